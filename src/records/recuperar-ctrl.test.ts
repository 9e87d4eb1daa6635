import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCentral, type RunningCentral } from '../../central/start';
import { popups, startedApp, type TestApp } from '../app/test-app';
import type { SqlValue } from '../platform/types';
import { fetchHttp } from '../platform/web/http';
import { Api, NO_REPLY_TEXT, NO_REPLY_TITLE } from '../server/api';
import { confirms, sinceSending, until } from './send-fixtures';
import { RecuperarCtrl, TEXTS } from './recuperar-ctrl';

const BASE = '/tolv/vadrino/android.php/vadrino/';
/**
 * Fifteen digits still fit exactly in a JavaScript number, so the value survives storage as a
 * number.
 */
const IMEI = 356938035643809;
const FAILURE = { title: NO_REPLY_TITLE, text: NO_REPLY_TEXT };
const RESEND_ALL = { title: 'Recuperar', text: 'Se recuperaran todos los muestreos', buttons: ['Cancelar', 'OK'], look: { safe: 1 } };
/**
 * Buttons are counted from 1, so 1 answers Cancelar and 2 answers OK.
 */
const OK = 2;

let central: RunningCentral;

beforeEach(async () => {
  // The device's identity, and one that begins with 0.
  const registered = { fenologias: [], huertas: [] };
  // A new server per test starts with an empty store, so the received counts begin from zero. The
  // keys are text, which is what keeps the leading 0 of the second identity.
  central = await startCentral({ catalogs: { devices: { [IMEI]: registered, '012345678901237': registered } } });
});
afterEach(async () => {
  await central.close();
});

/** Rows as [id, status, huerta_id, fecha]; the imei is the device's unless given. */
type Row = [id: number, status: number, huerta: number, fecha: string, imei?: number | null];

/**
 * Rows 1, 3, 4 and 5 have status 1 and are the ones that can be posted again. Row 5 can be posted
 * but not listed, which separates the two queries.
 */
const ROWS: Row[] = [
  [1, 1, 101, '2026-03-05'],
  [2, 3, 101, '2026-03-05'],
  [3, 1, 102, '2026-03-06'],
  [4, 1, 102, '2026-03-05'],
  // Its location left the catalog.
  [5, 1, 999, '2026-03-05'],
  [6, 0, 101, '2026-03-05'],
  [7, 2, 101, '2026-03-05'],
];

async function seeded(rows: Row[] = ROWS): Promise<TestApp> {
  const app = await startedApp({ platform: { http: fetchHttp } });
  // Replaces the Api of the started app so that its posts go to this test's server.
  app.Api = new Api(fetchHttp, central.url + BASE, app.ui, app.platform.console);
  for (const [id, name] of [[101, 'Finca El Mirador'], [102, 'Finca La Loma']] as const) {
    app.factorySQLite.init('huertas', { id, name });
    await app.factorySQLite.post();
  }
  // The default imei applies only when the element is left out; an explicit null is stored as
  // null, which one test uses for a record the server refuses.
  for (const [id, status, huerta_id, fecha, imei = IMEI] of rows) {
    const pairs: Record<string, SqlValue> = { id, status, huerta_id, fecha, imei, puntos: 10, fechaHora: `${fecha} 08:0${id}:00` };
    app.factorySQLite.init('registros', pairs);
    await app.factorySQLite.post();
  }
  return app;
}

/**
 * No wait is needed after enter, since this screen loads nothing until a date is set.
 */
function screen(app: TestApp): RecuperarCtrl {
  const ctrl = new RecuperarCtrl(app);
  ctrl.enter();
  return ctrl;
}

async function statuses(app: TestApp): Promise<Record<number, SqlValue>> {
  const { rows } = await app.factorySQLite.query('SELECT id, status FROM registros ORDER BY id');
  return Object.fromEntries(rows.map((r) => [Number(r.id), r.status ?? null]));
}

const received = async () => (await central.store.records()).map((r) => [r.id, r.received]);
const sentStatus = async () => (await central.store.records()).map((r) => [r.id, new Map(r.fields).get('status')]);
const listed = (ctrl: RecuperarCtrl) => ctrl.Muestreos.map((m) => m.id).sort((a, b) => Number(a) - Number(b));


/**
 * The same statuses as in ROWS: sending again must leave each row as it was, including those not
 * posted.
 */
const ALL_SENT = { 1: 1, 2: 3, 3: 1, 4: 1, 5: 1, 6: 0, 7: 2 };

describe('RecuperarCtrl list by date', () => {
  it('starts with an empty list and reads nothing until a date is chosen', async () => {
    const app = await seeded();
    const events = app.ui.events.length;
    const ctrl = screen(app);
    // Gives a stray query 50 ms to show itself as a UI event before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ctrl.Muestreos).toEqual([]);
    expect(app.ui.events).toHaveLength(events);
  });

  it('lists the sent rows of that date at a known location, with the location name', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-05');
    // Of the six rows of that date, 2, 6 and 7 fail on status and 5 on its location.
    expect(listed(ctrl)).toEqual([1, 4]);
    expect(ctrl.Muestreos.find((m) => m.id === 4)).toMatchObject({
      ubicacion: 'Finca La Loma',
      fechaHora: '2026-03-05 08:04:00',
      status: 1,
      huerta_id: 102,
      imei: IMEI,
    });
    expect(app.ui.busyShown()).toBe(false);
    await ctrl.setFecha('2026-03-06');
    expect(ctrl.Muestreos.map((m) => [m.id, m.ubicacion])).toEqual([[3, 'Finca La Loma']]);
    await ctrl.setFecha('2026-03-07');
    expect(ctrl.Muestreos).toEqual([]);
  });

  it.each([[''], ['2026-3-5'], ['05/03/2026'], ['2026-03-05T00:00'], ['fecha']])(
    'a date field holding %j changes nothing',
    async (fecha) => {
      const app = await seeded();
      const ctrl = screen(app);
      await ctrl.setFecha('2026-03-05');
      const before = ctrl.Muestreos;
      const events = app.ui.events.length;
      await ctrl.setFecha(fecha);
      // toBe compares the array itself, so a reload that gave equal rows would still fail here.
      expect(ctrl.Muestreos).toBe(before);
      expect(app.ui.events).toHaveLength(events);
    },
  );

  it('a new date clears the selection', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-05');
    ctrl.getSelected(1, true);
    await ctrl.setFecha('2026-03-06');
    expect(ctrl.seleccion.ids).toEqual([]);
  });

  it('infoRecuperar says what to do first', async () => {
    const app = await seeded([]);
    screen(app).infoRecuperar();
    expect(popups(app)).toEqual([
      { title: 'Información', text: 'Para recuperar registros primero debe enviar todos los muestreos pendientes.' },
    ]);
  });
});

describe('RecuperarCtrl enviar', () => {
  it('"Recuperar todo" asks first, then posts every sent row of every date with status 1', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-06');
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(confirms(app).map((e) => e.detail)).toEqual([RESEND_ALL]);
    expect(sinceSending(app)).toEqual(['busy', 'busy', 'idle', 'idle', TEXTS.sent]);
    expect(app.ui.busyShown()).toBe(false);
    expect(await sentStatus()).toEqual([[1, '1'], [3, '1'], [4, '1'], [5, '1']]);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.sent }]);
    expect(await statuses(app)).toEqual(ALL_SENT);

    app.ui.answer(OK);
    await ctrl.enviar();
    expect(await received()).toEqual([[1, 2], [3, 2], [4, 2], [5, 2]]);
    expect(await statuses(app)).toEqual(ALL_SENT);
  });

  it('posts nothing when "Recuperar todo" is cancelled', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    app.ui.answer(1);
    await ctrl.enviar();
    expect(await received()).toEqual([]);
    expect(popups(app)).toEqual([]);
  });

  it('posts only the ticked rows, without asking, and keeps the list as it was', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-05');
    const before = ctrl.Muestreos;
    ctrl.getSelected(4, true);
    ctrl.getSelected(1, true);
    await ctrl.enviar();
    expect(confirms(app)).toEqual([]);
    expect(await received()).toEqual([[1, 1], [4, 1]]);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.sent }]);
    expect(ctrl.seleccion.ids).toEqual([]);
    expect(ctrl.Muestreos).toBe(before);
    expect(ctrl.Muestreos.map((m) => m.status)).toEqual([1, 1]);
  });

  it('a ticked row that is not sent is not posted', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    ctrl.getSelected(2, true);
    await ctrl.enviar();
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'idle', TEXTS.none]);
    expect(await received()).toEqual([]);
    expect(popups(app)).toEqual([{ title: 'Información', text: TEXTS.none }]);
  });

  it.each([
    ['nothing is sent', [[1, 3, 101, '2026-03-05']] as Row[]],
    ['the server accepts none', [[1, 1, 101, '2026-03-05', null]] as Row[]],
  ])('says so when %s', async (_name, rows) => {
    const app = await seeded(rows);
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-05');
    const before = ctrl.Muestreos;
    app.ui.answer(OK);
    await ctrl.enviar();
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'idle', 'No se recuperaron los muestreos']);
    expect(await received()).toEqual([]);
    expect(popups(app)).toEqual([{ title: 'Información', text: 'No se recuperaron los muestreos' }]);
    expect(ctrl.Muestreos).toBe(before);
    expect(await statuses(app)).toEqual(Object.fromEntries(rows.map(([id, status]) => [id, status])));
  });

  it('a 500 on the second record touches nothing and keeps the selection', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    await ctrl.setFecha('2026-03-05');
    const before = ctrl.Muestreos;
    ctrl.getSelected(1, true);
    ctrl.getSelected(4, true);
    central.setFaults({ recordError: { n: 2, status: 500 } });
    await ctrl.enviar();
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'idle', NO_REPLY_TEXT]);
    expect(popups(app)).toEqual([FAILURE]);
    expect(ctrl.seleccion.ids).toEqual([1, 4]);
    expect(ctrl.Muestreos).toBe(before);
    expect(await statuses(app)).toEqual(ALL_SENT);

    central.setFaults({});
    await ctrl.enviar();
    expect(await received()).toEqual([[1, 2], [4, 1]]);
    expect(popups(app)).toEqual([FAILURE, { title: 'Información', text: TEXTS.sent }]);
  });

  it('an accepted record that is gone from the table when the send ends: the error popup', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    ctrl.getSelected(3, true);
    central.setFaults({ delayMs: 200 });
    const sending = ctrl.enviar();
    await until(() => sinceSending(app).length > 0);
    // Removed behind the screen's back while the post is on its way.
    if (app.handles.db) await app.handles.db.execute('DELETE FROM registros WHERE id = 3');
    await sending;
    expect(await received()).toEqual([[3, 1]]);
    expect(app.ui.busyShown()).toBe(false);
    expect(sinceSending(app)).toEqual(['busy', 'busy', 'idle', 'idle', TEXTS.notMarked]);
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Error al recuperar los muestreos... Intente de nuevo.' }]);
    expect(ctrl.seleccion.ids).toEqual([3]);
  });

  it('posts an identity with leading zeros again as its fifteen digits', async () => {
    const app = await seeded([[1, 1, 101, '2026-03-05', 12345678901237]]);
    const ctrl = screen(app);
    app.ui.answer(OK);
    await ctrl.enviar();
    const [stored, ...others] = (await central.store.records());
    expect(others).toEqual([]);
    expect(stored?.imei).toBe('012345678901237');
    expect(new Map(stored?.fields).get('imei')).toBe('012345678901237');
  });

  it('a double tap posts the batch once', async () => {
    const app = await seeded();
    const ctrl = screen(app);
    app.ui.answer(OK, OK);
    await Promise.all([ctrl.enviar(), ctrl.enviar()]);
    expect(confirms(app)).toHaveLength(1);
    expect(await received()).toEqual([[1, 1], [3, 1], [4, 1], [5, 1]]);
  });
});
