/*
 * Checks, on each engine in ENGINES, that a record's figures are written when it is saved, and
 * that records without them are filled in by the copy that follows the opening of a store.
 * Samplings are built from an id, read into a post and saved, and the figures are read back by
 * SQL. To get a backlog, a place is filled, stripped of its figures and closed, so that the next
 * open finds records to copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { samplingFields, type FixtureSampling } from '../panel/fixtures';
import { readSamplingPost } from '../contract/sampling-post';
import { BACKLOG_BATCH } from './backlog';
import type { EngineKind } from './engine';
import { CentralStore, type StoreOptions } from './store';
import { ENGINES, freshPlace } from './test-databases';

const IMEI = '012345678901237';
const opened: CentralStore[] = [];

async function openStore(place: Pick<StoreOptions, 'dataDir' | 'database'>): Promise<CentralStore> {
  const store = await CentralStore.open(place);
  opened.push(store);
  return store;
}
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
});

function sampling(id: number, changes: Partial<FixtureSampling> = {}): FixtureSampling {
  // Both figures follow from the id: id 1 gives 2 plants with roya 1, read back as puntos 2 and
  // hojas_posit 2; id 2 gives 3 plants with roya 2, so 3 and 6.
  const plants = Array.from({ length: 1 + (id % 7) }, () => ({ hojas: 20, roya: id % 5, frutos: 10, broca: 1 }));
  return { imei: IMEI, id, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants, ...changes };
}

function postOf(s: FixtureSampling) {
  const post = readSamplingPost(samplingFields(s));
  if (typeof post === 'string') throw new Error(post);
  return post;
}
const save = (store: CentralStore, s: FixtureSampling) => store.saveRecord(postOf(s));

const figures = async (store: CentralStore) =>
  (await store.engine.all<{ id: number; puntos: number; hojas_posit: number }>('SELECT r.id, g.puntos, g.hojas_posit FROM records r JOIN panel_figures g ON g.seq = r.seq ORDER BY r.seq')).map(
    (r) => [r.id, r.puntos, r.hojas_posit],
  );
const figureRows = async (store: CentralStore) => (await store.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM panel_figures'))?.n ?? 0;

describe.each(ENGINES)('on %s', (kind: EngineKind) => {
  /** A place holding these samplings as kept before their figures were kept on save. */
  async function earlierPlace(count: number) {
    const place = await freshPlace(kind);
    const store = await CentralStore.open(place);
    await store.saveRecords(Array.from({ length: count }, (_, i) => postOf(sampling(i + 1))));
    // The copy of this open has to end first, or it could still write rows after the delete below.
    await store.figuresCopied;
    await store.engine.exec('DELETE FROM panel_figures');
    await store.close();
    return place;
  }

  describe("a kept sampling's figures", () => {
    it('are kept with the record itself: a new sampling and a collision get theirs, a repeat adds none', async () => {
      const store = await openStore(await freshPlace(kind));
      await save(store, sampling(1));
      expect(await figures(store)).toEqual([[1, 2, 2]]);
      expect(await save(store, sampling(1, { status: 1 }))).toBe('repeat');
      // Same id but other plants: one plant with roya 9, so a second row with id 1 that reads 1
      // and 9.
      expect(await save(store, sampling(1, { plants: [{ hojas: 20, roya: 9, frutos: 10, broca: 1 }] }))).toBe('collision');
      expect(await figures(store)).toEqual([
        [1, 2, 2],
        [1, 1, 9],
      ]);
    });

    it('of a data folder from before are copied after the start, a few hundred records a step, the server answering in between', async () => {
      const backlog = 2 * BACKLOG_BATCH + 200;
      const store = await openStore(await earlierPlace(backlog));
      const seen: number[] = [];
      let copied = false;
      void store.figuresCopied.then(() => {
        copied = true;
      });
      while (!copied) {
        seen.push(await figureRows(store));
        // A post taken while the copy runs keeps its own figures, and the copy does not write them twice.
        if (seen.length === 2) await save(store, sampling(backlog + 1));
        // Gives up a whole turn of the event loop between two counts; awaiting a settled promise
        // would only run microtasks and could hold back I/O the copy waits for.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      seen.push(await figureRows(store));
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBe(backlog + 1);
      // The growth between neighbouring counts: after slice(1), index i lines up with the count
      // before it, so 0, 4, 9 gives 4 and 5.
      const steps = seen.slice(1).map((n, i) => n - (seen[i] ?? 0));
      // The extra 1 is the post saved by the test, which may land between the same two counts as a
      // full batch.
      expect(Math.max(...steps)).toBeLessThanOrEqual(BACKLOG_BATCH + 1);
      // The 2 * BACKLOG_BATCH + 201 rows cannot fit in two steps of at most BACKLOG_BATCH + 1, so
      // at least three must show growth.
      expect(steps.filter((s) => s > 0).length).toBeGreaterThanOrEqual(3);
      expect((await figures(store)).slice(0, 2)).toEqual([
        [1, 2, 2],
        [2, 3, 6],
      ]);
    });

    it('copy stops, without a fault, when the store is closed before it is done', async () => {
      const store = await CentralStore.open(await earlierPlace(BACKLOG_BATCH + 1));
      await store.close();
      await expect(store.figuresCopied).resolves.toBeUndefined();
    });
  });
});
