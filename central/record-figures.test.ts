/*
 * Checks that a sampling's figures are kept with its record, and that a data folder without them
 * is filled in after the start. Samplings go through the real post reader into a store on a
 * temporary folder, and the tests then read the figures table directly. The backlog tests first
 * build a folder whose figures table was dropped, then open it again and watch the copy at work.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { samplingFields, type FixtureSampling } from './panel/fixtures';
import { BACKLOG_BATCH } from './record-figures';
import { readSamplingPost } from './sampling-post';
import { CentralStore } from './store';

const IMEI = '012345678901237';
/**
 * Stores still open after a test; the hook below empties the list while closing them, so none is
 * closed twice.
 */
const opened: CentralStore[] = [];

function openStore(dir: string): CentralStore {
  const store = new CentralStore(dir);
  opened.push(store);
  return store;
}
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

/**
 * The id decides the figures: id 1 has 2 plants with 1 rust leaf each, so 2 positive leaves; id 2
 * has 3 plants with 2 each, so 6.
 */
function sampling(id: number, changes: Partial<FixtureSampling> = {}): FixtureSampling {
  const plants = Array.from({ length: 1 + (id % 7) }, () => ({ hojas: 20, roya: id % 5, frutos: 10, broca: 1 }));
  return { imei: IMEI, id, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants, ...changes };
}

function save(store: CentralStore, s: FixtureSampling): string {
  const post = readSamplingPost(samplingFields(s));
  // A refused fixture fails the test at once instead of passing as an unsaved record.
  if (typeof post === 'string') throw new Error(post);
  return store.saveRecord(post);
}

/**
 * Each row is the local id, the plants and the positive leaves, in the order the records were
 * kept.
 */
const figures = (store: CentralStore) =>
  store.database.prepare('SELECT r.id, g.puntos, g.hojas_posit FROM records r JOIN panel_figures g ON g.seq = r.seq ORDER BY r.seq').raw().all();
const figureRows = (store: CentralStore) => store.database.prepare('SELECT COUNT(*) FROM panel_figures').pluck().get() as number;

/** A data folder holding these samplings as kept before their figures were kept on save. */
function earlierFolder(count: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'figures-'));
  const store = new CentralStore(dir);
  for (let id = 1; id <= count; id += 1) save(store, sampling(id));
  // Opening the folder again creates the table empty, which leaves the records without figures.
  store.database.exec('DROP TABLE panel_figures');
  store.close();
  return dir;
}

describe("a kept sampling's figures", () => {
  it('are kept with the record itself: a new sampling and a collision get theirs, a repeat adds none', () => {
    const store = openStore(mkdtempSync(join(tmpdir(), 'figures-')));
    save(store, sampling(1));
    expect(figures(store)).toEqual([[1, 2, 2]]);
    // The status is left out of the content digest, so changing it makes a repeat, while other
    // plants under the same id and start make a collision.
    expect(save(store, sampling(1, { status: 1 }))).toBe('repeat');
    expect(save(store, sampling(1, { plants: [{ hojas: 20, roya: 9, frutos: 10, broca: 1 }] }))).toBe('collision');
    expect(figures(store)).toEqual([
      [1, 2, 2],
      [1, 1, 9],
    ]);
  });

  it('of a data folder from before are copied after the start, a few hundred records a step, the server answering in between', async () => {
    // 1200 records, which need three batches: 500, 500 and 200.
    const backlog = 2 * BACKLOG_BATCH + 200;
    const store = openStore(earlierFolder(backlog));
    const seen: number[] = [];
    let copied = false;
    void store.figuresCopied.then(() => {
      copied = true;
    });
    await new Promise<void>((resolve) => {
      const look = () => {
        seen.push(figureRows(store));
        // A post taken while the copy runs keeps its own figures, and the copy does not write them twice.
        if (seen.length === 2) save(store, sampling(backlog + 1));
        if (copied) resolve();
        else setImmediate(look);
      };
      // The first look runs in the same turn as the opening, before a batch can run, hence the 0
      // expected first.
      look();
    });
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(backlog + 1);
    // The growth between two looks. The extra 1 allowed below is the post saved meanwhile, which
    // may fall in the same interval as a full batch.
    const steps = seen.slice(1).map((n, i) => n - (seen[i] ?? 0));
    expect(Math.max(...steps)).toBeLessThanOrEqual(BACKLOG_BATCH + 1);
    expect(steps.filter((s) => s > 0).length).toBeGreaterThanOrEqual(3);
    expect(figures(store).slice(0, 2)).toEqual([
      [1, 2, 2],
      [2, 3, 6],
    ]);
  });

  it('copy stops, without a fault, when the store is closed before it is done', async () => {
    const store = new CentralStore(earlierFolder(BACKLOG_BATCH + 1));
    // Closes before the first batch: the copy waits a turn, finds the database closed and returns,
    // so its promise resolves.
    store.close();
    await expect(store.figuresCopied).resolves.toBeUndefined();
  });
});
