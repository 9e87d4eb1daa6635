/*
 * Runs the table gateway against the in-memory platform and fixes the behaviour its callers lean
 * on: bound values, order of rows, insert ids, the busy indicator and failures. Each test first
 * selects a table and pairs with init, and the operation that follows takes a copy of that
 * selection when it is called. A failed operation leaves its promise pending, so the failure tests
 * look at the log and a flag instead of awaiting a rejection.
 */
import { describe, expect, it } from 'vitest';
import { launchStep } from '../app/startup';
import { startedApp, testApp } from '../app/test-app';

/**
 * A symbol of its own cannot be mistaken for a real result.
 */
const NEVER = Symbol('never');

/** The result, or NEVER when the operation has not completed once the database has gone idle. */
async function outcome<T>(app: ReturnType<typeof testApp>, pending: Promise<T>): Promise<T | typeof NEVER> {
  const db = app.handles.db;
  if (!db) throw new Error('not open');
  // A promise that never settles cannot simply be awaited, so it races one statement on the same
  // connection plus 20 ms. An operation slower than that would also count as NEVER.
  const idle = db.execute('SELECT 1').then(() => new Promise<typeof NEVER>((r) => setTimeout(() => r(NEVER), 20)));
  return Promise.race([pending, idle]);
}

const started = () => startedApp();

describe('factorySQLite', () => {
  it('stores and matches values with quotes, commas and SQL words exactly', async () => {
    const app = await started();
    const g = app.factorySQLite;
    // Spliced into the SQL text, the apostrophe would end the string literal early; bound to a
    // placeholder, the value is stored and compared whole.
    const tricky = `O'Brien, "x"; DROP TABLE huertas; --`;
    g.init('huertas', { id: 1, name: tricky, provincia: '' });
    const posted = await g.post();
    expect(posted.rowsAffected).toBe(1);
    g.init('huertas', { name: tricky });
    const got = await g.get();
    expect(got.rows).toHaveLength(1);
    // A column not named in the pairs is left out of the INSERT, so x reads back as null.
    expect(got.rows[0]).toMatchObject({ id: 1, name: tricky, provincia: '', x: null });
  });

  it('lists every row highest id first, matches "12" to id 12, and updates by id', async () => {
    const app = await started();
    const g = app.factorySQLite;
    for (const fecha of ['a', 'b', 'c']) {
      g.init('registros', { fecha, status: 2 });
      await g.post();
    }
    // An empty array gives no conditions, so the read has no WHERE and returns all three rows.
    g.init('registros', []);
    expect((await g.get()).rows.map((r) => r.fecha)).toEqual(['c', 'b', 'a']);
    g.init('registros', { fecha: 'z' });
    const inserted = await g.post();
    expect(inserted.insertId).toBe(4);
    g.init('registros', { id: '4' });
    expect((await g.update({ status: 3, observaciones: null })).rowsAffected).toBe(1);
    g.init('registros', { id: '4' });
    expect((await g.get()).rows[0]).toMatchObject({ id: 4, status: 3, observaciones: null });
    // Without pairs the UPDATE has no WHERE either and changes all four rows, so a caller that
    // means one row must pass its id.
    g.init('registros');
    expect((await g.update({ status: 0 })).rowsAffected).toBe(4);
  });

  it('answers the id of the new registros row after catalog loads into other tables', async () => {
    const app = await started();
    const g = app.factorySQLite;
    g.init('registros', { status: 2 });
    expect((await g.post()).insertId).toBe(1);
    await g.query("INSERT INTO huertas (id, name) VALUES (101, 'A'), (102, 'B')");
    g.init('registros', { status: 2 });
    const second = await g.post();
    expect(second).toMatchObject({ insertId: 2, rowsAffected: 1 });
    for (let load = 0; load < 3; load++) {
      g.init('huertas', []);
      await g.delete();
      await g.query("INSERT INTO huertas (id, name) VALUES (101, 'A'), (102, 'B'), (103, 'C'), (104, 'D')");
      await g.query("INSERT INTO catFenologias (id, name) VALUES (1, 'Floración')");
      g.init('registros', { status: 2 });
      // Ids 1 and 2 were taken before the loop, so the three loads expect 3, 4 and 5, whatever
      // rowids the catalog rows received in between.
      expect((await g.post()).insertId).toBe(3 + load);
    }
    g.init('registros', { id: 1 });
    // An UPDATE inserts nothing, so it must answer 0 and not the id left over from the last
    // insert.
    expect(await g.update({ status: 0 })).toMatchObject({ rowsAffected: 1, insertId: 0 });
  });

  it('empties a table with delete and leaves the busy indicator shown', async () => {
    const app = await started();
    const g = app.factorySQLite;
    g.init('catFenologias', { id: 1, name: 'Floración' });
    await g.post();
    g.init('catFenologias', []);
    await g.delete();
    // delete is the one operation that keeps the indicator up on success; the get below hides it
    // again.
    expect(app.ui.busyShown()).toBe(true);
    g.init('catFenologias', []);
    expect((await g.get()).rows).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // These fail at different points. The unknown column nombre throws while the statement is being
  // built, whereas the post without pairs yields empty column and value lists that the engine
  // rejects, as it does the last two. All must end the same way.
  it.each([
    ['post with no pairs', (g: ReturnType<typeof testApp>['factorySQLite']) => (g.init('huertas'), g.post())],
    ['a column outside the table', (g: ReturnType<typeof testApp>['factorySQLite']) => (g.init('huertas', { nombre: 1 }), g.get())],
    ['a malformed statement', (g: ReturnType<typeof testApp>['factorySQLite']) => g.query('SELEC 1')],
    ['a table that does not exist in the file', (g: ReturnType<typeof testApp>['factorySQLite']) => g.query('SELECT * FROM otra')],
  ])('%s is logged, hides the busy indicator and never completes', async (_name, operation) => {
    const app = await started();
    let continued = false;
    const pending = operation(app.factorySQLite).then((r) => {
      continued = true;
      return r;
    });
    expect(await outcome(app, pending)).toBe(NEVER);
    expect(continued).toBe(false);
    expect(app.platform.lines.some((l) => l[0] === 'The following error occurred: ')).toBe(true);
    expect(app.ui.busyShown()).toBe(false);
    // The log is the only trace of a failure; the user sees no alert from the gateway.
    expect(app.ui.events.filter((e) => e.kind === 'alert')).toEqual([]);
  });

  it('completes a query issued right after another operation with its own outcome', async () => {
    const app = await started();
    const g = app.factorySQLite;
    g.init('huertas', { id: 5, name: 'Finca' });
    // Not awaited before the query is issued: the two must run in the order of the calls, so that
    // the query finds the new row.
    const post = g.post();
    const query = g.query('SELECT name FROM huertas WHERE id = ?', [5]);
    const [p, q] = await Promise.all([post, query]);
    // The id of huertas is an ordinary column, so insertId is the rowid of the table's first row,
    // 1, and not the given id 5.
    expect(p.insertId).toBe(1);
    expect(q.rows).toEqual([{ name: 'Finca' }]);
    expect(q.rowsAffected).toBe(0);
  });

  it('waits for the ready step before running an operation', async () => {
    const app = testApp();
    const done = launchStep(app);
    // The ready signal has not fired yet, so get copies this selection but neither builds its
    // statement nor shows the indicator.
    app.factorySQLite.init('huertas', []);
    const early = app.factorySQLite.get();
    await Promise.resolve();
    expect(app.handles.db).toBe(false);
    expect(app.ui.events).toEqual([]);
    app.platform.ready.fire();
    await done;
    expect((await early).rows).toEqual([]);
  });

  it('logs failures of a database that cannot be opened', async () => {
    const refuse = () => Promise.reject(new Error('cannot open'));
    // Opening succeeds and hands back a connection whose every operation rejects, so the failures
    // surface per statement and not in the ready step.
    const broken = { open: () => ({ lost: new Promise<never>(() => undefined), execute: refuse, exportFile: refuse, checkInsert: refuse, runCheckedInsert: refuse }) };
    const app = await startedApp({ platform: { sqlite: broken } });
    app.factorySQLite.init('huertas', []);
    let continued = false;
    void app.factorySQLite.get().then(() => (continued = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(continued).toBe(false);
    // Table creation logs one refusal per table, at least registros, huertas and catFenologias,
    // and the get adds its own: 3 + 1 = 4.
    expect(app.platform.lines.filter((l) => l[0] === 'The following error occurred: ').length).toBeGreaterThanOrEqual(4);
  });
});
