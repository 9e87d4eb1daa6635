/*
 * Checks how a pest's threshold is looked up and how thresholds are stored. The lookup is tested
 * on a plain array; the storage tests open a fresh store for each kind in ENGINES and change rows
 * through two helpers that take the turn and write in the same transaction. Results are read back
 * through the module's own readers, while raw SQL creates rows that the module would not write
 * itself. The last test lets several stores share one PostgreSQL database and change the same
 * threshold concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineKind } from '../store/engine';
import { CentralStore } from '../store/store';
import { ENGINES, freshDataDir, freshPostgres, openFreshStore } from '../store/test-databases';
import { keptThresholds, readThresholds, removeThreshold, setThreshold, takeThresholdTurn, thresholdFor, type Threshold } from './thresholds';

/**
 * Emptied with splice(0) in the hook, so a store is closed once, after the test that opened it,
 * and is not closed again after the next.
 */
const opened: CentralStore[] = [];
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
});

/**
 * Kept as UTC text without the T, milliseconds or zone, so this instant is expected back as
 * '2027-01-04 10:00:00'.
 */
const AT = new Date('2027-01-04T10:00:00Z');

describe('the threshold that holds for a pest at a stage', () => {
  // Roya has both kinds of threshold, broca only a stage's own and ojo only a general one, so each
  // step of the fallback is met alone. Broca's 0 shows that a zero threshold counts as set: a
  // truthiness test in the lookup would lose it.
  const thresholds: Threshold[] = [
    { pest: 'roya', fenologiaId: null, percent: 5 },
    { pest: 'roya', fenologiaId: 2, percent: 2.5 },
    { pest: 'broca', fenologiaId: 3, percent: 0 },
    { pest: 'ojo', fenologiaId: null, percent: 100 },
  ];
  it.each([
    ['the stage its own', 'roya', 2, 2.5],
    ['another stage the general one', 'roya', 1, 5],
    ['no stage the general one', 'roya', null, 5],
    ['a stage own of 0 kept as 0', 'broca', 3, 0],
    ['another stage, no general one: none', 'broca', 1, undefined],
    ['no stage, only a stage own: none', 'broca', null, undefined],
    ['a general of 100', 'ojo', 4, 100],
    ['a pest with none: none', 'minador', 2, undefined],
  ] as const)('%s', (_case, pest, stage, expected) => {
    expect(thresholdFor(thresholds, pest, stage)).toBe(expected);
  });

  it('none of an empty list', () => {
    expect(thresholdFor([], 'roya', 1)).toBeUndefined();
  });
});

describe.each(ENGINES)('the kept thresholds on %s', (kind: EngineKind) => {
  const open = async () => {
    const store = await openFreshStore(kind);
    opened.push(store);
    return store;
  };
  // The turn must come first inside the same transaction, because setThreshold reads the old row,
  // deletes it and inserts the new one; another change between those steps would make the returned
  // row stale.
  const set = (store: CentralStore, threshold: Threshold, actor = 'ana', at = AT) =>
    store.engine.transaction(async (tx) => {
      await takeThresholdTurn(tx);
      return setThreshold(tx, threshold, actor, at);
    });
  const remove = (store: CentralStore, pest: Threshold['pest'], stage: number | null) =>
    store.engine.transaction(async (tx) => {
      await takeThresholdTurn(tx);
      return removeThreshold(tx, pest, stage);
    });

  it('are none on a new database', async () => {
    const store = await open();
    expect(await readThresholds(store.engine)).toEqual([]);
  });

  it('keep each pest general and per stage, with who and when, one per pest and stage', async () => {
    const store = await open();
    expect(await set(store, { pest: 'roya', fenologiaId: null, percent: 5.5 })).toBeUndefined();
    await set(store, { pest: 'roya', fenologiaId: 2, percent: 3 });
    await set(store, { pest: 'broca', fenologiaId: null, percent: 0.25 });
    // Same pest and stage as the first call, with a new percent, user and time: the old row comes
    // back whole, and roya's row for stage 2 is untouched.
    const before = await set(store, { pest: 'roya', fenologiaId: null, percent: 7 }, 'luis', new Date('2027-01-05T08:30:00Z'));
    expect(before).toEqual({ pest: 'roya', fenologiaId: null, percent: 5.5, actor: 'ana', at: '2027-01-04 10:00:00' });
    // Rows sort by pest, then by stage with NULL counted as 0, which puts roya's general row
    // before its row for stage 2.
    expect(await keptThresholds(store.engine)).toEqual([
      { pest: 'broca', fenologiaId: null, percent: 0.25, actor: 'ana', at: '2027-01-04 10:00:00' },
      { pest: 'roya', fenologiaId: null, percent: 7, actor: 'luis', at: '2027-01-05 08:30:00' },
      { pest: 'roya', fenologiaId: 2, percent: 3, actor: 'ana', at: '2027-01-04 10:00:00' },
    ]);
    expect(await readThresholds(store.engine)).toEqual([
      { pest: 'broca', fenologiaId: null, percent: 0.25 },
      { pest: 'roya', fenologiaId: null, percent: 7 },
      { pest: 'roya', fenologiaId: 2, percent: 3 },
    ]);
  });

  it('remove exactly the one named: a stage own leaves the general one', async () => {
    const store = await open();
    await set(store, { pest: 'roya', fenologiaId: null, percent: 5 });
    await set(store, { pest: 'roya', fenologiaId: 2, percent: 3 });
    expect(await remove(store, 'roya', 2)).toMatchObject({ percent: 3 });
    // Removing again finds no row and gives undefined rather than falling back to the general
    // threshold.
    expect(await remove(store, 'roya', 2)).toBeUndefined();
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 5 }]);
    expect(await remove(store, 'roya', null)).toMatchObject({ percent: 5 });
    expect(await readThresholds(store.engine)).toEqual([]);
  });

  it('refuse a second general row of a pest written past the turn', async () => {
    const store = await open();
    // Goes round setThreshold and its delete, so the table itself has to refuse the duplicate. A
    // plain unique constraint would not do that by default, since NULL stages count as distinct.
    const insert = () => store.engine.run("INSERT INTO thresholds (pest, stage, percent, actor, at) VALUES ('roya', NULL, 5, 'ana', '2027-01-04 10:00:00')");
    await insert();
    await expect(insert()).rejects.toThrow();
    expect(await readThresholds(store.engine)).toHaveLength(1);
  });

  it('leave out a row of a pest the server does not know', async () => {
    const store = await open();
    // Only raw SQL can put this pest in here; the reader drops the row after the query instead of
    // failing on it.
    await store.engine.run("INSERT INTO thresholds (pest, stage, percent, actor, at) VALUES ('langosta', NULL, 5, 'ana', '2027-01-04 10:00:00')");
    await set(store, { pest: 'roya', fenologiaId: null, percent: 4 });
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 4 }]);
  });
});

describe('instances setting the same threshold at once on one PostgreSQL database', () => {
  it('take turns: every change is kept in order, one row left', async () => {
    const database = await freshPostgres();
    // Each store has its own data directory but the same database, so the turn has to work between
    // separate connections.
    const stores = await Promise.all([1, 2, 3].map(() => CentralStore.open({ dataDir: freshDataDir(), database })));
    opened.push(...stores);
    const replaced = await Promise.all(
      stores.flatMap((store, i) =>
        [1, 2, 3].map((n) =>
          store.engine.transaction(async (tx) => {
            await takeThresholdTurn(tx);
            // Gives nine different percents, 1 to 3, 11 to 13 and 21 to 23, all aimed at the one
            // general row of roya.
            return setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: i * 10 + n }, `p${i}`, AT);
          }),
        ),
      ),
    );
    // Each change but the first replaced exactly one kept row.
    expect(replaced.filter((r) => r === undefined)).toHaveLength(1);
    expect(await stores[0]?.engine.all('SELECT pest FROM thresholds')).toEqual([{ pest: 'roya' }]);
  });
});
