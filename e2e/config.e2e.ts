/*
 * Drives the configuration screen through permissions, identity, catalog downloads, position and
 * database backup. Each test opens its own phone, while the browser and the server for the normal
 * build are shared; faults set on that server make it slow, silent or send a chosen statement.
 * Popups have to be answered in the order they appear. What the phone really stored is checked by
 * backing up its database and querying the file with sqliteCli. The last test uses a second server
 * for the debug build.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup, answerPopups, busyShown, shownUntilPopup, watchWaitUntilPopup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { backupOn, configScreen, registerIdentityOn } from './support/config-screen';
import { sqliteCli } from './support/sqlite-cli';

/**
 * Its check digit holds: doubling every second digit and adding up the digits gives 70, a multiple
 * of 10, so it is saved without a question.
 */
const IMEI = '356938035643809';
/**
 * The accuracy has a fraction on purpose: the screen must show 12, cut off, where rounding would
 * give 13.
 */
const HERE = { latitude: 8.7796, longitude: -82.4306, accuracy: 12.7 };
let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});
// The server outlives each test, so a fault left by one that failed midway would spoil the next.
afterEach(() => central.setFaults({}));

/**
 * Grants both permissions before the page opens, so the tests start on the configuration screen
 * without the missing-permissions popup.
 */
async function grantedPhone(): Promise<Page> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  return page;
}

const registerIdentity = (page: Page) => registerIdentityOn(page, IMEI);
const backup = (page: Page) => backupOn(page, central, IMEI);

describe('the configuration screen on an Android phone', () => {
  it('without permissions: the gate sends the user here and the permission buttons show', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(central.url);
    // Waits until both popups are up before answering either, and the comparison accepts them in
    // any order.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count(), { timeout: 5000 }).toBe(2);
    expect(await answerPopups(page, 2)).toEqual(
      expect.arrayContaining([
        { title: 'Información', text: 'Es necesario descargar catálogos.' },
        { title: 'Error', text: 'Faltan activar algunos permisos para el uso de la aplicación.' },
      ]),
    );
    await page.waitForURL('**/tab/config');
    const screen = configScreen(page);
    await expect.poll(() => screen.dividers()).toEqual(['Permisos necesarios']);
    expect(await screen.backButton().count()).toBe(0);
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').innerText()).toBe('Config');
    // Storage counts as granted although this phone was given no permission at all; only camera
    // and location still ask.
    await expect.poll(() => screen.permissionButton('btnstorage').getAttribute('data-colour')).toBe('balanced');
    expect(await screen.permissionButton('btncamera').getAttribute('data-colour')).toBe('assertive');
    expect(await screen.permissionButton('btnlocation').getAttribute('data-colour')).toBe('assertive');
    await page.context().close();
  });

  it('registers the identity, downloads both catalogs, follows the position and backs up the database', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    await screen.imeiField().waitFor();
    // No backup is offered until an identity is registered.
    expect(await screen.backup().count()).toBe(0);
    // Five digits fail on length alone, and the field stays open for the valid identity that
    // follows.
    await screen.imeiField().fill('12345');
    await screen.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'El imei debe contener 15 digitos.' });
    await registerIdentity(page);
    await expect.poll(() => screen.dividers()).toEqual(['Catálogos', 'IMEI', 'Posición/Precisión', 'Hora del Satélite']);
    expect(await screen.version().innerText()).toBe('v3.0.2');
    await expect.poll(() => screen.imeiLine().innerText()).toBe(IMEI);

    await screen.updateFenologias().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fenologías actualizado.' });
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });

    await expect.poll(() => screen.positionLine().innerText()).toBe('8.7796, -82.4306, 12');
    await expect.poll(() => screen.satelliteLine().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d -0500$/);
    // Moves the phone without reloading the page, so the new line shows that the screen follows
    // the position rather than reading it once.
    await page.context().setGeolocation({ latitude: 8.5, longitude: -82.25, accuracy: 30 });
    await expect.poll(() => screen.positionLine().innerText()).toBe('8.5, -82.25, 30');

    const file = await backup(page);
    // Leaves out SQLite's internal tables, whose names begin with sqlite_, so that only the app's
    // own are compared.
    expect(sqliteCli(file, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual([
      ['catFenologias'],
      ['huertas'],
      ['registros'],
    ]);
    // Six stages and eight locations are the rows both downloads should have loaded, read from the
    // uploaded file and not from the screen.
    expect(sqliteCli(file, 'SELECT (SELECT count(*) FROM catFenologias), (SELECT count(*) FROM huertas)')).toEqual([['6', '8']]);
    expect(sqliteCli(file, 'SELECT name FROM huertas WHERE id = 101')).toEqual([['Finca El Mirador']]);
    await page.context().close();
  });

  it('on a slowed server, shows the busy indicator with what it waits for from the tap to the popup', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    await registerIdentity(page);
    // Set after the registration, so only the downloads and the upload are slowed, for long enough
    // that the busy indicator can be observed.
    central.setFaults({ delayMs: 1500 });
    for (const [button, text, popup] of [
      [screen.updateFenologias(), 'Descargando el catálogo de fenologías…', 'Catálogo de fenologías actualizado.'],
      [screen.updateUbicaciones(), 'Descargando el catálogo de fincas…', 'Catálogo de fincas actualizado.'],
    ] as const) {
      // The watch starts before the tap so that the first thing shown after it is not missed. The
      // expected pair means one text without a change or gap, followed directly by the popup.
      const frames = await watchWaitUntilPopup(page);
      await button.click();
      expect(shownUntilPopup(await frames())).toEqual([text, 'popup']);
      expect(await answerPopup(page)).toEqual({ title: 'Información', text: popup });
    }
    await screen.backup().click();
    await answerPopup(page, 'OK');
    // The backup asks for confirmation first, and that is a popup too, so the watch starts only
    // after it has been answered.
    const frames = await watchWaitUntilPopup(page);
    expect(shownUntilPopup(await frames())).toEqual(['Subiendo la base de datos…', 'popup']);
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Archivo subido correctamente.' });
    await expect.poll(() => busyShown(page)).toBe(0);
    await page.context().close();
  });

  it('refuses a catalog statement that does anything but load its own table', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    await registerIdentity(page);
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
    // Begins with an insert into the right table, so a check of the start of the statement alone
    // would let the DROP through.
    central.setFaults({ qry: "INSERT INTO huertas (id, name) VALUES (1, 'x'); DROP TABLE registros" });
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Error al intentar actualizar el catálogo de fincas.' });
    await expect.poll(() => busyShown(page)).toBe(0);
    // The backup goes to the same server, so the fault is cleared before the upload.
    central.setFaults({});
    const file = await backup(page);
    // The table is empty after the refusal: the rows from the first download are gone and the row
    // 'x' was not loaded either. The registros table must still be there.
    expect(sqliteCli(file, 'SELECT count(*) FROM huertas')).toEqual([['0']]);
    expect(sqliteCli(file, "SELECT count(*) FROM sqlite_master WHERE name = 'registros'")).toEqual([['1']]);
    await page.context().close();
  });

  it('asks about an identity whose check digit fails, and lets a stored typo be corrected before the first sampling', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    // The registered identity with a neighbouring 4 and 3 swapped. The check sum becomes 71
    // instead of 70, so the length is right but the check digit fails.
    const typo = '356938035634809';
    await screen.imeiField().fill(typo);
    await screen.save().click();
    expect(await answerPopup(page, 'Cancelar')).toMatchObject({ title: 'IMEI', text: expect.stringContaining('¿Guardar de todos modos?') });
    expect(await screen.imeiField().inputValue()).toBe(typo);
    // Cancelling stores nothing: the value stays '0', while the field keeps what was typed so that
    // it can be corrected.
    expect(await page.evaluate(() => localStorage.getItem('imeinumber'))).toBe('0');
    await screen.save().click();
    await answerPopup(page, 'Guardar');
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
    // The mistyped identity is saved on the phone, but the server does not know it, which is how
    // the user comes to notice the typo.
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'ERROR', text: 'El dispositivo no está registrado en el servidor.' });

    await screen.correct().click();
    // The correction starts from the stored value rather than an empty field.
    await expect.poll(() => screen.imeiField().inputValue()).toBe(typo);
    await screen.imeiField().fill(IMEI);
    await screen.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
    await expect.poll(() => screen.imeiLine().innerText()).toBe(IMEI);
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
    await page.context().close();
  });

  it('shows the server refusal for an identity it does not know, the busy indicator down', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    // Its check sum is 30, so the phone saves it without asking and the refusal can come only from
    // the server.
    await screen.imeiField().fill('111111111111119');
    await screen.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'ERROR', text: 'El dispositivo no está registrado en el servidor.' });
    await expect.poll(() => busyShown(page)).toBe(0);
    await screen.updateFenologias().click();
    // The same refusal is worded differently for each button: here the title names the server and
    // its message follows the app's own text on a second line, while the locations popup shows the
    // message alone.
    expect(await answerPopup(page)).toEqual({
      title: 'Error en el servidor: ',
      text: 'Error al intentar actualizar el catálogo de fenologías.\nEl dispositivo no está registrado en el servidor.',
    });
    await expect.poll(() => busyShown(page)).toBe(0);
    await page.context().close();
  });

  it('shows the connection popup when the server does not answer, keeping the table', async () => {
    const page = await grantedPhone();
    const screen = configScreen(page);
    await registerIdentity(page);
    await screen.updateFenologias().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fenologías actualizado.' });
    // Set after a successful download, so the table has rows that the failed one could lose.
    central.setFaults({ hangUp: true });
    await screen.updateFenologias().click();
    expect(await answerPopup(page)).toEqual({
      title: 'Error: ',
      text: 'No se recibió información del  servidor. Verifique su conexión a internet e intente de nuevo.',
    });
    await expect.poll(() => busyShown(page)).toBe(0);
    central.setFaults({});
    // The six stages of the first download are still there: without an answer the table is not
    // touched.
    expect(sqliteCli(await backup(page), 'SELECT count(*) FROM catFenologias')).toEqual([['6']]);
    await page.context().close();
  });
});

describe('the configuration screen of the debug build on a desktop browser', () => {
  it('counts every permission as granted, uses the fixed identity and position, and downloads the catalogs', async () => {
    // The debug build is served by a server of its own, so this test closes it itself; the shared
    // hook closes only the other one.
    const debug = await centralFor('dist-debug');
    const page = await (await phoneContext(browser, { desktop: true })).newPage();
    await page.goto(debug.url + '/tab/config');
    const screen = configScreen(page);
    // There is no satellite time section here, unlike on the phone, and no permission section
    // although the context was given no permissions.
    await expect.poll(() => screen.dividers()).toEqual(['Catálogos', 'IMEI', 'Posición/Precisión']);
    await expect.poll(() => screen.imeiLine().innerText()).toBe(IMEI);
    // No geolocation was set for this browser, so the position shown, with its accuracy of 10,
    // comes from the build itself.
    await expect.poll(() => screen.positionLine().innerText()).toBe('8.7796, -82.4306, 10');
    await screen.updateUbicaciones().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
    await page.context().close();
    await debug.close();
  });
});
