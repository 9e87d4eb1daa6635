/*
 * Drives the send screen end to end: an app with its own database posts over real HTTP to a
 * central server started anew for each test. Most tests go the same way: rows are seeded, the
 * screen is opened and its list awaited, popup answers are queued, then a delete or a send runs.
 * The outcome is read from independent sides: the records the server stored, the status column,
 * the list and selection, and the order of busy signs and popups. Answers have to be queued before
 * the call that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCentral, type RunningCentral } from '../../central/start';
import { grantRequired, popups, startedApp, type TestApp } from '../app/test-app';
import { defaultSamplingType } from '../core/sampling-type';
import { DB_CONFIG } from '../db/config';
import type { SqlValue } from '../platform/types';
import { fetchHttp } from '../platform/web/http';
import { Api, NO_REPLY_TEXT, NO_REPLY_TITLE } from '../server/api';
import { confirms, sinceSending, until } from './send-fixtures';
import { EnviarCtrl, TEXTS } from './enviar-ctrl';
import { accepted } from './send';

const BASE = '/tolv/vadrino/android.php/vadrino/';
/**
 * Kept as a number, as the integer column returns it; as a computed key in the server's catalog it
 * turns into the same fifteen digits as text.
 */
const IMEI = 356938035643809;
const FAILURE = { title: NO_REPLY_TITLE, text: NO_REPLY_TEXT };
const SEND_ALL = { title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes', buttons: ['Cancelar', 'OK'], look: { safe: 1 } };
/**
 * Answers count buttons from 1, and the two questions order theirs differently: here 1 is
 * "Cancelar" and 2 is "OK", while the delete question has "Ok" at 1 and "Cancelar" at 2.
 */
const OK = 2;

let central: RunningCentral;

beforeEach(async () => {
  // The device's identity, and one that begins with 0.
  const registered = { fenologias: [], huertas: [] };
  // The identity with a leading zero has to be a quoted key, since a number would lose the zero.
  // Both devices have to be registered before any record is posted in their name.
  central = await startCentral({ catalogs: { devices: { [IMEI]: registered, '012345678901237': registered } } });
});
afterEach(async () => {
  // One test fakes the timers; restoring them here also covers a run where that test stops
  // halfway, so that neither the close nor the next test meets a clock that stands still.
  vi.useRealTimers();
  await central.close();
});

/** Rows as [id, status, huerta_id]; the imei is the device's unless given. */
type Row = [id: number, status: number, huerta: number, imei?: number | null];

/**
 * The table and values go in with init and post takes no arguments, so each pair of calls has to
 * finish before the next init.
 */
async function insert(app: TestApp, pairs: Record<string, SqlValue>): Promise<void> {
  app.factorySQLite.init('registros', pairs);
  await app.factorySQLite.post();
}

async function seeded(rows: Row[]): Promise<TestApp> {
  const app = await startedApp({ platform: { http: fetchHttp } });
  // Replaces the app's Api with one aimed at this test's server, whose address is known only once
  // it has started.
  app.Api = new Api(fetchHttp, central.url + BASE, app.ui, app.platform.console);
  grantRequired(app);
  // Only 101 and 102 get a location row. A record seeded with another number, such as 999, stands
  // for one whose location is gone.
  for (const [id, name] of [[101, 'Finca El Mirador'], [102, 'Finca La Loma']] as const) {
    app.factorySQLite.init('huertas', { id, name });
    await app.factorySQLite.post();
  }
  // The default identity fills in only for a row of three items. An explicit null stays null,
  // which is how a test seeds a record without an identity.
  for (const [id, status, huerta_id, imei = IMEI] of rows) {
    // The id becomes the minute, so id 7 is stored at 08:07:00 and a higher id is a later record.
    // This holds for ids of one digit; 10 would give 08:010:00.
    await insert(app, { id, status, huerta_id, imei, puntos: 10, fecha: '2026-03-05', fechaHora: `2026-03-05 08:0${id}:00` });
  }
  return app;
}

async function screen(app: TestApp): Promise<EnviarCtrl> {
  const ctrl = new EnviarCtrl(app);
  ctrl.enter();
  // The list is undefined until its first load ends and an empty array when that load finds
  // nothing, so waiting for "defined" also works with no rows.
  await vi.waitFor(() => expect(ctrl.Muestreos).toBeDefined());
  return ctrl;
}

async function statuses(app: TestApp): Promise<Record<number, SqlValue>> {
  const { rows } = await app.factorySQLite.query('SELECT id, status FROM registros ORDER BY id');
  // A status that is absent reads as null, so an unset column shows up in the comparison instead
  // of vanishing as undefined.
  return Object.fromEntries(rows.map((r) => [Number(r.id), r.status ?? null]));
}

/** What the server stored: id and how often it was received. */
const received = async () => (await central.store.records()).map((r) => [r.id, r.received]);
/**
 * Gives undefined, not an empty array, while the list has not loaded.
 */
const listed = (ctrl: EnviarCtrl) => ctrl.Muestreos?.map((m) => m.id);



/**
 * Three completed records (status 3), all at known locations. A send turns the status into 1 and a
 * delete turns it into 0.
 */
const THREE: Row[] = [
  [1, 3, 101],
  [2, 3, 102],
  [3, 3, 101],
];

describe('EnviarCtrl list', () => {
  it('lists the completed rows at a known location, newest first, with the location name', async () => {
    // Of the seven rows only 1, 3 and 7 qualify: 2, 4 and 5 have another status, and 6 is
    // completed but its location 999 has no row.
    const app = await seeded([[1, 3, 101], [2, 1, 101], [3, 3, 102], [4, 2, 101], [5, 0, 101], [6, 3, 999], [7, 3, 101]]);
    const ctrl = new EnviarCtrl(app);
    expect(ctrl.Muestreos).toBeUndefined();
    ctrl.enter();
    await vi.waitFor(() => expect(ctrl.Muestreos).toBeDefined());
    expect(ctrl.Muestreos?.map((m) => [m.id, m.finca, m.fechaHora, m.puntos])).toEqual([
      [7, 'Finca El Mirador', '2026-03-05 08:07:00', 10],
      [3, 'Finca La Loma', '2026-03-05 08:03:00', 10],
      [1, 'Finca El Mirador', '2026-03-05 08:01:00', 10],
    ]);
    expect(ctrl.Muestreos?.[0]).toMatchObject({ status: 3, huerta_id: 101, imei: IMEI });
    expect(app.ui.busyShown()).toBe(false);
  });

  it('loads an empty list when nothing is completed', async () => {
    const ctrl = await screen(await seeded([[1, 1, 101], [2, 2, 101]]));
    expect(ctrl.Muestreos).toEqual([]);
  });

  it('a reload clears the selection', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    ctrl.getSelected(1, true);
    ctrl.getSelected(3, true);
    expect(ctrl.seleccion.ids).toEqual([1, 3]);
    await ctrl.doRefresh();
    expect(ctrl.seleccion.ids).toEqual([]);
    expect(listed(ctrl)).toEqual([3, 2, 1]);
  });

  it('keeps the selection in tick order and removes an unticked id once', () => {
    // The app is an empty object, so this passes only while building the controller and ticking
    // entries need nothing from it.
    const ctrl = new EnviarCtrl({} as TestApp);
    // Step by step the selection is 3; 3, 1; 3, 1, 2; then 3, 2 once 1 is unticked. Unticking 9,
    // which was never ticked, changes nothing.
    for (const [id, ticked] of [[3, true], [1, true], [2, true], [1, false], [9, false]] as const) ctrl.getSelected(id, ticked);
    expect(ctrl.seleccion.ids).toEqual([3, 2]);
  });
});

describe('EnviarCtrl eliminar', () => {
  it('marks the row deleted on "Ok" and reloads the list', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    app.ui.answer(1);
    await ctrl.eliminar(2);
    expect(app.ui.events.find((e) => e.kind === 'confirm')?.detail).toEqual({
      title: 'Eliminar',
      text: 'El registro se eliminará',
      buttons: ['Ok', 'Cancelar'],
      look: { safe: 2, destructive: true },
    });
    // The row stays in the table with status 0; only the list drops it.
    expect(await statuses(app)).toEqual({ 1: 3, 2: 0, 3: 3 });
    expect(listed(ctrl)).toEqual([3, 1]);
  });

  it('ends when the list cannot be read again, so the next long press deletes', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    // Reading the list needs the locations table but marking a row deleted does not, so each
    // delete succeeds and only the reload after it fails.
    await app.factorySQLite.query('DROP TABLE huertas');
    app.ui.answer(1, 1);
    await ctrl.eliminar(2);
    await ctrl.eliminar(3);
    expect(await statuses(app)).toEqual({ 1: 3, 2: 0, 3: 0 });
    // The failed reloads leave the list as last read, so 2 and 3 still show although both are
    // marked deleted.
    expect(listed(ctrl)).toEqual([3, 2, 1]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('changes nothing on "Cancelar"', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    const before = ctrl.Muestreos;
    app.ui.answer(2);
    await ctrl.eliminar(2);
    expect(await statuses(app)).toEqual({ 1: 3, 2: 3, 3: 3 });
    // Compares the array itself, not its contents: a reload puts a new array in place, so the same
    // one means that no reload took place.
    expect(ctrl.Muestreos).toBe(before);
  });

  it('an entry ticked, then deleted, then "Enviar todo": nothing is posted', async () => {
    const app = await seeded([[1, 3, 101]]);
    const ctrl = await screen(app);
    ctrl.getSelected(1, true);
    app.ui.answer(1);
    await ctrl.eliminar(1);
    // Whether "Enviar todo" then asks first depends on whether the reload kept the selection.
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(await received()).toEqual([]);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.none }]);
    // Only the first three events are compared, because the reload that follows the popup may or
    // may not have added its own by now.
    expect(sinceSending(app).slice(0, 3)).toEqual(['busy', 'idle', TEXTS.none]);
    await vi.waitFor(() => expect(app.ui.busyShown()).toBe(false));
    expect(await statuses(app)).toEqual({ 1: 0 });
  });

  it('posts nothing when the rows cannot be read, and the next "Enviar todo" sends them', async () => {
    const app = await seeded([[1, 3, 101]]);
    const ctrl = await screen(app);
    const db = app.handles.db;
    // Without a database handle the send cannot read its rows. The real handle is set aside and
    // put back, so the second send finds the same record still pending.
    app.handles.db = false;
    app.ui.answer(OK);
    await ctrl.enviar();
    expect([await received(), app.ui.busyShown()]).toEqual([[], false]);
    app.handles.db = db;
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(await received()).toEqual([[1, 1]]);
    expect(await statuses(app)).toEqual({ 1: 1 });
  });

  it('a deleted entry is never posted by the next send', async () => {
    const app = await seeded([[1, 3, 101], [2, 3, 101]]);
    const ctrl = await screen(app);
    ctrl.getSelected(1, true);
    app.ui.answer(1);
    await ctrl.eliminar(1);
    app.ui.answer(OK);
    await ctrl.enviar();
    // Claims only that 1 is absent: record 2 is still pending and may be posted by the same send.
    expect((await received()).map(([id]) => id)).not.toContain(1);
    expect((await statuses(app))[1]).toBe(0);
  });
});

describe('EnviarCtrl enviar', () => {
  it('with nothing ticked asks first and posts nothing on "Cancelar"', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    app.ui.answer(1);
    await ctrl.enviar();
    expect(confirms(app).map((e) => e.detail)).toEqual([SEND_ALL]);
    expect(await received()).toEqual([]);
    expect(await statuses(app)).toEqual({ 1: 3, 2: 3, 3: 3 });
    expect(popups(app)).toEqual([]);
  });

  it('accepts the first and third: those become sent, and 250 ms later the list shows the second', async () => {
    // The second has no identity, so the server answers it with success 0.
    const app = await seeded([[1, 3, 101], [2, 3, 102, null], [3, 3, 101]]);
    const ctrl = await screen(app);
    // Only these two timers are faked, so network traffic and setImmediate go on. Waiting is done
    // with until from here, as vi.waitFor moves a faked clock forward by itself and would use up
    // part of the 250 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.ui.answer(OK);
    let done = false;
    // Not awaited: the promise settles only after the delayed reload, and the faked clock stands
    // still until the test moves it.
    void ctrl.enviar().then(() => (done = true));
    await until(() => popups(app).length > 0);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.sent }]);
    // Up from the first post until the rows are marked; the popup after it is down.
    expect(sinceSending(app)).toEqual(['busy', 'busy', 'idle', 'idle', TEXTS.sent]);
    expect(app.ui.busyShown()).toBe(false);
    expect(await received()).toEqual([[1, 1], [3, 1]]);
    expect(await statuses(app)).toEqual({ 1: 1, 2: 3, 3: 1 });
    expect(ctrl.seleccion.ids).toEqual([]);

    await vi.advanceTimersByTimeAsync(249);
    // One turn of the event loop gives a reload started too soon a chance to show. At 249 ms the
    // old list must still stand; the next millisecond makes it 250.
    await new Promise((resolve) => setImmediate(resolve));
    expect(listed(ctrl)).toEqual([3, 2, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => done);
    expect(listed(ctrl)).toEqual([2]);
    expect(popups(app)).toHaveLength(1);
  });

  it('posts only the ticked entries, without asking', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    ctrl.getSelected(3, true);
    ctrl.getSelected(1, true);
    await ctrl.enviar();
    expect(confirms(app)).toEqual([]);
    expect(await received()).toEqual([[1, 1], [3, 1]]);
    expect(await statuses(app)).toEqual({ 1: 1, 2: 3, 3: 1 });
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.sent }]);
    // No wait is needed here: with real timers, awaiting the send includes the 250 ms pause and
    // the reload.
    expect(listed(ctrl)).toEqual([2]);
  });

  it('posts with "Enviar todo" a completed row whose location is gone, though the list does not show it', async () => {
    const app = await seeded([[1, 3, 101], [2, 3, 999]]);
    const ctrl = await screen(app);
    // With nothing ticked, the send picks records by their status and not from the list, so the
    // hidden second row is posted and marked too.
    expect(listed(ctrl)).toEqual([1]);
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(await received()).toEqual([[1, 1], [2, 1]]);
    expect(await statuses(app)).toEqual({ 1: 1, 2: 1 });
    expect(listed(ctrl)).toEqual([]);
  });

  it.each([
    ['nothing to send', [[1, 1, 101]] as Row[], []],
    ['no record accepted', [[1, 3, 101, null], [2, 3, 101, null]] as Row[], []],
  ])('says so when there is %s', async (_name, rows, stored) => {
    const app = await seeded(rows);
    const ctrl = await screen(app);
    const before = ctrl.Muestreos;
    app.ui.answer(OK);
    await ctrl.enviar();
    // The server is empty for two reasons: in the first case nothing is posted, in the second both
    // records are posted without an identity and refused.
    expect(await received()).toEqual(stored);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.none }]);
    // The list is loaded again at once.
    await vi.waitFor(() => expect(ctrl.Muestreos).not.toBe(before));
    expect(sinceSending(app)).toEqual(['busy', 'idle', TEXTS.none, 'busy', 'idle']);
    expect(app.ui.busyShown()).toBe(false);
    expect(await statuses(app)).toEqual(Object.fromEntries(rows.map(([id, status]) => [id, status])));
  });

  it('a 500 on the second of three marks none sent, and the next send posts all three again', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    ctrl.getSelected(1, true);
    ctrl.getSelected(2, true);
    ctrl.getSelected(3, true);
    const before = ctrl.Muestreos;
    // The second record post is answered with 500. Rows are marked only once the whole batch has
    // been answered, so the first stays at 3 although the server has stored it.
    central.setFaults({ recordError: { n: 2, status: 500 } });
    await ctrl.enviar();
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'idle', NO_REPLY_TEXT]);
    expect(popups(app)).toEqual([FAILURE]);
    // Record 3 is missing as well: the first failure ends the batch.
    expect(await received()).toEqual([[1, 1]]);
    expect(ctrl.Muestreos).toBe(before);
    expect(ctrl.seleccion.ids).toEqual([1, 2, 3]);
    expect(await statuses(app)).toEqual({ 1: 3, 2: 3, 3: 3 });

    central.setFaults({});
    await ctrl.enviar();
    // The repeat reaches the server as a second receipt of record 1, not as a second record. The
    // kept selection lets this send go ahead without a question.
    expect(await received()).toEqual([[1, 2], [2, 1], [3, 1]]);
    expect(await statuses(app)).toEqual({ 1: 1, 2: 1, 3: 1 });
    expect(popups(app)).toEqual([FAILURE, { title: 'Información', text: TEXTS.sent }]);
  });

  it('a refused connection marks none sent and lets the next tap send', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    central.setFaults({ hangUp: true });
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'idle', NO_REPLY_TEXT]);
    expect(popups(app)).toEqual([FAILURE]);
    expect(await statuses(app)).toEqual({ 1: 3, 2: 3, 3: 3 });
    central.setFaults({});
    // Nothing is ticked, so the second attempt asks again and needs an answer of its own.
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(await received()).toEqual([[1, 1], [2, 1], [3, 1]]);
  });

  it('an accepted record that is gone from the table when the send ends: the error popup, nothing reloaded', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    const before = ctrl.Muestreos;
    ctrl.getSelected(2, true);
    // The delay holds the reply back for 200 ms, which leaves time to remove the row after the
    // send has begun and before it is marked.
    central.setFaults({ delayMs: 200 });
    const sending = ctrl.enviar();
    await until(() => sinceSending(app).length > 0);
    // Removed behind the screen's back while the post is on its way.
    if (app.handles.db) await app.handles.db.execute('DELETE FROM registros WHERE id = 2');
    await sending;
    expect(await received()).toEqual([[2, 1]]);
    expect(app.ui.busyShown()).toBe(false);
    // The busy signs run as in a successful send, because the post was accepted; only the marking
    // finds no row to change, and the closing popup tells of that.
    expect(sinceSending(app)).toEqual(['busy', 'busy', 'idle', 'idle', TEXTS.notMarked]);
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Error al enviar los muestreos... Intente de nuevo.' }]);
    expect(ctrl.seleccion.ids).toEqual([2]);
    expect(ctrl.Muestreos).toBe(before);
  });

  it('a double tap on "Enviar todo" posts the batch once', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    // Two answers are queued so that a second question would be answered and would post again. One
    // confirmation shows that the second tap was dropped while the first was under way.
    app.ui.answer(OK, OK);
    await Promise.all([ctrl.enviar(), ctrl.enviar()]);
    expect(confirms(app)).toHaveLength(1);
    expect(await received()).toEqual([[1, 1], [2, 1], [3, 1]]);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.sent }]);
  });

  it('a double tap with entries ticked posts them once', async () => {
    const app = await seeded(THREE);
    const ctrl = await screen(app);
    ctrl.getSelected(2, true);
    // With entries ticked there is no question to hold back the second tap, so the send itself has
    // to refuse to start twice.
    await Promise.all([ctrl.enviar(), ctrl.enviar()]);
    expect(await received()).toEqual([[2, 1]]);
  });
});

// Every column in table order, with the kinds of value a completed row holds.
const FULL: Record<string, SqlValue> = {
  id: 7, puntos: 2, bandolas: 2, roya: 1, broca: 1, ojo: 0, ojo_fruto: 0, antracnosis: 0, mancha: 0, minador: 1, pellejillo: 0,
  fecha: '2026-03-05', huerta_id: 101, imei: IMEI, latitud: 8.779612, longitud: -82.430571, altitud: 1203.5, accuracy: 12,
  distancia_qr: null, fenologia_id: 2, pt_ind: '1,2', pt_lat: '8.779612,8.7797', pt_lon: '-82.430571,-82.4306', pt_acc: '12,9',
  pt_dist: ',',
  pt_hojas_total_1b: '20,18', pt_hojas_total_2b: '22,-1', pt_hojas_posit_1b: '3,0', pt_hojas_posit_2b: '5,-1',
  pt_frutos_total_1b: '40,41', pt_frutos_total_2b: '39,38', pt_frutos_posit_1b: '2,1', pt_frutos_posit_2b: '0,4',
  pt_ojo_total_1b: '', pt_ojo_total_2b: '', pt_ojo_posit_1b: '', pt_ojo_posit_2b: '',
  pt_ojo_fruto_total_1b: '', pt_ojo_fruto_total_2b: '', pt_ojo_fruto_posit_1b: '', pt_ojo_fruto_posit_2b: '',
  pt_antracnosis_total_1b: '', pt_antracnosis_total_2b: '', pt_antracnosis_posit_1b: '', pt_antracnosis_posit_2b: '',
  pt_mancha_total_1b: '', pt_mancha_total_2b: '', pt_mancha_posit_1b: '', pt_mancha_posit_2b: '',
  pt_minador_total_1b: '10,12', pt_minador_posit_1b: '1,0', pt_minador_total_2b: '9,11', pt_minador_posit_2b: '0,2',
  pt_pellejillo_total_1b: '', pt_pellejillo_posit_1b: '', pt_pellejillo_total_2b: '', pt_pellejillo_posit_2b: '',
  hojas_total: 60, frutos_total: 158, ojo_total: '', ojo_fruto_total: '', antracnosis_total: '', mancha_total: '',
  hojas_posit: 8, frutos_posit: 7, ojo_posit: '', ojo_fruto_posit: '', antracnosis_posit: '', mancha_posit: '',
  minador_total: 42, minador_posit: 3, pellejillo_total: '', pellejillo_posit: '',
  incidencia: 0.13333333333333333, incidencia_broca: 0.04430379746835443, incidencia_ojo: '', incidencia_ojo_fruto: '',
  incidencia_a: '', incidencia_mh: 'NaN', incidencia_minador: 0.07142857142857142, incidencia_pellejillo: '',
  fechaHora: '2026-03-05 14:03:27', new_app: 1, muestreo: JSON.stringify(defaultSamplingType('3.0.2')),
  observaciones: 'Hoja seca, 50% (zona alta) & más: ñandú + "x"', status: 3, created: '2026-03-05 14:03:27', updated: null,
};

describe('EnviarCtrl record post', () => {
  it('the fixture names every column in table order', () => {
    const columns = DB_CONFIG.tables.find((t) => t.name === 'registros')?.columns.map((c) => c.name);
    // Object keys keep the order they are written in, so this checks order as well as names. The
    // record post test takes its expected fields from the same object and relies on it.
    expect(Object.keys(FULL)).toEqual(columns);
    expect(columns).toHaveLength(88);
  });

  it('the server decodes exactly the stored values, in table order, with status 3', async () => {
    const app = await seeded([]);
    await insert(app, FULL);
    const ctrl = await screen(app);
    app.ui.answer(OK);
    await ctrl.enviar();
    const [stored, ...others] = (await central.store.records());
    expect(others).toEqual([]);
    // Null is posted as empty text and every other value as its plain string: 1203.5 becomes
    // "1203.5", and the text "NaN" stays as it is. The remarks hold %, &, + and quotes, so a
    // wrongly escaped field would show here.
    expect(stored?.fields).toEqual(Object.entries(FULL).map(([name, value]) => [name, value === null ? '' : String(value)]));
    const fields = new Map(stored?.fields);
    // The record travels with the status it had when it was read; the local row turns to 1 only
    // after the server's answer.
    expect(fields.get('status')).toBe('3');
    expect(fields.get('accuracy')).toBe('12');
    expect(fields.get('imei')).toBe('356938035643809');
    expect(fields.get('pt_hojas_total_2b')).toBe('22,-1');
    expect(fields.get('muestreo')).toBe(JSON.stringify(defaultSamplingType('3.0.2')));
    expect(fields.get('updated')).toBe('');
    expect(await statuses(app)).toEqual({ 7: 1 });
  });
});

describe('EnviarCtrl identity', () => {
  it('posts an identity with leading zeros as its fifteen digits, though the integer column drops them', async () => {
    const app = await seeded([]);
    await insert(app, { id: 1, status: 3, huerta_id: 101, imei: '012345678901237', fecha: '2026-03-05' });
    // Confirms the premise: the column keeps 12345678901237, fourteen digits, so the posted
    // identity has to be padded back to fifteen.
    expect((await app.factorySQLite.query('SELECT imei FROM registros')).rows).toEqual([{ imei: 12345678901237 }]);
    const ctrl = await screen(app);
    app.ui.answer(OK);
    await ctrl.enviar();
    const [stored] = (await central.store.records());
    expect(stored?.imei).toBe('012345678901237');
    // Exactly one identity field may arrive: the padded value takes the place of the stored one
    // instead of being added next to it.
    expect(stored?.fields.filter(([name]) => name === 'imei')).toEqual([['imei', '012345678901237']]);
    expect(stored?.fields.map(([name]) => name)).toEqual(DB_CONFIG.tables[2].columns.map((c) => c.name));
    expect(await statuses(app)).toEqual({ 1: 1 });
  });
});

// Only 1, "1" and true count. A plain truth test would also let "0", 2, [1] and {} through, and a
// loose comparison with 1 would still let [1] through.
describe('accepted', () => {
  it.each([
    [{ success: 1 }, true],
    [{ success: '1' }, true],
    [{ success: true }, true],
    [{ success: 0 }, false],
    [{ success: '0' }, false],
    [{ success: '' }, false],
    [{ success: null }, false],
    [{}, false],
    [{ success: [1] }, false],
    [{ success: {} }, false],
    [{ success: 2 }, false],
    [{ success: false }, false],
  ])('%j is accepted: %s', (reply, expected) => {
    expect(accepted(reply)).toBe(expected);
  });
});
