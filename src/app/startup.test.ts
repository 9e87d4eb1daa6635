import { describe, expect, it } from 'vitest';
import { PERMISSION_NAMES } from '../core/app-state';
import { memorySqlite } from '../platform/memory-sqlite';
import type { DatabaseLocation, DatabaseLoss } from '../platform/types';
import { startedApp, type TestAppOptions } from './test-app';

/**
 * Compared as text, not as parsed JSON, so the order of the keys and the difference between 2 and
 * "2" count as well.
 */
const DEFAULT_LIST =
  '[{"appVersion":"3.0.2","indice":1,"bandolas":2,' +
  '"roya":{"tipo":"hoja","seleccionado":true,"plantas":30,"principal":1},' +
  '"ojo":{"tipo":"hoja","seleccionado":false,"plantas":0,"principal":1},' +
  '"antracnosis":{"tipo":"hoja","seleccionado":false,"plantas":0,"principal":0},' +
  '"mancha":{"tipo":"hoja","seleccionado":false,"plantas":0,"principal":0},' +
  '"minador":{"tipo":"hoja","seleccionado":false,"plantas":0,"principal":0},' +
  '"pellejillo":{"tipo":"hoja","seleccionado":false,"plantas":0,"principal":0},' +
  '"broca":{"tipo":"fruto","seleccionado":true,"plantas":30,"principal":1},' +
  '"ojo_fruto":{"tipo":"fruto","seleccionado":false,"plantas":0,"principal":0}}]';

/**
 * The stored values are spread last, so they replace any given in the options.
 */
function launched(options: TestAppOptions = {}, stored: Record<string, string> = {}) {
  return startedApp({ ...options, stored });
}

describe('start-up', () => {
  it('seeds an empty store on the first launch', async () => {
    const app = await launched();
    expect(Object.fromEntries(app.platform.store.items)).toEqual({
      imeinumber: '0',
      fId: '0',
      insertId: '0',
      lastIndiceConfig: '1',
      muestreos: DEFAULT_LIST,
      appVersion: '3.0.2',
    });
    // Object.keys keeps insertion order, so this checks the order too. The last key, muestreos, is
    // not in the stored list: it is added to the object in memory and holds the list's own text.
    expect(Object.keys(app.state.config)).toEqual([
      'appVersion', 'indice', 'bandolas', 'roya', 'ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo', 'broca', 'ojo_fruto', 'muestreos',
    ]);
    expect(app.state.config.muestreos).toBe(DEFAULT_LIST);
    // toBe compares identity: the current configuration is the first entry of the list, not a
    // copy, so a change through one shows in the other.
    expect(app.state.muestreos[0]).toBe(app.state.config);
    expect(app.platform.lines).toContainEqual(['debug: false']);
  });

  it('changes nothing but appVersion on a later launch', async () => {
    // Differs from the defaults on purpose, with index 4 and bandolas as a string, so any
    // rewriting of the list would show in the comparison below.
    const saved = '[{"appVersion":"3.0.1","indice":4,"bandolas":"1"}]';
    const app = await launched({}, {
      imeinumber: '356938035643809', fId: '7', insertId: '12', lastIndiceConfig: '4', muestreos: saved, mueSeleccionado: '4', appVersion: '3.0.1',
    });
    expect(Object.fromEntries(app.platform.store.items)).toEqual({
      imeinumber: '356938035643809', fId: '7', insertId: '12', lastIndiceConfig: '4', muestreos: saved, mueSeleccionado: '4', appVersion: '3.0.2',
    });
    // Start-up does not bring the saved sampling 4 into the state: the index is still 1, and
    // muestreos is false where a first launch leaves the list's text.
    expect(app.state.config.indice).toBe(1);
    expect(app.state.config.muestreos).toBe(false);
  });

  it('treats an empty stored identity as absent', async () => {
    const app = await launched({}, { imeinumber: '' });
    expect(app.settings.get('imeinumber')).toBe('0');
  });

  it('reads the platform name from the device', async () => {
    const device = { info: () => ({ platform: 'Android', model: 'x', userAgent: 'Android' }) };
    const app = await launched({ platform: { device } });
    expect(app.handles.platform).toBe('Android');
  });

  it('in the debug build uses the fixed identity, position and permissions', async () => {
    const app = await launched({ debug: true });
    expect(app.handles.platform).toBe('Web');
    expect(app.settings.get('imeinumber')).toBe(app.build.testImei);
    // Keeps the debug identity in step with the pattern, so changing one without the other fails
    // here.
    expect(app.build.testImei).toMatch(app.build.ImeiRegExp);
    for (const name of PERMISSION_NAMES) {
      expect(app.state[name]).toBe(true);
      expect(app.state[`${name}_btn`]).toBe('assertive');
    }
    // Only a range is checked for the precision: above zero and at most 48.
    expect(app.state.posicion.presicion).toBeGreaterThan(0);
    expect(app.state.posicion.presicion).toBeLessThanOrEqual(48);
    expect(app.platform.lines).not.toContainEqual(['debug: false']);
  });

  it('creates the three tables with exactly the declared columns, and twice changes nothing', async () => {
    const app = await launched();
    const db = app.handles.db;
    // The handle is false until a database is open; throwing here also narrows the type for the
    // calls below.
    if (!db) throw new Error('not open');
    await db.execute("INSERT INTO huertas (id, name) VALUES (1, 'A')");
    // Start-up has already created the tables, so this is the second run. The row inserted just
    // before is counted at the end: dropping and recreating the table would give 0 instead of 1.
    app.DB.init();
    // Ordering by rowid lists the tables as they were created, and the name filter leaves out
    // SQLite's internal ones.
    const tables = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.rows.map((r) => r.name)).toEqual(['catFenologias', 'huertas', 'registros']);
    const info = await db.execute("SELECT name, type, pk FROM pragma_table_info('registros')");
    expect(info.rows).toHaveLength(88);
    expect(info.rows[0]).toEqual({ name: 'id', type: 'INTEGER', pk: 1 });
    // Counting from zero, these are columns 48 to 52, where the mancha columns end and the minador
    // ones begin, so a column moved or left out before them shows up.
    expect(info.rows.map((r) => r.name).slice(48, 53)).toEqual([
      'pt_mancha_posit_2b', 'pt_minador_total_1b', 'pt_minador_posit_1b', 'pt_minador_total_2b', 'pt_minador_posit_2b',
    ]);
    const sql = await db.execute("SELECT sql FROM sqlite_master WHERE name = 'catFenologias'");
    // SQLite keeps the column definitions as they were written, so this fixes the wording of the
    // declaration, lower-case types included.
    expect(sql.rows[0]?.sql).toBe('CREATE TABLE catFenologias (id integer, name text)');
    expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows[0]?.n).toBe(1);
  });

  it('goes on past a database that cannot be opened and logs why', async () => {
    // Fails by throwing at once from open, unlike the later test, where the database opens and is
    // lost afterwards.
    const sqlite = { open: () => { throw new Error('Worker could not be created'); } };
    const app = await launched({ platform: { sqlite } });
    expect(app.handles.db).toBe(false);
    expect(Object.fromEntries(app.platform.store.items)).toMatchObject({ imeinumber: '0', fId: '0', insertId: '0', lastIndiceConfig: '1', appVersion: '3.0.2' });
    expect(app.state.config.indice).toBe(1);
    expect(app.platform.lines).toContainEqual(['The following error occurred: ', new Error('Worker could not be created')]);
    expect(app.platform.lines).toContainEqual(['debug: false']);
  });

  it('goes on past a settings store that throws, keeps the values for the run and says storage is refused', async () => {
    // Reading and writing both throw, so the values checked below can only come from what the
    // settings store keeps in memory.
    const broken = { getItem: () => { throw new Error('storage disabled'); }, setItem: () => { throw new Error('storage disabled'); } };
    const app = await launched({ platform: { store: broken as never } });
    expect(app.handles.db).not.toBe(false);
    expect(app.state.config.appVersion).toBe('3.0.2');
    expect(app.state.muestreos).toHaveLength(1);
    expect([app.settings.get('fId'), app.settings.get('muestreos'), app.settings.get('appVersion')]).toEqual(['0', DEFAULT_LIST, '3.0.2']);
    // A number goes in and a string comes out, just as from the browser's own storage, so callers
    // see the same types whether or not saving works.
    app.settings.set('fId', 101);
    expect(app.settings.get('fId')).toBe('101');
    expect(app.state.dataFault).toBe('storage-refused');
    // Start-up and the calls above touch the broken store several times, yet the error is logged
    // once.
    expect(app.platform.lines.filter((l) => l[0] === 'The following error occurred: ')).toEqual([
      ['The following error occurred: ', new Error('storage disabled')],
    ]);
    expect(app.platform.lines).toContainEqual(['debug: false']);
  });

  it('says so when the database is given up, and logs why', async () => {
    let giveUp!: (loss: DatabaseLoss) => void;
    // Stays pending until giveUp is called, so the test can first check that an open database sets
    // no fault.
    const lost = new Promise<DatabaseLoss>((resolve) => (giveUp = resolve));
    const open = memorySqlite().open;
    const sqlite = { open: (where: DatabaseLocation) => ({ ...open(where), lost }) };
    const app = await launched({ platform: { sqlite } });
    expect(app.state.dataFault).toBeUndefined();
    giveUp({ fault: 'no-sync-access', error: 'Missing required OPFS APIs.' });
    await lost;
    // One more microtask turn, for handlers that are chained a step behind the promise itself.
    await Promise.resolve();
    // The two parts of the loss go separate ways: the fault code to the state, the error text to
    // the log.
    expect(app.state.dataFault).toBe('no-sync-access');
    expect(app.platform.lines).toContainEqual(['The following error occurred: ', 'Missing required OPFS APIs.']);
  });
});
