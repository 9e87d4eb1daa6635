/*
 * Drives both catalog downloads from tap to popup, with a stubbed HTTP client, fake timers and the
 * test app's own database. started() seeds one row in each catalog table, so a count of 1 means
 * untouched, 0 emptied and 2 loaded. Each test starts a download without awaiting it, lets run()
 * move the clock past the wait, then reads the alerts, the busy indicator and the tables. The
 * cases cover replies that load, refusals, statements the check must stop, repeated taps and
 * failures of the network or the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedApp, type testApp } from '../app/test-app';
import { CATALOG_LIMITS } from '../platform/catalog-form';
import type { HttpClient, SqlConnection } from '../platform/types';
import { NO_REPLY_TEXT } from './api';
import { getFenologias, getFincas } from './catalogs';

const IMEI = '356938035643809';

/**
 * The reply goes through JSON.stringify, so a property whose value is undefined is missing from
 * the body, while null, numbers and lists arrive as such.
 */
function server(reply: unknown, status = 200) {
  const postForm = vi.fn<HttpClient['postForm']>(async () => ({ status, body: JSON.stringify(reply) }));
  return { postForm };
}

/**
 * The identity goes in twice because the download reads it twice: the stored setting must be
 * longer than 4 characters for anything to be sent, and the value in state.config is the one put
 * in the request. Passing '0' fails that length check.
 */
async function started(http: HttpClient, imei = IMEI) {
  const app = await startedApp({ platform: { http }, stored: { imeinumber: imei } });
  app.state.config.imeinumber = imei;
  const db = app.handles.db;
  if (!db) throw new Error('not open');
  await db.execute("INSERT INTO huertas (id, name) VALUES (1, 'Vieja')");
  await db.execute("INSERT INTO catFenologias (id, name) VALUES (1, 'Vieja')");
  return { app, db };
}

const alerts = (app: ReturnType<typeof testApp>) =>
  app.ui.events.filter((e) => e.kind === 'alert').map((e) => e.detail as { title: string; text: string });
/**
 * The table name is written into the SQL because a bound parameter cannot stand for a table name.
 */
const count = async (db: { execute: (s: string) => Promise<{ rows: Record<string, unknown>[] }> }, table: string) =>
  (await db.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n;

/** Every sampling with its status, and the schema. */
const samplingsAndSchema = async (db: SqlConnection) => ({
  registros: (await db.execute('SELECT * FROM registros ORDER BY id')).rows,
  schema: (await db.execute('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name')).rows,
});

/** Runs a download to its end: the 1000 ms wait included. */
async function run(download: Promise<unknown>) {
  // The clock has to move before the download is awaited: under fake timers its wait would not end
  // by itself, and awaiting first would hang the test. The second call drains whatever timers are
  // still pending.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.runAllTimersAsync();
  await download;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The doubled quote is SQL's escape for one quote, so row 102 must read back as Finca O'Neil.
 */
const HUERTAS_QRY = "INSERT INTO huertas (id, name, x, y) VALUES (101, 'Finca A', -82.4, 8.7), (102, 'Finca O''Neil', -82.5, 8.8)";

describe('catalog download', () => {
  it('replaces the locations with what the server sends, 1000 ms after emptying the table', async () => {
    const http = server({ success: 1, qry: HUERTAS_QRY });
    const { app, db } = await started(http);
    const done = getFincas(app);
    // Advancing by 0 ms lets the pending promises run, so the request and the delete are done
    // while the wait has only just begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.postForm).toHaveBeenCalledWith('http://127.0.0.1/base/updateTableUbic/', `tabla=huertas&imei=${IMEI}`, 10000);
    expect(await count(db, 'huertas')).toBe(0);
    // One millisecond short of the wait, so the table must still be empty; run() then supplies the
    // rest.
    await vi.advanceTimersByTimeAsync(999);
    expect(await count(db, 'huertas')).toBe(0);
    await run(done);
    expect((await db.execute('SELECT id, name FROM huertas ORDER BY id')).rows).toEqual([
      { id: 101, name: 'Finca A' },
      { id: 102, name: "Finca O'Neil" },
    ]);
    expect(alerts(app)).toEqual([{ title: 'Información', text: 'Catálogo de fincas actualizado.' }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('loads the phenological stages', async () => {
    const http = server({ success: 1, qry: "INSERT INTO catFenologias (id, name) VALUES (1, 'Floración'), (2, 'Cosecha')" });
    const { app, db } = await started(http);
    await run(getFenologias(app));
    expect(await count(db, 'catFenologias')).toBe(2);
    expect(alerts(app)).toEqual([{ title: 'Información', text: 'Catálogo de fenologías actualizado.' }]);
  });

  it.each([
    ['getFincas', getFincas, 'ERROR'],
    ['getFenologias', getFenologias, 'Error'],
  ])('%s with no identity stored shows its popup and sends nothing', async (_name, download, title) => {
    // The stub would answer with success, so only the identity check, which comes before the
    // request, can keep postForm from being called.
    const http = server({ success: 1 });
    const { app } = await started(http, '0');
    await run(download(app));
    expect(alerts(app)).toEqual([{ title, text: 'No se ha definido correctamente el IMEI.' }]);
    expect(http.postForm).not.toHaveBeenCalled();
    expect(app.ui.busyShown()).toBe(false);
  });

  // The two popups are built differently: the locations one has no text of its own, so the
  // server's message stands alone, while the phenology one puts its fixed sentence on the line
  // above.
  it.each([
    ['getFincas', getFincas, 'huertas', { title: 'ERROR', text: 'Dispositivo desconocido' }],
    [
      'getFenologias',
      getFenologias,
      'catFenologias',
      { title: 'Error en el servidor: ', text: 'Error al intentar actualizar el catálogo de fenologías.\nDispositivo desconocido' },
    ],
  ])('%s refused by the server with a message shows it and leaves the table untouched', async (_name, download, table, popup) => {
    const { app, db } = await started(server({ success: 0, message: 'Dispositivo desconocido' }));
    await run(download(app));
    expect(alerts(app)).toEqual([popup]);
    // This is the seeded row: a refusal returns before the delete.
    expect(await count(db, table)).toBe(1);
    expect(app.ui.busyShown()).toBe(false);
  });

  it.each([
    ['no message', { success: 0 }, 'Error al intentar actualizar el catálogo de fenologías.'],
    ['an empty message', { success: 0, message: '' }, 'Error al intentar actualizar el catálogo de fenologías.'],
    ['a message of two lines', { success: 0, message: 'Dispositivo\ndesconocido' }, 'Error al intentar actualizar el catálogo de fenologías.\nDispositivo\ndesconocido'],
    ['markup in the message, kept as text', { success: 0, message: '<b>x</b>' }, 'Error al intentar actualizar el catálogo de fenologías.\n<b>x</b>'],
  ])('shows the phenology refusal with %s under its own text', async (_name, reply, text) => {
    const { app } = await started(server(reply));
    await run(getFenologias(app));
    expect(alerts(app)).toEqual([{ title: 'Error en el servidor: ', text }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // Success is compared strictly with the number 1, so the string '1' counts as a refusal. A
  // message that is not a string is shown as its JSON: 5 gives '5' and the list gives '["a",1]'.
  it.each([
    ['no message', { success: '1' }, ''],
    ['a null message', { success: 0, message: null }, ''],
    ['a numeric message', { success: 0, message: 5 }, '5'],
    ['a message that is a list', { success: 0, message: ['a', 1] }, '["a",1]'],
  ])('shows the locations refusal with %s as text', async (_name, reply, text) => {
    const { app } = await started(server(reply));
    await run(getFincas(app));
    expect(alerts(app)).toEqual([{ title: 'ERROR', text }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // Each of these replies has success 1, so the table is emptied before the statement is looked
  // at. A missing statement, a number or a list fails the string test and does not reach
  // checkInsert. A check that refuses and an insert that affects no row end in the same popup, so
  // the text alone does not tell them apart.
  it.each([
    ['the other catalog', "INSERT INTO catFenologias (id, name) VALUES (9, 'x')"],
    ['two statements', "INSERT INTO huertas (id) VALUES (9); INSERT INTO huertas (id) VALUES (10)"],
    ['a delete', 'DELETE FROM registros'],
    ['an insert into registros', 'INSERT INTO registros (status) VALUES (1)'],
    ['no statement', undefined],
    ['a number instead of a statement', 42],
    ['a list holding a statement', ["INSERT INTO huertas (id, name) VALUES (101, 'a')"]],
    ['a statement that inserts no row', 'INSERT INTO huertas (id, name) SELECT 1, 2 WHERE 0'],
    ['an expression among the values', 'INSERT INTO huertas (id, name) VALUES (101, 1 + 1)'],
    ['a statement past its size bound', `INSERT INTO huertas (id, name) VALUES (101, 'x')${' '.repeat(CATALOG_LIMITS.statementBytes)}`],
  ])('a reply with %s runs nothing and leaves the table empty', async (_name, qry) => {
    const { app, db } = await started(server({ success: 1, qry }));
    await run(getFincas(app));
    expect(alerts(app)).toEqual([{ title: 'Error', text: 'Error al intentar actualizar el catálogo de fincas.' }]);
    expect(await count(db, 'huertas')).toBe(0);
    expect(await count(db, 'catFenologias')).toBe(1);
    expect(await count(db, 'registros')).toBe(0);
    expect(app.ui.busyShown()).toBe(false);
  });

  it.each([
    ['deletes every sampling', 'DELETE FROM registros'],
    ['marks completed samplings as sent', 'UPDATE registros SET status = 1 WHERE status = 3'],
    ['drops the samplings', 'DROP TABLE registros'],
    ['leaves a trigger on new samplings', 'CREATE TRIGGER t AFTER INSERT ON registros BEGIN DELETE FROM registros; END'],
  ])('a farm name whose lone surrogate would end its string early, then run what %s, changes nothing but the emptied table', async (_name, statement) => {
    // Read as plain SQL this is one insert: the doubled quote is an escape, and everything up to
    // the last quote belongs to the name. Were one of those two quotes lost with the surrogate,
    // the other would close the name, the bracket would end the insert, the statement would run,
    // and the dashes would comment out the tail.
    const qry = `INSERT INTO huertas (id, x, y, name) VALUES (101, -82.43, 8.78, 'Finca\ud800''); ${statement}; --')`;
    const { app, db } = await started(server({ success: 1, qry }));
    // Rows must exist for a delete to show, and one needs status 3, the only status the UPDATE
    // case would change.
    for (const status of [1, 2, 3, 0]) await db.execute('INSERT INTO registros (status, huerta_id) VALUES (?, 1)', [status]);
    const before = await samplingsAndSchema(db);
    await run(getFincas(app));
    expect(alerts(app)).toEqual([{ title: 'Error', text: 'Error al intentar actualizar el catálogo de fincas.' }]);
    // The rows reveal a delete or an update, the schema a dropped table or a new trigger.
    expect(await samplingsAndSchema(db)).toEqual(before);
    expect(await count(db, 'huertas')).toBe(0);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('runs only what the engine checks again, even when the first check let a statement through', async () => {
    const qry = "INSERT INTO huertas (id, name) VALUES (101, 'Finca\ud800''); DELETE FROM registros; --')";
    const { app, db } = await started(server({ success: 1, qry }));
    await db.execute('INSERT INTO registros (status, huerta_id) VALUES (3, 1)');
    const before = await samplingsAndSchema(db);
    // Forces the first check to pass, so the statement reaches queryCatalog, which has to refuse
    // it by itself. The download then returns without a popup, leaving the log line as the only
    // trace.
    db.checkInsert = async () => true;
    await run(getFincas(app));
    const logged = app.platform.lines.filter((l) => l[0] === 'The following error occurred: ');
    expect(logged).toHaveLength(1);
    expect(String(logged[0]?.[1])).toContain('refused catalog statement');
    expect(alerts(app)).toEqual([]);
    expect(await samplingsAndSchema(db)).toEqual(before);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('a server that does not answer shows only the connection popup, keeps the rows and lets the next tap ask again', async () => {
    const postForm = vi.fn<HttpClient['postForm']>(() => Promise.reject(new Error('offline')));
    const { app, db } = await started({ postForm });
    await run(getFincas(app));
    expect(alerts(app).map((a) => a.text)).toEqual([NO_REPLY_TEXT]);
    // The download returns on a missing reply before it touches the table, so the seeded row
    // stays.
    expect(await count(db, 'huertas')).toBe(1);
    expect(app.ui.busyShown()).toBe(false);
    await run(getFincas(app));
    expect(postForm).toHaveBeenCalledTimes(2);
    expect(alerts(app).map((a) => a.text)).toEqual([NO_REPLY_TEXT, NO_REPLY_TEXT]);
  });

  const FENOLOGIAS_QRY = "INSERT INTO catFenologias (id, name) VALUES (1, 'Floración'), (2, 'Cosecha')";

  it.each([
    ['getFincas', getFincas, 'huertas', HUERTAS_QRY, 'Catálogo de fincas actualizado.'],
    ['getFenologias', getFenologias, 'catFenologias', FENOLOGIAS_QRY, 'Catálogo de fenologías actualizado.'],
  ])('%s tapped again while it runs sends one request and loads each row once', async (_name, download, table, qry, text) => {
    const http = server({ success: 1, qry });
    const { app, db } = await started(http);
    const first = download(app);
    // The later taps come at 150 ms and 750 ms, both inside the 1000 ms wait, when the table's
    // name is still in catalogDownloads and downloadOnce returns at once.
    await vi.advanceTimersByTimeAsync(150);
    const again = download(app);
    await vi.advanceTimersByTimeAsync(600);
    const late = download(app);
    await run(Promise.all([first, again, late]));
    expect(http.postForm).toHaveBeenCalledTimes(1);
    expect(await count(db, table)).toBe(2);
    expect(alerts(app)).toEqual([{ title: 'Información', text }]);
    // Once the first download has ended its table is released, so this tap sends a second request.
    // It empties the table before loading, hence 2 rows and not 4.
    await run(download(app));
    expect(http.postForm).toHaveBeenCalledTimes(2);
    expect(await count(db, table)).toBe(2);
  });

  const offline = (): HttpClient => ({ postForm: () => Promise.reject(new Error('offline')) });

  it.each<[string, () => HttpClient, typeof getFincas, string]>([
    ['a loaded catalog', () => server({ success: 1, qry: HUERTAS_QRY }), getFincas, 'Descargando el catálogo de fincas…'],
    ['a refusal', () => server({ success: 0 }), getFenologias, 'Descargando el catálogo de fenologías…'],
    ['a statement refused by the check', () => server({ success: 1, qry: 'DELETE FROM registros' }), getFincas, 'Descargando el catálogo de fincas…'],
    ['no answer', offline, getFincas, 'Descargando el catálogo de fincas…'],
  ])('shows the busy indicator with its text from the tap to the popup: %s', async (_name, http, download, text) => {
    const { app } = await started(http());
    const done = download(app);
    // Read without awaiting anything after the tap: the indicator must go up in the same
    // synchronous stretch, before the request is answered.
    expect(app.ui.events.find((e) => e.kind === 'busy')?.detail).toBe(text);
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the wait, either the popup is already there, as after a refusal, or the
    // indicator is still up; a moment with neither would look as if the tap had been lost.
    expect(alerts(app).length > 0 || app.ui.busyShown()).toBe(true);
    await run(done);
    const waits = app.ui.events.filter((e) => ['busy', 'idle', 'alert'].includes(e.kind)).map((e) => e.kind);
    // Down only just before the popup: nothing shows it again in between.
    const down = waits.indexOf('idle');
    // Hiding more than once is allowed. For busy, idle, idle, alert, down is 1 and the expected
    // tail is 4 - 1 - 1 = 2 idles and the alert; another busy after the first idle would break the
    // match.
    expect(waits.slice(down)).toEqual([...Array<string>(waits.length - down - 1).fill('idle'), 'alert']);
  });

  it('downloads the two catalogs side by side', async () => {
    // The answer depends on the table named in the body, so each download gets an insert for its
    // own table whichever asks first.
    const postForm = vi.fn<HttpClient['postForm']>(async (_url, body) => ({
      status: 200,
      body: JSON.stringify({ success: 1, qry: body.startsWith('tabla=huertas') ? HUERTAS_QRY : FENOLOGIAS_QRY }),
    }));
    const { app, db } = await started({ postForm });
    // Running downloads are tracked by table, so these two do not block each other. Each calls
    // Api.init and Api.post with no await between them, so the second init cannot slip in before
    // the first post.
    await run(Promise.all([getFincas(app), getFenologias(app)]));
    expect(postForm).toHaveBeenCalledTimes(2);
    expect([await count(db, 'huertas'), await count(db, 'catFenologias')]).toEqual([2, 2]);
  });

  it('a database failure ends the download, so the next tap downloads again', async () => {
    const http = server({ success: 1, qry: HUERTAS_QRY });
    const { app, db } = await started(http);
    // With no open database the request still goes out, but the delete fails and the download ends
    // without a popup of its own. The finally in downloadOnce must still release the table, or the
    // tap below would do nothing.
    app.handles.db = false;
    await run(getFincas(app));
    expect(alerts(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
    app.handles.db = db;
    await run(getFincas(app));
    expect(http.postForm).toHaveBeenCalledTimes(2);
    expect(await count(db, 'huertas')).toBe(2);
    expect(alerts(app)).toEqual([{ title: 'Información', text: 'Catálogo de fincas actualizado.' }]);
  });
});
