/*
 * Drives FincasCtrl against an app with a test database, a recording ui and a scanner that answers
 * as told, and checks the list it builds, the location it chooses and the popups it shows. The
 * screen helper inserts locations, enters the controller and advances the fake clock past the
 * gate, so its tests start from a loaded list. Other tests build the controller without entering
 * it and await doRefresh, which leaves out the gate and the watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantRequired, navigations, popups, startedApp, type TestApp } from '../app/test-app';
import type { BarcodeScanner, ScanResult } from '../platform/types';
import { FincasCtrl } from './fincas-ctrl';

/**
 * The timestamp above 0 is what marks a fix as held: with 0 the controller would treat the list as
 * measured without one.
 */
const HERE = { latitud: 12.0, longitud: -86.0, altitud: 0, presicion: 10, timestamp: 1 };

/** Locations as [id, latitude, longitude], inserted in this order. */
async function screen(locations: [number, number, number][], scanner?: BarcodeScanner) {
  const app = await startedApp({ platform: { scanner } });
  grantRequired(app);
  app.state.posicion = { ...HERE };
  for (const [id, y, x] of locations) {
    // x is the longitude and y the latitude. init prepares the row that post then inserts, so each
    // pair is awaited before the next begins.
    app.factorySQLite.init('huertas', { id, name: `Finca ${id}`, x, y, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: null });
    await app.factorySQLite.post();
  }
  const ctrl = new FincasCtrl(app);
  ctrl.enter();
  // enter() reloads at once and again when the gate passes; a second of fake time lets both finish
  // before the test looks.
  await vi.advanceTimersByTimeAsync(1000);
  return { app, ctrl };
}

const scanning = (result: ScanResult | Error): BarcodeScanner => ({
  scan: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
});
const qr = (text: string): ScanResult => ({ cancelled: false, format: 'QR_CODE', text });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FincasCtrl list', () => {
  it('orders by whole metres, equal distances by id descending, with the three lines', async () => {
    const { ctrl, app } = await screen([
      [1, 12.01, -86.0],
      [2, 12.0, -86.01],
      [3, 12.0, -86.0],
      [4, 12.01, -86.0],
      [5, 12.0, -85.99],
    ]);
    // Ids 5 and 2 lie 0.01° of longitude east and west, both 1,089 m away, so they keep the order
    // the query read them in, the higher id first; 4 and 1 do the same at 1,113 m.
    expect(ctrl.Fincas.map((f) => [f.id, f.distancia])).toEqual([
      [3, '0'],
      [5, '1,089'],
      [2, '1,089'],
      [4, '1,113'],
      [1, '1,113'],
    ]);
    expect(ctrl.Fincas[0]).toMatchObject({ name: 'Finca 3', lugar: 'Chiriquí,Boquete,' });
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('puts 900 m before 1,100 m, by number and not by text', async () => {
    // One degree of latitude is about 111,320 m, so the offsets come to 900 and 1,100 m.
    const { ctrl } = await screen([
      [1, 12.0 + 900 / 111320, -86.0],
      [2, 12.0 + 1100 / 111320, -86.0],
    ]);
    expect(ctrl.Fincas.map((f) => f.id)).toEqual([1, 2]);
    expect(ctrl.Fincas.map((f) => f.distancia)).toEqual(['900', '1,100']);
  });

  it('gives no distance to a location whose coordinates are not finite numbers, and lists it last', async () => {
    const app = await startedApp();
    app.state.posicion = { ...HERE };
    // The server's own statement: NULL, empty text, a text and an overflowing literal (infinity) as coordinates.
    await app.factorySQLite.query(
      'INSERT INTO huertas (id, name, y, x) VALUES ' +
        "(1, 'Sin nada', NULL, NULL), (2, 'Lejos', 12.1, -86.0), (3, 'Vacía', '', ''), (4, 'Texto', 'norte', -86.0), " +
        "(5, 'Infinita', 1e999, -86.0), (6, 'Aquí', 12.0, -86.0), (7, 'Sin longitud', 12.0, NULL)",
    );
    const ctrl = new FincasCtrl(app);
    await ctrl.doRefresh();
    // The five without a distance stay in the order read, ids 7, 5, 4, 3, 1. Location 7 has a
    // valid latitude, but one missing coordinate is enough to give none.
    expect(ctrl.Fincas.map((f) => [f.name, f.metros, f.distancia])).toEqual([
      ['Aquí', 0, '0'],
      ['Lejos', 11132, '11,132'],
      ['Sin longitud', null, ''],
      ['Infinita', null, ''],
      ['Texto', null, ''],
      ['Vacía', null, ''],
      ['Sin nada', null, ''],
    ]);
  });

  it('completes a reload the database fails, so a pull-to-refresh spinner ends, and keeps the list', async () => {
    const app = await startedApp();
    app.factorySQLite.init('huertas', { id: 9, name: 'Lejos', x: -86.25, y: 12.13 });
    await app.factorySQLite.post();
    const ctrl = new FincasCtrl(app);
    await ctrl.doRefresh();
    // Without its database handle the second query fails; doRefresh then returns before arrange
    // and still resolves, so the earlier list stays.
    app.handles.db = false;
    await ctrl.doRefresh();
    expect(ctrl.Fincas.map((f) => f.name)).toEqual(['Lejos']);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('measures from latitude 0, longitude 0 without a fix', async () => {
    const app = await startedApp();
    app.factorySQLite.init('huertas', { id: 9, name: 'Lejos', x: -86.25, y: 12.13 });
    await app.factorySQLite.post();
    const ctrl = new FincasCtrl(app);
    await ctrl.doRefresh();
    expect(ctrl.Fincas[0]?.distancia).toBe('9,610,639');
  });

  it('measures again when the first fix comes to a list measured without one', async () => {
    const { ctrl, app } = await screen([
      [1, 12.0, -86.0],
      [2, 0.001, 0],
    ]);
    // Refreshing with timestamp 0 marks the list as measured without a fix, and the await lets the
    // watcher see the 0; it measures again just on a change from 0 to a later time.
    app.state.posicion = { latitud: 0, longitud: 0, altitud: 0, presicion: 0, timestamp: 0 };
    await ctrl.doRefresh();
    expect(ctrl.Fincas.map((f) => f.id)).toEqual([2, 1]);
    app.state.posicion = { ...HERE };
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.Fincas.map((f) => [f.id, f.distancia])).toEqual([
      [1, '0'],
      [2, '9,583,199'],
    ]);
    // A later fix takes the timestamp from 1 to 2 and leaves the list alone: measured again from
    // 12.01, the nearest would read 1,113 instead of 0.
    app.state.posicion = { ...HERE, latitud: 12.01, timestamp: 2 };
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.Fincas[0]?.distancia).toBe('0');
  });

  it('drops the gate\'s reload of a screen already left, so the catalogs popup shows once', async () => {
    const app = await startedApp();
    grantRequired(app);
    const ctrl = new FincasCtrl(app);
    ctrl.enter();
    // After 10 ms the first reload has shown its popup and the gate has not yet passed; a reload
    // from the gate would find the table empty and show it again.
    await vi.advanceTimersByTimeAsync(10);
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(popups(app)).toEqual([{ title: 'Información', text: 'Es necesario descargar catálogos.' }]);
  });

  it('with no locations asks for the catalogs and opens the configuration screen', async () => {
    const { ctrl, app } = await screen([]);
    expect(ctrl.Fincas).toEqual([]);
    // Looks for one among several, as the reload at entry and the one at the gate each find the
    // table empty and show the popup.
    expect(popups(app)).toContainEqual({ title: 'Información', text: 'Es necesario descargar catálogos.' });
    expect(navigations(app)).toContainEqual({ route: 'tab.config' });
  });

  it('stores the tapped location and opens the start screen', async () => {
    const { ctrl, app } = await screen([[7, 12, -86]]);
    ctrl.setFincaId(7);
    expect(app.settings.get('fId')).toBe('7');
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
  });
});

describe('FincasCtrl QR codes', () => {
  const LISTED: [number, number, number][] = [
    [12, 12, -86],
    [101, 12.01, -86],
  ];

  // Just the part before the first "&" is used, as a number: "012" gives 12. It is compared with
  // the ids of the loaded list and goes into no statement, so the registros table is still there
  // afterwards.
  it.each([
    ['the id alone', '101', '101'],
    ['the id and further fields', '101&Finca El Mirador&Boquete', '101'],
    ['leading zeros', '012&x', '12'],
    ['statement text after the id', "101&'; DROP TABLE registros", '101'],
  ])('%s chooses the location', async (_name, text, fId) => {
    const { ctrl, app } = await screen(LISTED, scanning(qr(text)));
    await ctrl.leerQr();
    expect(ctrl.qrEncontrado).toBe(1);
    expect(app.settings.get('fId')).toBe(fId);
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(popups(app)).toEqual([]);
    const tables = await app.factorySQLite.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'registros'");
    expect(tables.rows[0]?.n).toBe(1);
  });

  // "&101" has an empty first field, read as NaN, which equals no id. The EAN_13 row carries the
  // listed id 101, so it is the format alone that turns it away.
  it.each([
    ['an unknown id', qr('999&x'), 'Información', 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.'],
    ['an empty first field', qr('&101'), 'Información', 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.'],
    ['another format', { cancelled: false, format: 'EAN_13', text: '101' }, 'Error', 'El código leido tiene un formato: EAN_13'],
    ['a cancelled scan', { cancelled: true, format: '', text: '' }, 'Información', 'Se ha cancelado la lectura del QR'],
  ])('%s shows one popup and chooses nothing', async (_name, result, title, text) => {
    const { ctrl, app } = await screen(LISTED, scanning(result));
    await ctrl.leerQr();
    expect(popups(app)).toEqual([{ title, text }]);
    expect(app.settings.get('fId')).toBe('0');
    expect(navigations(app)).toEqual([]);
  });

  it('an unknown id on an empty list still shows exactly one popup', async () => {
    const { ctrl, app } = await screen([], scanning(qr('5')));
    // Entering on an empty table has already shown the catalogs popup; clearing the events leaves
    // just what the scan adds.
    app.ui.events.length = 0;
    await ctrl.leerQr();
    expect(popups(app)).toEqual([{ title: 'Información', text: 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.' }]);
  });

  it('logs a scanner failure and changes nothing', async () => {
    const { ctrl, app } = await screen(LISTED, scanning(new Error('cámara no disponible')));
    await ctrl.leerQr();
    expect(app.platform.lines).toContainEqual([new Error('cámara no disponible')]);
    expect(popups(app)).toEqual([]);
    expect(app.settings.get('fId')).toBe('0');
  });
});

describe('FincasCtrl options', () => {
  // The answer is set before show() opens the sheet: the index of the button, 0 or 1, or undefined
  // for Cancel. Gives back what the sheet was opened with.
  async function chose(app: TestApp, ctrl: FincasCtrl, answer: number | undefined) {
    app.ui.answer(answer);
    await ctrl.show();
    return app.ui.events.find((e) => e.kind === 'sheet')?.detail;
  }

  it('offers the two options and Cancel; "Leer Qr" scans', async () => {
    const { ctrl, app } = await screen([[101, 12, -86]], scanning(qr('101')));
    expect(await chose(app, ctrl, 1)).toEqual({ title: 'Seleccione una opción', buttons: ['Actualizar ubicaciones', 'Leer Qr'], cancel: 'Cancel' });
    expect(app.settings.get('fId')).toBe('101');
  });

  it('"Actualizar ubicaciones" loads the list again from the current position', async () => {
    const { ctrl, app } = await screen([[101, 12.01, -86]]);
    // The timestamp stays 1, so the watcher does not react, and the distance falls from 1,113 to 0
    // just through the chosen reload.
    app.state.posicion = { ...HERE, latitud: 12.01 };
    await chose(app, ctrl, 0);
    expect(ctrl.Fincas[0]?.distancia).toBe('0');
  });

  it('Cancel only closes the sheet', async () => {
    const { ctrl, app } = await screen([[101, 12.01, -86]]);
    app.state.posicion = { ...HERE, latitud: 12.01 };
    await chose(app, ctrl, undefined);
    expect(ctrl.Fincas[0]?.distancia).toBe('1,113');
    expect(navigations(app)).toEqual([]);
  });
});
