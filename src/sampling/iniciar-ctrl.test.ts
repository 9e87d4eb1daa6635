/*
 * Drives IniciarCtrl inside a started test app and checks both what the sampler sees (popups and
 * navigations) and what is kept (the `registros` rows and the settings). Tests of a loaded screen
 * go through `screen()`, which seeds settings, locations and stages, enters the controller and
 * lets its delayed load finish; those about entering or loading itself build the app on their own.
 * A test then picks a stage and a type, calls `setForm` or `eliminar`, and reads the outcome back
 * through the same app. Fake timers are installed before each test, so the load delay can be
 * stepped over exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantRequired, navigations, popups, startedApp, type TestApp } from '../app/test-app';
import { defaultSamplingType } from '../core/sampling-type';
import { IniciarCtrl, positionText, TEXTS } from './iniciar-ctrl';
import type { SavedType } from './sampling-types';

const IMEI = '356938035643809';
/**
 * The timestamp is built from local date parts (month 2 is March), so the expected '2026-03-05
 * 14:03:27' does not depend on the time zone of the machine running the tests.
 */
const FIX = { latitud: 8.7796, longitud: -82.4306, altitud: 0, presicion: 12, timestamp: new Date(2026, 2, 5, 14, 3, 27).getTime() };

/**
 * Starts from the default type and overrides only the pests named in `plantas`; the others keep
 * their default entry. A count above 0 also selects the pest, and 0 unselects it.
 */
function typed(indice: number, bandolas: number | string, plantas: Partial<Record<string, number>>): SavedType {
  const type: SavedType = { ...defaultSamplingType('3.0.2'), indice, bandolas };
  for (const [key, n] of Object.entries(plantas)) {
    const entry = type[key] as { seleccionado: boolean; plantas: number };
    type[key] = { ...entry, seleccionado: (n ?? 0) > 0, plantas: n ?? 0 };
  }
  return type;
}

/**
 * Three different counts show that `puntos` takes the largest: 30 out of 30, 10 and 20. `bandolas`
 * is text, the form in which the wizard saves it.
 */
const MIXED = typed(2, '1', { roya: 30, ojo: 10, broca: 20 });

/**
 * `stored` is spread last, so a test can override any of the seeded settings, including `fId` and
 * `muestreos`.
 */
async function screen(stored: Record<string, string> = {}, types: SavedType[] = [defaultSamplingType('3.0.2'), MIXED]) {
  const app = await startedApp({ stored: { imeinumber: IMEI, fId: '101', muestreos: JSON.stringify(types), ...stored } });
  grantRequired(app);
  // A copy, because tests change `presicion` and `timestamp` on the state and must not alter the
  // shared constant.
  app.state.posicion = { ...FIX };
  for (const [id, name] of [[101, 'Finca El Mirador'], [102, 'Finca La Loma']] as const) {
    // `init` sets the table and row that the following `post` writes, so each pair has to finish
    // before the next `init`.
    app.factorySQLite.init('huertas', { id, name });
    await app.factorySQLite.post();
  }
  for (const [id, name] of [[1, 'Floración'], [2, 'Cosecha']] as const) {
    app.factorySQLite.init('catFenologias', { id, name });
    await app.factorySQLite.post();
  }
  const ctrl = new IniciarCtrl(app);
  ctrl.enter();
  // `enter` returns before the location and stages are loaded; advancing 500 ms asynchronously
  // runs the delay and the promises behind it.
  await vi.advanceTimersByTimeAsync(500);
  return { app, ctrl };
}

async function rows(app: TestApp) {
  app.factorySQLite.init('registros', []);
  return (await app.factorySQLite.get()).rows;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IniciarCtrl building', () => {
  it('shows the location and the stages, highest id first, and no type chosen', async () => {
    // The stored choice of an earlier visit is not taken over: `mueSeleccionado` stays 0 until a
    // type is tapped.
    const { ctrl } = await screen({ mueSeleccionado: '2' });
    expect(ctrl.fincaSeleccionada).toBe('Finca El Mirador');
    expect(ctrl.Fenologias).toEqual([{ id: 2, name: 'Cosecha' }, { id: 1, name: 'Floración' }]);
    expect(ctrl.mueSeleccionado).toBe(0);
    expect(ctrl.muestreos.map((t) => t.indice)).toEqual([1, 2]);
    expect(ctrl.positionLine).toBe('8.7796, -82.4306, 12');
  });

  // No location is inserted here, so neither id finds a row. Stopping at 499 ms and then adding 1
  // ms pins the moment of the navigation.
  it.each([['0'], ['55']])('with fId %s opens the locations screen about 500 ms after entering', async (fId) => {
    const app = await startedApp({ stored: { fId } });
    grantRequired(app);
    new IniciarCtrl(app).enter();
    await vi.advanceTimersByTimeAsync(499);
    expect(navigations(app)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations(app)).toEqual([{ route: 'tab.fincas' }]);
    expect(popups(app)).toEqual([]);
  });

  it('shows an empty list and says why when the stored types cannot be read', async () => {
    // The JSON is cut off on purpose. No timer is advanced, since `enter` reads the types
    // synchronously.
    const app = await startedApp({ stored: { muestreos: '[{"indice":1' } });
    const ctrl = new IniciarCtrl(app);
    ctrl.enter();
    expect(ctrl.muestreos).toEqual([]);
    expect(ctrl.typesReadable).toBe(false);
  });
});

describe('IniciarCtrl setForm', () => {
  // The rows follow the order of the checks in `start`. The first one also lacks a position and a
  // type, yet only the stage is reported. Accuracy 49 is refused and 48 passes, so the last row
  // gets as far as the type check.
  it.each([
    ['no stage and no position', { fenologia: '', presicion: 0, tap: false }, TEXTS.noStage],
    ['accuracy 0', { fenologia: 1, presicion: 0, tap: true }, positionText(0, 48)],
    ['accuracy 49', { fenologia: 1, presicion: 49, tap: true }, positionText(49, 48)],
    ['no type tapped on this visit', { fenologia: 1, presicion: 48, tap: false }, TEXTS.noType],
  ])('refuses %s with its popup and writes nothing', async (_name, { fenologia, presicion, tap }, text) => {
    // With '2' already in the settings, the row without a tap proves that a leftover setting does
    // not count as a choice.
    const { app, ctrl } = await screen({ mueSeleccionado: '2' });
    app.state.posicion.presicion = presicion;
    ctrl.form.fenologia_id = fenologia;
    if (tap) ctrl.setMuestreo(MIXED);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text }]);
    expect(await rows(app)).toEqual([]);
    expect(app.settings.get('insertId')).toBe('0');
  });

  it('reads the position text exactly as the sampler sees it', () => {
    expect(positionText(49, 48)).toBe('No se obtuvo posición, la presición actual es 49 ,la presición esperada es <= 48, ¿Está activo el GPS??');
  });

  it('starts a sampling of the chosen type and opens the plant list', async () => {
    const { app, ctrl } = await screen();
    ctrl.form.fenologia_id = 2;
    ctrl.setMuestreo(MIXED);
    expect(app.settings.get('mueSeleccionado')).toBe('2');
    // 48 is the largest accuracy value still accepted.
    app.state.posicion.presicion = 48;
    await ctrl.setForm();
    const [row] = await rows(app);
    // `bandolas` and `imei` are handed over as text and come back from the table as numbers.
    expect(row).toMatchObject({
      id: 1, puntos: 30, bandolas: 1, roya: 1, ojo: 1, broca: 1, antracnosis: 0, mancha: 0, minador: 0, pellejillo: 0, ojo_fruto: 0,
      fecha: '2026-03-05', fechaHora: '2026-03-05 14:03:27', huerta_id: 101, fenologia_id: 2, imei: 356938035643809,
      latitud: 8.7796, longitud: -82.4306, accuracy: 48, status: 2, pt_ind: null, observaciones: null,
    });
    // The row carries the whole type as it was at the start, so deleting the type later does not
    // change what this sampling was based on.
    expect(row?.muestreo).toBe(JSON.stringify(MIXED));
    expect(app.settings.get('insertId')).toBe('1');
    expect(navigations(app)).toEqual([{ route: 'tab.plantas' }]);
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('starts the default type with its counts', async () => {
    const { app, ctrl } = await screen();
    ctrl.form.fenologia_id = 1;
    ctrl.setMuestreo(defaultSamplingType('3.0.2'));
    await ctrl.setForm();
    expect((await rows(app))[0]).toMatchObject({ puntos: 30, bandolas: 2, roya: 1, broca: 1, ojo: 0, ojo_fruto: 0 });
  });

  it('without a satellite time says so at once and stamps the device clock', async () => {
    // Single-digit hour, minute and second check the zero padding: 00:05:09.
    vi.setSystemTime(new Date(2026, 11, 23, 0, 5, 9));
    const { app, ctrl } = await screen();
    app.state.posicion.timestamp = 0;
    ctrl.form.fenologia_id = 1;
    ctrl.setMuestreo(MIXED);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.deviceClock }]);
    expect((await rows(app))[0]).toMatchObject({ fechaHora: '2026-12-23 00:05:09', fecha: '2026-12-23' });
    expect(navigations(app)).toEqual([{ route: 'tab.plantas' }]);
  });

  it('refuses a type deleted after it was chosen', async () => {
    const { app, ctrl } = await screen();
    ctrl.form.fenologia_id = 1;
    ctrl.setMuestreo(MIXED);
    // The answer is queued before the confirm opens; 1 is the 'Ok' button.
    app.ui.answer(1);
    await ctrl.eliminar(MIXED);
    // The deleted type's number is still held as the choice, so the start gets past the "none
    // chosen" check and fails at the lookup instead.
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.typeGone }]);
    expect(await rows(app)).toEqual([]);
  });

  it('makes one row for two quick taps, and none for a tap once the plant list was opened', async () => {
    const { app, ctrl } = await screen();
    ctrl.form.fenologia_id = 1;
    ctrl.setMuestreo(MIXED);
    // The second call comes while the first insert is still pending; the third comes after the
    // navigation.
    await Promise.all([ctrl.setForm(), ctrl.setForm()]);
    await ctrl.setForm();
    expect(await rows(app)).toHaveLength(1);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas' }]);
  });

  it('refuses a start before the location was loaded', async () => {
    const app = await startedApp({ stored: { fId: '101' } });
    app.state.posicion = { ...FIX };
    const ctrl = new IniciarCtrl(app);
    // Nothing is awaited between `enter` and `setForm`, so no location is loaded yet. Stage and
    // position are valid, which leaves the location check as the one that refuses.
    ctrl.enter();
    ctrl.form.fenologia_id = 1;
    ctrl.setMuestreo(MIXED);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.badForm }]);
  });
});

describe('IniciarCtrl eliminar', () => {
  it.each([
    ['Ok', 1, [1]],
    ['Cancelar', 2, [1, 2]],
  ])('%s on the confirm gives the list %j', async (_name, button, left) => {
    const { app, ctrl } = await screen();
    app.ui.answer(button);
    await ctrl.eliminar(MIXED);
    expect(app.ui.events.find((e) => e.kind === 'confirm')?.detail).toEqual({
      title: 'Eliminar',
      text: 'El tipo de muestreo seleccionado se eliminará',
      buttons: ['Ok', 'Cancelar'],
      look: { safe: 2, destructive: true },
    });
    expect(ctrl.muestreos.map((t) => t.indice)).toEqual(left);
    // The list on screen and the stored list have to agree after either answer.
    expect((JSON.parse(app.settings.get('muestreos') ?? '') as SavedType[]).map((t) => t.indice)).toEqual(left);
  });

  it('deleting every type leaves an empty list, and a start then asks for a type', async () => {
    const { app, ctrl } = await screen();
    // Two answers are queued, one for each confirm, in order.
    app.ui.answer(1, 1);
    await ctrl.eliminar(defaultSamplingType('3.0.2'));
    await ctrl.eliminar(MIXED);
    expect(app.settings.get('muestreos')).toBe('[]');
    ctrl.form.fenologia_id = 1;
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.noType }]);
  });
});
