/*
 * Runs ConfigCtrl against a started test app and checks what it offers for a given mix of
 * permissions, stored identity, position and saved samplings. Most cases go through one helper
 * that fills the state before the controller is entered. Whether the identity may be corrected
 * arrives later from the database, so the cases poll for true and run a query before expecting
 * false. The last cases overlap two presses and count the confirms.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_NAMES, type PermissionName } from '../core/app-state';
import { popups, startedApp } from '../app/test-app';
import { ConfigCtrl } from './config-ctrl';

/**
 * With the default position both accuracy and timestamp are 0, so neither position line has
 * anything to show unless a case overrides one of them.
 */
async function screen(granted: readonly PermissionName[], imei: string, posicion = { presicion: 0, timestamp: 0 }) {
  const app = await startedApp({ stored: { imeinumber: imei } });
  for (const name of granted) app.state[name] = true;
  Object.assign(app.state.posicion, { latitud: 8.25, longitud: -82.5 }, posicion);
  const ctrl = new ConfigCtrl(app);
  ctrl.enter();
  await app.platform.ready.whenReady();
  return { app, ctrl };
}

/**
 * GET_ACCOUNTS stays ungranted, and the permissions section is still expected to be hidden.
 */
const ALL = PERMISSION_NAMES.filter((n) => n !== 'GET_ACCOUNTS');

describe('ConfigCtrl', () => {
  it('with every permission and no identity offers only the identity form', async () => {
    const { ctrl } = await screen(ALL, '0');
    expect([ctrl.showPermissions, ctrl.showCatalogs, ctrl.showBackup, ctrl.state.ImeiOk]).toEqual([false, false, false, false]);
  });

  it('with the camera missing but storage and identity shows the permissions and the backup button', async () => {
    // The backup button depends on the two storage permissions and ImeiOk, so a missing CAMERA
    // brings up the permissions without hiding it.
    const { ctrl } = await screen(ALL.filter((n) => n !== 'CAMERA'), '490154203237518');
    expect([ctrl.showPermissions, ctrl.showBackup, ctrl.imei]).toEqual([true, true, '490154203237518']);
  });

  it.each([
    [{ presicion: 12, timestamp: 0 }, '8.25, -82.5, 12', false],
    [{ presicion: 0, timestamp: 1_700_000_000_000 }, undefined, true],
  ])('position %j gives the line %s', async (posicion, line, satellite) => {
    const { ctrl } = await screen(ALL, '0', posicion);
    // Each line has its own condition: accuracy 12 with timestamp 0 gives only the coordinates,
    // and accuracy 0 with a timestamp gives only the satellite line.
    expect(ctrl.positionLine).toBe(line);
    expect(ctrl.satelliteLine !== undefined).toBe(satellite);
  });

  it('typing changes the working identity at once, and the version comes from the working type', async () => {
    const { app, ctrl } = await screen(ALL, '0');
    // Typing writes straight to the state without checking, so even four digits are kept.
    ctrl.typeImei('4901');
    expect(app.state.config.imeinumber).toBe('4901');
    expect(ctrl.appVersion).toBe('3.0.2');
  });
});

describe('ConfigCtrl identity correction', () => {
  it('offers the form again with the stored identity while no sampling is stored', async () => {
    const { app, ctrl } = await screen(ALL, '490154203237518');
    // enter() does not wait for the database's answer, hence the poll; corregirImei() would return
    // early before it.
    await expect.poll(() => ctrl.correctable).toBe(true);
    ctrl.corregirImei();
    expect([ctrl.state.ImeiOk, ctrl.showCatalogs, ctrl.imei]).toEqual([false, false, '490154203237518']);
    ctrl.typeImei('356938035643809');
    await ctrl.setImei();
    expect([app.settings.get('imeinumber'), ctrl.state.ImeiOk]).toEqual(['356938035643809', true]);
  });

  it('asks the database nothing with no identity stored, and offers the correction once one is registered', async () => {
    const { app, ctrl } = await screen(ALL, '0');
    await app.factorySQLite.query('SELECT 1');
    expect(ctrl.correctable).toBe(false);
    ctrl.typeImei('490154203237518');
    await ctrl.setImei();
    await expect.poll(() => ctrl.correctable).toBe(true);
  });

  it('offers no correction once a sampling is stored', async () => {
    const app = await startedApp({ stored: { imeinumber: '490154203237518' } });
    // The row must be stored before enter(), which is when the question is asked.
    await app.factorySQLite.query('INSERT INTO registros (status, huerta_id, imei) VALUES (0, 101, 490154203237518)');
    const ctrl = new ConfigCtrl(app);
    ctrl.enter();
    await app.platform.ready.whenReady();
    await app.factorySQLite.query('SELECT 1');
    expect(ctrl.correctable).toBe(false);
    ctrl.corregirImei();
    expect(ctrl.state.ImeiOk).toBe(true);
  });

  it('a second press of "Guardar" while the first still asks does nothing', async () => {
    const { app, ctrl } = await screen(ALL, '0');
    // The 3 and 7 are swapped against the number used above, which moves its Luhn sum from 60 to
    // 65, no longer a multiple of ten.
    ctrl.typeImei('490154203273518');
    app.ui.answer(2);
    // Left unawaited so that the second call starts while the first is still running.
    const first = ctrl.setImei();
    await ctrl.setImei();
    await first;
    expect(app.ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(popups(app)).toEqual([{ title: 'Información', text: 'Imei Registrado.' }]);
  });

  it('a second press of the backup while its confirm is open opens no second one', async () => {
    const { app, ctrl } = await screen(ALL, '356938035643809');
    app.ui.answer(1);
    // Both calls start before either can settle, so the second meets the first still in progress.
    await Promise.all([ctrl.respaldarDB(), ctrl.respaldarDB()]);
    expect(app.ui.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
    expect(popups(app)).toEqual([{ title: 'Información', text: 'Se canceló la subida de la base de datos.' }]);
  });
});
