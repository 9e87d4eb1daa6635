/*
 * Runs the schema steps against the states a start can find: a folder from before the steps were
 * recorded, a database already up to date, one holding another program's tables, and a new one
 * that several instances open together. Most tests go through `open`, which collects the log
 * lines, since a line per applied step shows which steps ran. The failing step is tried by calling
 * `migrate` directly with a longer list. The last group checks the messages for PostgreSQL
 * addresses that cannot be used.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { readCatalogs } from '../catalogs/file';
import { StorePanelQueries } from '../panel/queries';
import type { EngineKind } from './engine';
import { STEPS, type Step } from './migrations';
import { CentralStore } from './store';
import { ENGINES, freshDataDir, freshPlace, freshPostgres } from './test-databases';

/**
 * Stores still to be closed after the test. `splice(0)` empties the list as it hands them over, so
 * none is carried into the next test; a test that closes its store itself pops it first, so that
 * it is not closed twice.
 */
const opened: CentralStore[] = [];
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
});

/**
 * Stands in for `CentralStore.open` where a test needs the log lines; a store is registered for
 * closing only once its opening has succeeded.
 */
async function open(options: Parameters<typeof CentralStore.open>[0]): Promise<{ store: CentralStore; lines: string[] }> {
  const lines: string[] = [];
  const store = await CentralStore.open({ ...options, log: (line) => lines.push(line) });
  opened.push(store);
  return { store, lines };
}

/** A data folder as the server of version 3.0.2 left it: demo catalogs, five posts (a repeat, a collision), one upload. */
function dataFolderOf302(): string {
  // The fixture has no `schema_steps` table, so `migrate` checks its tables against the earlier
  // layout's names and then runs from step 1, whose `IF NOT EXISTS` leaves the tables already
  // there untouched.
  const dir = freshDataDir();
  const db = new Database(join(dir, 'central.db'));
  db.exec(readFileSync(new URL('./fixtures/data-folder-3.0.2.sql', import.meta.url), 'utf8'));
  db.close();
  return dir;
}

describe('a data folder of the version before the steps were recorded', () => {
  it('upgrades in place: every record, count, flag, figure, catalog and upload kept, one line per step', async () => {
    const dir = dataFolderOf302();
    const { store, lines } = await open({ dataDir: dir });
    // `migrate` numbers the steps from 1 by their place in `STEPS`, so reordering the list or
    // inserting a step in the middle would change what a recorded number means.
    expect(lines).toEqual(STEPS.map((step, i) => `Base de datos ${join(dir, 'central.db')}: paso ${i + 1} aplicado (${step.name}).`));
    // The five posts are four rows: the received counts 2 + 1 + 1 + 1 add up to 5. The two rows of
    // sampling 2 share phone, id and time but not content, and both carry the collision flag.
    expect((await store.records()).map((r) => [r.imei, r.id, r.fechaHora, r.status, r.received, r.collision])).toEqual([
      ['356938035643809', 1, '2026-03-01 08:00:00', 1, 2, false],
      ['356938035643809', 2, '2026-03-02 09:00:00', 3, 1, true],
      ['356938035643809', 2, '2026-03-02 09:00:00', 3, 1, true],
      ['490154203237518', 1, '2026-03-03 10:00:00', 3, 1, false],
    ]);
    expect((await store.fenologias('356938035643809')).map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // One list for the team; each phone keeps the farms it had: all eight, or its five.
    expect((await store.huertas('356938035643809')).map((f) => f.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    // This phone had five of the team's eight farms, so `all_farms` becomes 0 and its own ids stay
    // in `phone_farms`. The other phone had all eight: it gets the flag, and its rows there are
    // deleted.
    expect((await store.huertas('490154203237518')).map((f) => f.id)).toEqual([101, 102, 103, 104, 105]);
    expect(await store.engine.all('SELECT imei, all_farms, all_stages, active FROM phones ORDER BY imei')).toEqual([
      { imei: '356938035643809', all_farms: 1, all_stages: 1, active: 1 },
      { imei: '490154203237518', all_farms: 0, all_stages: 1, active: 1 },
    ]);
    // 8 + 5 rows, one for each farm of each phone: the renamed table keeps the per-phone copies
    // that the team's list merged.
    expect(await store.engine.get('SELECT COUNT(*) AS n FROM huertas_before_lists')).toEqual({ n: 13 });
    expect(await store.uploads()).toMatchObject([{ imei: '356938035643809', fechaHora: '20260303100000', size: 1 }]);
    // Step 3 drops `panel_figures` and makes it anew, empty; the figures are written again from
    // the kept posts after the start, so the page is read only once that has ended.
    await store.figuresCopied;
    const queries = new StorePanelQueries(store.engine);
    const page = await queries.page({}, { key: 'incidencia', descending: true }, 1, 50);
    expect(page.total).toBe(4);
    // A figure that is not a number is kept as text and, in descending order, comes before the
    // numbers: NaN, then 0.3, 0.25 and 0.1.
    expect(page.rows.map((r) => [r.id, r.figures.incidencia])).toEqual([
      [1, 'NaN'],
      [2, 0.3],
      [2, 0.25],
      [1, 0.1],
    ]);
    expect(page.rows[0]?.finca).toBe('Finca El Mirador');
  });

  it('applies no step twice: a second start says nothing and keeps the rows as they were', async () => {
    const dir = dataFolderOf302();
    const first = await open({ dataDir: dir });
    const before = await first.store.records();
    await first.store.close();
    // Removes the store just closed, which is the last one pushed.
    opened.pop();
    const again = await open({ dataDir: dir });
    expect(again.lines).toEqual([]);
    expect(await again.store.records()).toEqual(before);
    // A repeat of a kept post is still a repeat after the upgrade.
    const kept = before[0];
    const { readSamplingPost } = await import('../contract/sampling-post');
    const post = readSamplingPost(kept?.fields ?? []);
    if (typeof post === 'string') throw new Error(post);
    // The post is rebuilt from the kept fields, so it is recognised only if the upgraded row still
    // holds the same phone, id, time and content.
    expect(await again.store.saveRecord(post)).toBe('repeat');
  });
});

/**
 * Writes a table and a row before it throws, so that a missing rollback would leave something to
 * find.
 */
const failing: Step = {
  name: 'un paso que falla',
  async up(tx) {
    await tx.exec('CREATE TABLE half_done (id INTEGER)');
    await tx.exec('INSERT INTO half_done (id) VALUES (1)');
    throw new Error('sin espacio en el disco');
  },
};

describe.each(ENGINES)('on %s', (kind: EngineKind) => {
  it('a step that fails leaves the database as it was, says which step, and the next start tries it again', async () => {
    const place = await freshPlace(kind);
    const { store } = await open(place);
    await store.close();
    opened.pop();
    const { migrate } = await import('./migrations');
    const { SqliteEngine } = await import('./sqlite-engine');
    const { PostgresEngine } = await import('./postgres-engine');
    // A bare engine, so that `migrate` can be given a list with one step more; the start above has
    // already recorded the others, and only the failing one is left to run.
    const engine = kind === 'sqlite' ? new SqliteEngine(join(place.dataDir, 'central.db'), 'central.db') : await PostgresEngine.connect(place.database ?? '');
    try {
      await expect(migrate(engine, () => {}, [...STEPS, failing])).rejects.toThrow(
        new RegExp(`^El paso ${STEPS.length + 1} de la base de datos .* \\(un paso que falla\\) falló y no se aplicó; la base de datos queda como estaba: sin espacio en el disco$`),
      );
      expect(await engine.tables()).not.toContain('half_done');
      // No row for the failed step: its record is written in the same transaction as its changes,
      // so both are undone, and the next start finds the number missing and runs the step again.
      expect((await engine.all<{ step: number }>('SELECT step FROM schema_steps ORDER BY step')).map((r) => r.step)).toEqual(STEPS.map((_, i) => i + 1));
    } finally {
      await engine.close();
    }
  });

  it("stops at start on another program's tables, naming them", async () => {
    const place = await freshPlace(kind);
    if (kind === 'sqlite') {
      const db = new Database(join(place.dataDir, 'central.db'));
      db.exec('CREATE TABLE clientes (id INTEGER); CREATE TABLE facturas (id INTEGER)');
      db.close();
    } else {
      const client = new pg.Client({ connectionString: place.database });
      await client.connect();
      await client.query('CREATE TABLE clientes (id INTEGER); CREATE TABLE facturas (id INTEGER)');
      await client.end();
    }
    // Neither name belongs to the earlier layout and `schema_steps` is missing, so the start stops
    // before it creates anything. With two names the list is shown whole; from six on it is cut to
    // five and ends in an ellipsis.
    await expect(CentralStore.open(place)).rejects.toThrow(/^La base de datos .* tiene tablas de otro programa \(clientes, facturas\): indique una base de datos vacía o la de este servidor\.$/);
  });
});

describe('instances starting at once on one new database', () => {
  it('take turns over the steps: each step applied once, told by one instance', async () => {
    const database = await freshPostgres();
    const started = await Promise.all([open({ dataDir: freshDataDir(), database }), open({ dataDir: freshDataDir(), database }), open({ dataDir: freshDataDir(), database })]);
    // The total over the three instances equals one run of the steps: the lock in `exclusively`
    // makes the others wait, and they then read the steps as done and log nothing.
    expect(started.flatMap((s) => s.lines)).toHaveLength(STEPS.length);
    const steps = await started[0]?.store.engine.all<{ step: number }>('SELECT step FROM schema_steps ORDER BY step');
    expect(steps?.map((r) => r.step)).toEqual(STEPS.map((_, i) => i + 1));
  });

  it('load the catalogs file one at a time: every instance starts, the catalogs loaded once', async () => {
    const database = await freshPostgres();
    const started = await Promise.all([1, 2, 3].map(() => open({ dataDir: freshDataDir(), database })));
    const catalogs = readCatalogs('central/demo-catalogs.json');
    // Three loads of the same file at once: a second load that wrote again would show below as an
    // error or as repeated phones or farms.
    await Promise.all(started.map(({ store }) => store.loadCatalogs(catalogs)));
    const phones = await started[0]?.store.engine.all<{ imei: string }>('SELECT imei FROM phones ORDER BY imei');
    expect(phones?.map((d) => d.imei)).toEqual(Object.keys(catalogs.devices).sort());
    const farms = await started[0]?.store.engine.all<{ id: number }>('SELECT id FROM farms ORDER BY pos');
    expect(farms?.map((f) => f.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
  });
});

describe('a PostgreSQL address that cannot be used', () => {
  // Port 1 on the local machine stands for a server that is not listening.
  it.each([
    ['does not answer', 'postgres://vadrino@127.0.0.1:1/vadrino', 'La base de datos postgres://vadrino@127.0.0.1:1/vadrino no responde.'],
  ])('%s: the start stops with one line naming it', async (_name, address, line) => {
    await expect(CentralStore.open({ dataDir: freshDataDir(), database: address })).rejects.toThrow(line);
  });

  it('refuses the login: the line names the address without its password', async () => {
    const url = new URL(await freshPostgres());
    url.username = 'nadie';
    url.password = 'secreto';
    // The error is caught as a value to compare its whole message: `toThrow` with a text would
    // accept a longer one that also held the password. If the opening succeeded, the value would
    // be a store without that message, and the comparison would fail.
    const error = await CentralStore.open({ dataDir: freshDataDir(), database: url.toString() }).catch((e: Error) => e);
    expect(String((error as Error).message)).toBe(`La base de datos postgres://nadie@${url.host}${url.pathname} rechaza el usuario o su contraseña.`);
  });

  it('names a database that does not exist', async () => {
    const url = new URL(await freshPostgres());
    // The path of the address is the database's name; the server and the login stay valid, so only
    // the database is missing.
    url.pathname = '/no_existe';
    await expect(CentralStore.open({ dataDir: freshDataDir(), database: url.toString() })).rejects.toThrow(/no existe: créela primero/);
  });
});
