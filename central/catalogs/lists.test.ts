/*
 * Runs the same list tests on each engine in ENGINES, checking changes both in the database and in
 * what a phone downloads from a server over that store. Changes go through
 * store.engine.transaction, because addEntry, changeEntry and applyPlan work inside their caller's
 * transaction. The store and the server are shared variables, replaced before each test and closed
 * after it, so the tests must run one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOG_LIMITS } from '../../src/platform/catalog-form';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import type { DraftEntry, ListKind } from './list-entries';
import { applyPlan, loadable, planImport } from './import-plan';
import { addEntry, changeEntry, entryById, listEntries, nextId, type Outcome } from './lists';
import { phoneDownload } from './test-downloads';

const A = '356938035643809';
const B = '490154203237518';
const farm = (id: number, name = `Finca ${id}`) => ({ id, name, x: -82.4, y: 8.7 });
/**
 * The coordinates differ from those farm() gives (-82.5 and 8.8 against -82.4 and 8.7), so a
 * download shows whether a change was written. Without an id the draft asks the server for one.
 */
const draft = (name: string, id?: number): DraftEntry => ({ id, name, x: -82.5, y: 8.8, status: null, superf: null, pais: null, provincia: null, distrito: null, corregimiento: null });

let store: CentralStore;
let central: Central;

const farmIds = async (imei = A) => (await phoneDownload(central, imei, 'huertas')).map((f) => f.id);
/**
 * A refusal comes back as a value, not as an exception, so it does not roll the transaction back:
 * addEntry has to refuse before it writes.
 */
const add = (entry: DraftEntry, kind: ListKind = 'farms'): Promise<Outcome> => store.engine.transaction((tx) => addEntry(tx, kind, entry));

/** A kept sampling of this farm, as a phone's post leaves it. */
async function samplingOf(huertaId: number): Promise<void> {
  // Only huerta_id varies, the column that nextId and reusedIdProblem search for farms. It may
  // name a farm the list does not hold, as 250 and 300 do below.
  await store.engine.run(
    `INSERT INTO records (imei, id, "fechaHora", huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
     VALUES (?, 1, '2026-03-01 08:00:00', ?, 1, 3, 'c', '[]', 1, '2026-03-01 13:00:00', '2026-03-01 13:00:00')`,
    [A, huertaId],
  );
}

describe.each(ENGINES)('the team lists kept in the panel on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // A starts with every farm and B with 102 alone, which lets the tests tell a phone that
    // follows the whole list from one with its own selection.
    await store.loadCatalogs({
      devices: {
        [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [farm(101), farm(102), farm(103)] },
        [B]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [farm(102)] },
      },
    });
    central = createCentral({ store });
  });
  afterEach(async () => {
    // The server closes first, so it cannot take a request over a closed store.
    await central.server.close();
    await store.close();
  });

  it('give a new farm the id past every id ever named, and every phone with all farms downloads it at once', async () => {
    await samplingOf(250);
    // The list's highest id is 103 and the sampling names 250, so the next is 250 + 1 = 251.
    expect(await nextId(store.engine, 'farms')).toBe(251);
    const added = await add(draft('Nueva'));
    expect(added).toEqual({ entry: expect.objectContaining({ id: 251, name: 'Nueva' }) });
    expect(await farmIds()).toEqual([101, 102, 103, 251]);
    expect(await farmIds(B)).toEqual([102]);
    expect(await nextId(store.engine, 'farms')).toBe(252);
  });

  it('refuse an id typed that is a farm\'s, active or deactivated, or that kept samplings name', async () => {
    // Deactivating keeps the row, so entryById still finds 103 as the owner of its id.
    await store.engine.transaction((tx) => changeEntry(tx, 'farms', 103, draft('Finca 103'), false));
    await samplingOf(300);
    for (const [id, problem] of [
      [101, 'El id 101 ya es de la finca «Finca 101»: un id no se vuelve a dar: deje el id vacío y el servidor da uno nuevo.'],
      [103, 'El id 103 ya es de la finca «Finca 103» (desactivada): un id no se vuelve a dar: deje el id vacío y el servidor da uno nuevo.'],
      [300, 'El id 300 ya lo nombran muestreos guardados: un id no se vuelve a dar: deje el id vacío y el servidor da uno nuevo.'],
    ] as const) {
      expect(await add(draft('Otra', id))).toEqual({ problem, status: 409 });
    }
    // A typed id only has to be unused, not past the highest: 120 is taken although a sampling
    // names 300.
    expect(await add(draft('Libre', 120))).toEqual({ entry: expect.objectContaining({ id: 120 }) });
    expect((await listEntries(store.engine, 'farms')).map((f) => [f.id, f.name, f.active])).toEqual([
      [101, 'Finca 101', true],
      [102, 'Finca 102', true],
      [103, 'Finca 103', false],
      [120, 'Libre', true],
    ]);
  });

  it('take a deactivated farm out of every download at once, keeping its id, and give it back when reactivated', async () => {
    await store.engine.transaction((tx) => changeEntry(tx, 'farms', 102, draft('Finca 102'), false));
    expect(await farmIds()).toEqual([101, 103]);
    expect(await phoneDownload(central, B, 'huertas')).toEqual([]);
    // The new farm gets 104, not the 102 that has just left the downloads.
    expect(await add(draft('Nueva'))).toEqual({ entry: expect.objectContaining({ id: 104 }) });
    const back = await store.engine.transaction((tx) => changeEntry(tx, 'farms', 102, draft('Finca 102 renombrada'), true));
    // The before entry is read ahead of the write, so it still shows the farm as deactivated.
    expect(back).toMatchObject({ entry: { id: 102, name: 'Finca 102 renombrada' }, before: { id: 102, active: false } });
    // B gets 102 back without being assigned it again: deactivation hid the farm but kept B's
    // selection.
    expect(await phoneDownload(central, B, 'huertas')).toEqual([expect.objectContaining({ id: 102, name: 'Finca 102 renombrada', x: -82.5, y: 8.8 })]);
    // updateEntry leaves pos alone, so 102 returns to its old place between 101 and 103 and not to
    // the end.
    expect(await farmIds()).toEqual([101, 102, 103, 104]);
  });

  it('change a stage under its id, and a missing id changes nothing', async () => {
    const changed = await store.engine.transaction((tx) => changeEntry(tx, 'stages', 1, { id: 1, name: 'Floración plena' }, true));
    expect(changed).toMatchObject({ entry: { id: 1, name: 'Floración plena' } });
    expect(await phoneDownload(central, A, 'catFenologias')).toEqual([{ id: 1, name: 'Floración plena' }]);
    // changeEntry returns undefined before any write when the id is not in the list, and the next
    // check confirms that it did not add the stage.
    expect(await store.engine.transaction((tx) => changeEntry(tx, 'stages', 9, { id: 9, name: 'Nada' }, true))).toBeUndefined();
    expect(await entryById(store.engine, 'stages', 9)).toBeUndefined();
  });

  it('load an import whole or not at all: a failure at its hundredth row keeps none of it', async () => {
    // One row changes farm 101 and 150 rows have an empty id, so the plan holds 151 rows and gives
    // the new farms ids 104 to 253.
    const file = Buffer.from(['id,name,x,y', '101,Finca 101 renombrada,-82.4,8.7', ...Array.from({ length: 150 }, (_, i) => `,Nueva ${i},-82,8`)].join('\n'));
    const plan = await planImport(store.engine, 'farms', file);
    expect([loadable(plan), plan.rows.length]).toEqual([true, 151]);
    let written = 0;
    // applyPlan inserts all the new rows before its first callback, and farm 101 is updated ahead
    // of the first one. By the hundredth call everything inserted must be undone by the rollback,
    // not merely left unwritten.
    const load = store.engine.transaction(async (tx) => {
      await applyPlan(tx, 'farms', plan, async () => {
        if ((written += 1) === 100) throw new Error('sin espacio en el disco');
      });
    });
    await expect(load).rejects.toThrow('sin espacio en el disco');
    expect(await farmIds()).toEqual([101, 102, 103]);
    expect((await entryById(store.engine, 'farms', 101))?.name).toBe('Finca 101');
    // The same plan can be applied again because the rollback left the list as the plan had read
    // it: 3 farms plus 150 make 153.
    await store.engine.transaction((tx) => applyPlan(tx, 'farms', plan, async () => {}));
    expect(await farmIds()).toHaveLength(153);
  });

  it('never grow a list past what a phone can load', async () => {
    // The ids run from 1000 to 1000 + 20000 - 4 = 20996, which is 19997 rows; with the three
    // loaded farms the list stands exactly at the limit. Plain SQL skips the checks of addEntry,
    // which would refuse the repeated name.
    await store.engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1000 UNION ALL SELECT i + 1 FROM n WHERE i < ${1000 + CATALOG_LIMITS.rows - 4})
       INSERT INTO farms (id, name, x, y, pos) SELECT i, 'F', -82, 8, i FROM n`,
    );
    expect((await listEntries(store.engine, 'farms')).filter((f) => f.active)).toHaveLength(CATALOG_LIMITS.rows);
    // The file's row is sound in itself; the fault comes from the list it would leave, 20001
    // active farms.
    const imported = await planImport(store.engine, 'farms', Buffer.from('name,x,y\nUna más,-82,8\n'));
    expect([loadable(imported), imported.fault]).toEqual([false, expect.stringContaining('Así las fincas no cabrían en lo que un teléfono carga')]);
    const refused = await add(draft('Una más'));
    expect(refused).toEqual({ problem: expect.stringContaining('Así las fincas no cabrían en lo que un teléfono carga (20000 filas'), status: 409 });
    // Only active farms count towards the limit, so this leaves 19999 and the next add fits.
    // Reactivating 101 would then make 20001, so changeEntry refuses it as well.
    await store.engine.transaction((tx) => changeEntry(tx, 'farms', 101, draft('Finca 101'), false));
    expect(await add(draft('Una más'))).toEqual({ entry: expect.objectContaining({ name: 'Una más' }) });
    expect(await store.engine.transaction((tx) => changeEntry(tx, 'farms', 101, draft('Finca 101'), true))).toEqual({ problem: expect.stringContaining('no cabrían'), status: 409 });
  });
});
