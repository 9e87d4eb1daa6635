/*
 * Checks how catalogs files become the team's lists and what each phone then downloads, once for
 * each engine in ENGINES. Before each test a fresh store loads TEAM, so every expectation starts
 * from three farms, two stages and two active phones. Tests then change the tables by SQL or load
 * another file, and read the result back through `ids`, which asks the store as a download would.
 * Refused files are followed by a second read, because a refusal must also leave the earlier lists
 * as they were.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import type { CatalogFile } from './types';

const A = '356938035643809';
const B = '490154203237518';
/**
 * The default name depends on the id alone, so two phones naming the same farm give identical
 * data; differing data for one id is refused.
 */
const farm = (id: number, name = `Finca ${id}`) => ({ id, name, x: -82.4, y: 8.7 });
const stage = (id: number) => ({ id, name: `Etapa ${id}` });
/**
 * A names every farm and stage, so it is stored as taking all of them; B names fewer, so its
 * choices are stored as rows of its own.
 */
const TEAM: CatalogFile = {
  devices: {
    [A]: { fenologias: [stage(1), stage(2)], huertas: [farm(101), farm(102), farm(103)] },
    [B]: { fenologias: [stage(2)], huertas: [farm(102)] },
  },
};

let store: CentralStore;
/** The catalogs written to a file of their own, as a start reads them. */
const fileOf = (catalogs: CatalogFile) => {
  // A new directory for each call keeps the fixed file name from colliding between tests.
  const path = join(mkdtempSync(join(tmpdir(), 'catalogs-')), 'catalogs.json');
  writeFileSync(path, JSON.stringify(catalogs));
  return path;
};
const ids = async (imei: string) => [(await store.huertas(imei)).map((f) => f.id), (await store.fenologias(imei)).map((s) => s.id)];

describe.each(ENGINES)('the team lists on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Ids are counted once across phones: farm 102 and stage 2 appear under both, yet the totals
    // are 3 and 2, not 4 and 3.
    expect(await store.loadCatalogs(TEAM)).toEqual({ farms: 3, stages: 2, phones: 2, deactivated: 0 });
  });
  afterEach(() => store.close());

  it('give a phone that had every farm the ones added later, and a phone with its subset only that subset', async () => {
    // Position 99 sorts the new farm after the loaded ones. No phone is touched: A receives it
    // through its all-farms flag, while B still matches only its row for 102.
    await store.engine.run("INSERT INTO farms (id, name, x, y, pos) VALUES (104, 'Nueva', -82, 8, 99)");
    expect(await ids(A)).toEqual([[101, 102, 103, 104], [1, 2]]);
    expect(await ids(B)).toEqual([[102], [2]]);
  });

  it('leave a deactivated farm or stage out of every download, and give an inactive phone nothing', async () => {
    // B's chosen row for 102 stays in place, but the download also requires the farm to be active,
    // so B's farm list becomes empty rather than falling back to all.
    await store.engine.run('UPDATE farms SET active = 0 WHERE id = 102');
    await store.engine.run('UPDATE stages SET active = 0 WHERE id = 1');
    expect(await ids(A)).toEqual([[101, 103], [2]]);
    expect(await ids(B)).toEqual([[], [2]]);
    await store.engine.run('UPDATE phones SET active = 0 WHERE imei = ?', [B]);
    expect(await store.knows(B)).toBe(false);
    expect(await ids(B)).toEqual([[], []]);
  });

  it('take a second file as changes: a known id keeps its row and place and takes the new name, a phone left out is deactivated, and the record says so', async () => {
    // The file lists 103, 104, 102, but the download follows stored places: 102 and 103 keep
    // theirs and 104 goes last. The count of 3 farms is what the file names, not the four now in
    // the table.
    const count = await store.loadCatalogs({ devices: { [B]: { fenologias: [stage(2)], huertas: [farm(103, 'Otra'), farm(104), farm(102)] } } }, 'otro.json');
    expect(count).toEqual({ farms: 3, stages: 1, phones: 1, deactivated: 1 });
    expect(await store.knows(A)).toBe(false);
    expect(await store.huertas(B)).toMatchObject([{ id: 102 }, { id: 103, name: 'Otra' }, { id: 104 }]);
    expect(await store.engine.all('SELECT actor, address, action, subject, after_value AS after FROM audit_log WHERE subject = ?', ['otro.json'])).toEqual([
      { actor: null, address: 'servidor', action: 'Catálogos importados', subject: 'otro.json', after: JSON.stringify(count) },
    ]);
    // Farm 101 is missing from the second file and still keeps its row; only phones are
    // deactivated by omission.
    expect((await store.engine.all<{ id: number }>('SELECT id FROM farms ORDER BY id')).map((f) => f.id)).toEqual([101, 102, 103, 104]);
  });

  it('load a file only into a team with no farm, stage or phone, and read no file they would not load', async () => {
    expect(await store.loadCatalogsIfNew(fileOf({ devices: { [B]: { fenologias: [], huertas: [farm(200)] } } }))).toBeUndefined();
    // A file of before the one list, which gives one id two names, does not stop a start that would not load it.
    const split = { devices: { [A]: { fenologias: [], huertas: [farm(101)] }, [B]: { fenologias: [], huertas: [farm(101, 'Otro nombre')] } } };
    // Loading this file would throw, so undefined shows that its contents were not even checked.
    expect(await store.loadCatalogsIfNew(fileOf(split))).toBeUndefined();
    expect(await ids(B)).toEqual([[102], [2]]);
    // A second store is needed because the shared one already holds TEAM; it is closed here since
    // afterEach closes only `store`.
    const empty = await openFreshStore(kind);
    try {
      await expect(empty.loadCatalogsIfNew(fileOf(split))).rejects.toThrow(/otros datos al id 101/);
      // Loading on the same store also proves that the refused file left no farm, stage or phone
      // behind; otherwise this would return undefined.
      expect(await empty.loadCatalogsIfNew(fileOf(TEAM))).toEqual({ farms: 3, stages: 2, phones: 2, deactivated: 0 });
      expect(await empty.knows(A)).toBe(true);
    } finally {
      await empty.close();
    }
  });

  it('refuse a file whose phones each load their own farms but not the team list they make together, loading nothing', { timeout: 60_000 }, async () => {
    // Each name has 1,911 characters, so one phone's names take about 2.1 million and both
    // together about 4.2 million. The id ranges 1000–2099 and 5000–6099 do not overlap, so the
    // team list really holds both sets.
    const long = (from: number) => Array.from({ length: 1_100 }, (_, i) => farm(from + i, `Finca ${'x'.repeat(1_900)} ${from + i}`));
    await expect(store.loadCatalogs({ devices: { [A]: { fenologias: [], huertas: long(1_000) }, [B]: { fenologias: [], huertas: long(5_000) } } })).rejects.toThrow(
      /^El archivo de catálogos no se cargó: Así las fincas no cabrían en lo que un teléfono carga/,
    );
    expect(await ids(A)).toEqual([[101, 102, 103], [1, 2]]);
  });

  it('refuse a file that gives one id two farms, loading nothing', async () => {
    const split = { devices: { [A]: { fenologias: [], huertas: [farm(101)] }, [B]: { fenologias: [], huertas: [farm(101, 'Otro nombre')] } } };
    await expect(store.loadCatalogs(split)).rejects.toThrow(
      `El archivo de catálogos da en la tabla huertas otros datos al id 101 en la identidad ${B} que en la ${A}: el equipo tiene una sola lista, y un id es el mismo para todos los teléfonos.`,
    );
    expect(await ids(B)).toEqual([[102], [2]]);
  });
});
