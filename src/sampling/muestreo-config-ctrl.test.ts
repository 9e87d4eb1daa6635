/*
 * Runs the sampling-type wizard through its controller and checks the list it saves, the counter
 * behind the numbering and the popups that refuse a type. `wizard()` stands for one visit: given
 * an existing app it makes a new controller on the same state and settings, which is how choices
 * and numbers are followed across visits. `tap()` plays the sampler, queuing the reply to the
 * plant-count sheet before the tile is toggled.
 */
import { describe, expect, it } from 'vitest';
import { navigations, popups, startedApp, type TestApp } from '../app/test-app';
import type { PestKey } from '../core/sampling-type';
import { MuestreoConfigCtrl, ROYA_NOT_LARGEST, SELECT_ROYA } from './muestreo-config-ctrl';

async function wizard(app?: TestApp) {
  const started = app ?? (await startedApp());
  const ctrl = new MuestreoConfigCtrl(started);
  ctrl.enter();
  return { app: started, ctrl };
}

/** Taps a pest tile and answers the plant-count sheet with a count (or cancels it). */
async function tap(app: TestApp, ctrl: MuestreoConfigCtrl, key: PestKey, plantas?: number) {
  // The sheet is answered with a button position counted from 0, so 10 plants is 1; `undefined`
  // cancels it. A pest already selected gets no answer, because unticking opens no sheet and the
  // reply would wait for a later one.
  if (!ctrl.entry(key)?.seleccionado) app.ui.answer(plantas === undefined ? undefined : [5, 10, 15, 20, 25, 30].indexOf(plantas));
  await ctrl.togglePest(key);
}

const saved = (app: TestApp) => JSON.parse(app.settings.get('muestreos') ?? '[]') as { indice: number; bandolas: unknown }[];

describe('MuestreoConfigCtrl', () => {
  it('saves the first type of a fresh installation as number 2, after the default, and opens the start screen', async () => {
    const { app, ctrl } = await wizard();
    expect(ctrl.bandolasChosen(2)).toBe(true);
    ctrl.setBandolas(1);
    ctrl.nextSlide();
    expect(ctrl.slide).toBe(1);
    await tap(app, ctrl, 'ojo', 10);
    ctrl.setMuestreo();
    const list = saved(app);
    expect(list.map((t) => t.indice)).toEqual([1, 2]);
    // Roya was never tapped: it comes selected with 30 plants from the default, and `bandolas` is
    // saved as text.
    expect(list[1]).toMatchObject({ bandolas: '1', ojo: { seleccionado: true, plantas: 10 }, roya: { seleccionado: true, plantas: 30 } });
    expect(app.settings.get('lastIndiceConfig')).toBe('2');
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(app.ui.events.find((e) => e.kind === 'sheet')?.detail).toEqual({
      title: 'Seleccione número de plantas',
      buttons: ['5', '10', '15', '20', '25', '30'],
      cancel: 'Cancel',
    });
  });

  // The taps start from the default, where Roya and Broca both have 30. Roya at 20 is therefore
  // below Broca, and an `undefined` count means the pest is only unticked.
  it.each([
    ['Roya 20 with Broca 30', [['roya', 20]], ROYA_NOT_LARGEST],
    ['Roya unselected', [['roya', undefined]], SELECT_ROYA],
    ['Roya 10 with Pellejillo 15', [['roya', 10], ['pellejillo', 15]], ROYA_NOT_LARGEST],
  ] as const)('refuses %s and writes nothing', async (_name, taps, text) => {
    const { app, ctrl } = await wizard();
    ctrl.nextSlide();
    for (const [key, plantas] of taps) {
      // Unticks a selected pest first, so that the next tap selects it again and opens the sheet
      // for the new count.
      if (ctrl.entry(key)?.seleccionado) await ctrl.togglePest(key);
      if (plantas !== undefined) await tap(app, ctrl, key, plantas);
    }
    const before = app.settings.get('muestreos');
    ctrl.setMuestreo();
    expect(popups(app)).toEqual([{ title: 'Información', text }]);
    expect(app.settings.get('muestreos')).toBe(before);
    // A refusal must not use up a number: the counter stays at 1 and the next type can still be 2.
    expect(app.settings.get('lastIndiceConfig')).toBe('1');
    expect(ctrl.slide).toBe(1);
  });

  it('saves the type once for a double tap, and once more for no tap after it opened the start screen', async () => {
    const { app, ctrl } = await wizard();
    ctrl.setMuestreo();
    ctrl.setMuestreo();
    // Lets the first save settle, so the third call tests the state after the navigation and not a
    // save still running.
    await Promise.resolve();
    ctrl.setMuestreo();
    expect(saved(app).map((t) => t.indice)).toEqual([1, 2]);
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
  });

  it('accepts equal counts for Roya and Broca', async () => {
    const { app, ctrl } = await wizard();
    ctrl.setMuestreo();
    expect(popups(app)).toEqual([]);
    expect(saved(app)).toHaveLength(2);
  });

  it('unticks a pest whose plant-count sheet is cancelled, and unticking sets 0', async () => {
    const { app, ctrl } = await wizard();
    // No count means the sheet is cancelled, which must not leave the pest selected with 0 plants.
    await tap(app, ctrl, 'mancha', undefined);
    expect(ctrl.entry('mancha')).toMatchObject({ seleccionado: false, plantas: 0 });
    await tap(app, ctrl, 'mancha', 25);
    expect(ctrl.entry('mancha')).toMatchObject({ seleccionado: true, plantas: 25 });
    await ctrl.togglePest('mancha');
    expect(ctrl.entry('mancha')).toMatchObject({ seleccionado: false, plantas: 0 });
  });

  it('keeps the choices and the number across visits of one run until a save', async () => {
    const { app, ctrl } = await wizard();
    await tap(app, ctrl, 'minador', 15);
    // The choices survive because the working type belongs to the app state, not to the
    // controller. Nothing was saved, so the counter is still 1 and the number is again 1 + 1 = 2.
    const again = await wizard(app);
    expect(again.ctrl.config.indice).toBe(2);
    expect(again.ctrl.entry('minador')).toMatchObject({ seleccionado: true, plantas: 15 });
  });

  it('numbers a type saved after a deletion after the last saved one', async () => {
    const { app } = await wizard();
    // Each visit enters anew and so reads the list again before adding to it; these two save the
    // numbers 2 and 3.
    (await wizard(app)).ctrl.setMuestreo();
    (await wizard(app)).ctrl.setMuestreo();
    // Removes number 3 from the list but leaves the counter at 3. The next type becomes 4, so a
    // number once given out is not used for a different type.
    app.settings.set('muestreos', JSON.stringify(saved(app).filter((t) => t.indice !== 3)));
    (await wizard(app)).ctrl.setMuestreo();
    expect(saved(app).map((t) => t.indice)).toEqual([1, 2, 4]);
  });
});
