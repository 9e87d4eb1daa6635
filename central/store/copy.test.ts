/*
 * Fills a data folder through the store's own methods, copies it with `copyToPostgres`, and
 * compares what two stores read back, one opened on the folder and one on the PostgreSQL database.
 * `filledFolder` makes the source, and `view` gives both sides the same shape to compare. The
 * other tests cover refusals: a folder without `central.db`, a table in neither of the copy's
 * lists, and a target that already holds tables. The counts expected in the first test follow from
 * the numbers in `filledFolder`, so the two change together.
 */
import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCatalogs } from '../catalogs/file';
import { readSamplingPost } from '../contract/sampling-post';
import { samplingFields } from '../panel/fixtures';
import { StorePanelQueries } from '../panel/queries';
import { writeAudit } from '../audit/audit-log';
import { addPerson, listPeople } from '../team/people';
import { applyReview, oneSampling, reviewHistory } from '../review/reviews';
import { where } from '../panel/queries';
import { readThresholds, setThreshold, takeThresholdTurn } from '../thresholds/thresholds';
import { copyToPostgres } from './copy';
import { PostgresEngine } from './postgres-engine';
import { CentralStore } from './store';
import { freshDataDir, freshPostgres } from './test-databases';

const A = '356938035643809';

async function filledFolder(): Promise<string> {
  const dir = freshDataDir();
  const store = await CentralStore.open({ dataDir: dir });
  await store.loadCatalogs(readCatalogs('central/demo-catalogs.json'));
  // 700 samplings are more than one batch of 500 in `copyTable`, so the copy has to go on from the
  // last row of a full batch: with the collision below it reads 500 rows, then 201, then none. `id
  // % 3` spreads them over farms 101 to 103, and farm 101 gets the 233 ids that 3 divides.
  for (let id = 1; id <= 700; id += 1) {
    const post = readSamplingPost(
      samplingFields({ imei: A, id, huertaId: 101 + (id % 3), fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: [{ hojas: 20, roya: id % 9, frutos: 10, broca: 1 }] }),
    );
    if (typeof post === 'string') throw new Error(post);
    await store.saveRecord(post);
    // Ids 100, 200 and so on to 700 are saved twice: seven repeats that add no row.
    if (id % 100 === 0) await store.saveRecord(post);
  }
  // Same phone, id and time as the first sampling but another farm and no plants: the content
  // differs, so it becomes the 701st row instead of a repeat.
  const collision = readSamplingPost(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: [] }));
  if (typeof collision === 'string') throw new Error(collision);
  await store.saveRecord(collision);
  const incoming = store.incomingPath();
  // 3,145,733 bytes, an odd size: chunks of an even size end in a shorter one, and a lost or
  // padded end would show in the byte count.
  writeFileSync(incoming, Buffer.alloc(3 * 1024 * 1024 + 5, 7));
  await store.keepUpload(A, '20260301080000', 'db.db', incoming);
  await addPerson(store.engine, { name: 'lucia', role: 'Agrónomo', canExport: false, passwordHash: 'scrypt$1$1$1$a$b' }, '2026-03-01 08:00:00');
  await writeAudit(store.engine, { actor: 'admin', address: '192.0.2.1', action: 'Persona añadida', subject: 'lucia' });
  const at = new Date('2026-03-02T10:00:00Z');
  // Farm 101 holds 234 rows by now, the 233 ids divisible by 3 and the collision, so this one call
  // reviews 234 records.
  await store.engine.transaction((tx) => applyReview(tx, where({ huertaId: 101 }), { state: 'con-problemas', comment: 'Lote de la finca', actor: 'lucia', address: '192.0.2.1', at }));
  // Record 1 is on farm 102 (101 + 1 % 3), outside the batch above, so this makes the 235th review
  // and not a second one of the same record.
  await store.engine.transaction((tx) => applyReview(tx, oneSampling(1), { state: 'rechazado', comment: '', actor: 'lucia', address: '192.0.2.1', at }));
  await store.engine.transaction(async (tx) => {
    await takeThresholdTurn(tx);
    // A null stage makes this the general threshold, which the unique index keys as 0, so it does
    // not clash with the one for stage 2 below.
    await setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 5.5 }, 'admin', at);
    await setThreshold(tx, { pest: 'roya', fenologiaId: 2, percent: 3 }, 'admin', at);
  });
  await store.close();
  return dir;
}

/**
 * Paths are left out because the copy writes an empty one: the upload's content goes into the
 * database. A page of 1000 holds the 701 records at once, so their order by `incidencia` is
 * compared from end to end.
 */
const view = async (store: CentralStore) => ({
  records: (await store.records()).map(({ seq: _seq, ...r }) => r),
  page: (await new StorePanelQueries(store.engine).page({}, { key: 'incidencia', descending: true }, 1, 1000)).rows.map(({ seq: _seq, ...r }) => r),
  farms: await new StorePanelQueries(store.engine).farms(),
  uploads: (await store.uploads()).map(({ path: _path, ...u }) => u),
  catalog: await store.huertas(A),
  people: await listPeople(store.engine),
  rejected: (await new StorePanelQueries(store.engine).page({ revision: 'rechazado' }, { key: 'fechaHora', descending: false }, 1, 10)).rows.map((r) => r.id),
  history: await reviewHistory(store.engine, 1),
  thresholds: await readThresholds(store.engine),
});

describe('the copy of a data folder into PostgreSQL', () => {
  it('copies every row, figure and upload, counts them alike on both sides, and the server goes on there', async () => {
    const dir = await filledFolder();
    const database = await freshPostgres();
    const counted = await copyToPostgres(dir, database);
    // `copyToPostgres` does not throw when counts differ: it rolls back and still returns them, so
    // this check is what tells a kept copy from an undone one.
    expect(counted.filter((c) => c.from !== c.to)).toEqual([]);
    expect(counted.find((c) => c.table === 'records')?.to).toBe(701);
    // `filter` keeps the copy's table order, people before audit_log: one person, then the entry
    // written directly plus one for each of the 235 reviews.
    expect(counted.filter((c) => c.table === 'people' || c.table === 'audit_log').map((c) => c.to)).toEqual([1, 1 + 235]);
    expect(counted.filter((c) => c.table === 'reviews' || c.table === 'review_history').map((c) => c.to)).toEqual([235, 235]);
    expect(counted.find((c) => c.table === 'bytes de los respaldos')?.to).toBe(3 * 1024 * 1024 + 5);
    expect(counted.find((c) => c.table === 'thresholds')?.to).toBe(2);
    const before = await CentralStore.open({ dataDir: dir });
    const after = await CentralStore.open({ dataDir: freshDataDir(), database });
    try {
      // The page sorts by a figure, so the comparison waits until the folder's figures are in
      // place.
      await before.figuresCopied;
      expect(await view(after)).toEqual(await view(before));
      // The row numbers go on from the copied ones.
      const post = readSamplingPost(samplingFields({ imei: A, id: 800, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: [] }));
      if (typeof post === 'string') throw new Error(post);
      const last = Math.max(...(await before.records()).map((r) => r.seq));
      expect(await after.saveRecord(post)).toBe('new');
      // This holds because the copy sets each sequence to MAX + 1: inserting explicit row numbers
      // does not move a PostgreSQL sequence, and the next save would otherwise start from a number
      // already used.
      expect((await after.records({ imei: A })).at(-1)?.seq).toBeGreaterThan(last);
      // So do the reviews' history rows.
      await after.engine.transaction((tx) => applyReview(tx, oneSampling(1), { state: 'aprobado', comment: '', actor: 'lucia', address: '192.0.2.1', at: new Date() }));
      expect((await reviewHistory(after.engine, 1)).entries.map((e) => e.state)).toEqual(['aprobado', 'rechazado']);
    } finally {
      await before.close();
      await after.close();
    }
  });

  it('refuses a folder without the server\'s database, making nothing there or in PostgreSQL', async () => {
    const database = await freshPostgres();
    const typo = join(freshDataDir(), 'no-such-folder');
    await expect(copyToPostgres(typo, database)).rejects.toThrow(/^La carpeta .*no-such-folder no tiene la base de datos del servidor \(central\.db\): indique su carpeta --data\.$/);
    expect(existsSync(typo)).toBe(false);
    // Connects the engine alone: opening a `CentralStore` would run the schema steps and create
    // the very tables this looks for.
    const target = await PostgresEngine.connect(database);
    try {
      expect(await target.tables()).toEqual([]);
    } finally {
      await target.close();
    }
  });

  it('refuses a folder holding a table it does not know, rather than leave it behind unseen', async () => {
    const dir = await filledFolder();
    const db = new Database(join(dir, 'central.db'));
    // The folder already has `schema_steps`, so the start's check for another program's tables is
    // skipped and the refusal has to come from the copy's own lists.
    db.exec('CREATE TABLE rain_gauges (mm REAL)');
    db.close();
    await expect(copyToPostgres(dir, await freshPostgres())).rejects.toThrow('La copia no sabe qué hacer con las tablas rain_gauges.');
  });

  it('refuses a database that is not empty, copying nothing', async () => {
    const database = await freshPostgres();
    // Opening and closing a store leaves the schema's tables without any sampling in them: the
    // copy refuses on the tables present, not on their rows.
    const store = await CentralStore.open({ dataDir: freshDataDir(), database });
    await store.close();
    await expect(copyToPostgres(await filledFolder(), database)).rejects.toThrow(/^La base de datos .* no está vacía \(audit_log, devices_before_lists, .*\): la copia va a una base de datos nueva\.$/);
  });
});
