import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type RunningCentral } from '../central/start';
import type { CatalogFile } from '../central/catalogs/types';
import { answerPopup, busyShown } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { backupOn, configScreen, downloadCatalogs } from './support/config-screen';
import { fakeCameraArgs, fakeCameraShowing } from './support/fake-camera';
import { HERE, IMEI, phoneWithCatalogs, READY_PHONE } from './support/phone';
import {
  chooseInSheet,
  defineRoyaOnFivePlants,
  detallePanel,
  enviarScreen,
  fincasScreen,
  historialScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';
import { detalleField, dialogsOf, injection } from './support/shown-text';
import { sqliteCli } from './support/sqlite-cli';

/**
 * No image loads from x, so the error handler would run as soon as the browser made this element.
 */
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * A script element inserted through innerHTML does not run, so for this text an unset marker alone
 * would prove little.
 */
const SCRIPT = '<script>window.__pwned=1</script>';
/**
 * The leading quote and bracket would close an attribute and its tag if the text were pasted into
 * one.
 */
const SVG = '"><svg onload="window.__pwned=1">';
/**
 * Closes a quoted value and its list, adds a second statement and turns the rest into a comment.
 */
const STATEMENT = "'); DROP TABLE registros; --";
/**
 * Does something only if the text is compiled as a Vue template: constructor.constructor then
 * reaches Function, which runs the code in the string.
 */
const TEMPLATE = "{{ constructor.constructor('window.__pwned=1')() }}";
/**
 * Would act only when clicked, unlike the others.
 */
const LINK = '<a href="javascript:window.__pwned=1">Finca</a>';
/**
 * Opens a dialog instead of setting the marker, so it is the dialog list that would show it.
 */
const ALERT = '<img src=y onerror=alert(1)>';

/** The locations of this device, every name and place a piece of markup or SQL; 101 stands beside the phone. */
const FINCAS = [
  { id: 101, name: IMG, x: -82.4298, y: 8.7808, provincia: '<b>Chiriquí</b>', distrito: SCRIPT, corregimiento: '{{ 1 + 1 }}' },
  { id: 102, name: SCRIPT, x: -82.44, y: 8.79, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: STATEMENT },
  { id: 103, name: SVG, x: -82.45, y: 8.8, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: ALERT },
  { id: 104, name: STATEMENT, x: -82.46, y: 8.81, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Palmira' },
  { id: 105, name: TEMPLATE, x: -82.47, y: 8.82, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Caldera' },
  { id: 106, name: LINK, x: -82.48, y: 8.83, provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Bajo Boquete' },
];
const ETAPA = '<b>Floración</b>';
const CATALOGS: CatalogFile = {
  devices: { [IMEI]: { fenologias: [{ id: 1, name: ETAPA }, { id: 2, name: TEMPLATE }], huertas: FINCAS } },
};

/**
 * What injection returns when nothing came alive. toEqual treats an undefined marker and a missing
 * one alike.
 */
const clean = { marker: undefined, elements: [] };

let browser: Browser;
let central: RunningCentral;
/**
 * Filled by cameraShowing and emptied nowhere: the browsers stay open until the teardown closes
 * them all.
 */
const cameras: Browser[] = [];

beforeAll(async () => {
  // Started directly and not through centralFor, so that it serves the catalogs above.
  [browser, central] = await Promise.all([launchBrowser(), startCentral({ appRoot: resolve('dist'), catalogs: CATALOGS })]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close(), ...cameras.map((camera) => camera.close())]);
});

async function cameraShowing(text: string): Promise<Browser> {
  // The camera picture is a launch argument, fixed for the life of the browser, so every text
  // needs a browser of its own.
  const camera = await launchBrowser(fakeCameraArgs(fakeCameraShowing(text)));
  cameras.push(camera);
  return camera;
}

const storedSetting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The location names of the list, each as its line shows it. */
const listedNames = async (page: Page) =>
  (await fincasScreen(page).items().locator('h2').allInnerTexts()).map((line) => line.replace(/^Ubicación: /, '')).sort();

describe('an identity typed with markup or SQL on the configuration screen', () => {
  // One page serves all the cases. That works because each identity is refused, which leaves the
  // field on show and the stored value unchanged for the next.
  let page: Page;
  let dialogs: string[];
  beforeAll(async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
    page = await context.newPage();
    // Set up before the first load, so that a dialog opened while the app starts is recorded too.
    dialogs = dialogsOf(page);
    await page.goto(central.url + '/tab/config');
    await configScreen(page).imeiField().waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Three of the texts begin with the device's IMEI, so a check that looked only at the start of
  // the text would let them through.
  it.each([
    IMG,
    SCRIPT,
    SVG,
    STATEMENT,
    TEMPLATE,
    ALERT,
    `${IMEI}<script>window.__pwned=1</script>`,
    `${IMEI}' OR '1'='1`,
    `${IMEI}; DROP TABLE registros`,
    '1 OR 1=1',
  ])('refuses %s as not fifteen digits, keeps it in the field as text and stores nothing', async (typed) => {
    const screen = configScreen(page);
    await screen.imeiField().fill(typed);
    await screen.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'El imei debe contener 15 digitos.' });
    expect(await screen.imeiField().inputValue()).toBe(typed);
    // 0 is the value a first launch stores, so nothing has been written over it.
    expect(await storedSetting(page, 'imeinumber')).toBe('0');
    expect(await screen.dividers()).not.toContain('Catálogos');
    expect(await injection(page)).toEqual(clean);
    expect(dialogs).toEqual([]);
  });
});

describe('catalog names and observations with markup or SQL', () => {
  it('shows them as text on every screen and stores them as the screens say', { timeout: 240_000 }, async () => {
    const page = await phoneWithCatalogs(browser, central);
    const dialogs = dialogsOf(page);
    await expect.poll(() => listedNames(page)).toEqual(FINCAS.map((f) => f.name).sort());
    await expect.poll(() => fincasScreen(page).items().first().innerText()).toContain(`<b>Chiriquí</b>,${SCRIPT},{{ 1 + 1 }}`);
    expect(await injection(page)).toEqual(clean);

    await fincasScreen(page).items().first().click();
    const start = iniciarScreen(page);
    await expect.poll(() => start.finca().innerText()).toBe(IMG);
    await defineRoyaOnFivePlants(page);
    await expect.poll(() => start.types().count()).toBe(2);
    await start.chooseStage(ETAPA);
    await start.types().nth(1).click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
    for (let p = 1; p <= 5; p++) {
      await plantasScreen(page).plant(p).click();
      await muestreoScreen(page, p).positionLine().waitFor();
      await muestreoScreen(page, p).record({ htb1: 20, hrb1: p });
      await page.waitForURL('**/tab/plantas');
    }
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(5);

    const typed = [IMG, SCRIPT, SVG, STATEMENT, TEMPLATE, ALERT, '&lt;b&gt;'].join(' ');
    // "Validar" removes apostrophes and straight double quotes; everything else stays.
    const kept = typed.replace(/['"]/g, '');
    const box = plantasScreen(page).observaciones();
    await box.fill(typed);
    expect(await box.inputValue()).toBe(typed);
    await plantasScreen(page).validar().click();
    await detallePanel(page).completar().waitFor();
    await expect.poll(() => box.inputValue()).toBe(kept);
    await expect.poll(() => detallePanel(page).observaciones().innerText()).toBe(kept);
    await expect.poll(() => detalleField(page, 'UBICACIÓN')).toBe(IMG);
    await expect.poll(() => detalleField(page, 'FENOLOGÍA')).toBe(ETAPA);
    expect(await injection(page)).toEqual(clean);
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    await expect.poll(() => enviarScreen(page).entries().count()).toBe(1);
    await expect.poll(() => enviarScreen(page).entries().first().innerText()).toContain(`Ubicación: ${IMG}`);

    await tabButtons(page).filter({ hasText: 'Historial' }).click();
    const history = historialScreen(page);
    await expect.poll(() => history.entries().count()).toBe(1);
    await expect.poll(() => history.entries().first().locator('h2').innerText()).toBe(`Ubicación: ${IMG}`);
    await history.entries().first().click();
    await expect.poll(() => detallePanel(page).observaciones().innerText()).toBe(kept);
    await expect.poll(() => detalleField(page, 'UBICACIÓN')).toBe(IMG);
    await expect.poll(() => detalleField(page, 'FENOLOGÍA')).toBe(ETAPA);
    expect(await injection(page)).toEqual(clean);
    await page.locator('ion-modal button[aria-label="Cerrar"]').click();

    await tabButtons(page).filter({ hasText: 'Config' }).click();
    const file = await backupOn(page, central, IMEI);
    expect(sqliteCli(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      ['catFenologias'],
      ['huertas'],
      ['registros'],
      ['sqlite_sequence'],
    ]);
    expect(sqliteCli(file, 'SELECT observaciones, status FROM registros')).toEqual([[kept, '3']]);
    expect(sqliteCli(file, 'SELECT name FROM huertas ORDER BY id').flat()).toEqual(FINCAS.map((f) => f.name));
    expect(sqliteCli(file, 'SELECT name FROM catFenologias ORDER BY id').flat()).toEqual([ETAPA, TEMPLATE]);
    expect(await injection(page)).toEqual(clean);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});

describe('QR codes whose text is markup or SQL', () => {
  it.each([
    ['markup', IMG],
    ['an id followed by a statement', "101'; DROP TABLE registros;--"],
    ['a condition that is always true', '1 OR 1=1'],
    ['a Vue template', TEMPLATE],
  ])('refuses %s as naming no location and leaves the list as it was', async (_name, text) => {
    const page = await phoneWithCatalogs(await cameraShowing(text), central);
    const dialogs = dialogsOf(page);
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    expect(await answerPopup(page)).toEqual({
      title: 'Información',
      text: 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.',
    });
    expect(page.url()).toContain('/tab/fincas');
    expect(await storedSetting(page, 'fId')).toBe('0');
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Actualizar ubicaciones');
    await expect.poll(() => listedNames(page)).toEqual(FINCAS.map((f) => f.name).sort());
    expect(await injection(page)).toEqual(clean);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it('chooses the location of the first field and ignores the markup after it', async () => {
    const page = await phoneWithCatalogs(await cameraShowing(`101&${SCRIPT}&${SVG}`), central);
    const dialogs = dialogsOf(page);
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe(IMG);
    await expect.poll(() => storedSetting(page, 'fId')).toBe('101');
    expect(await injection(page)).toEqual(clean);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});

type Gateway = { query(sql: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
/**
 * Works only on the debug build, which puts vadrino on the window. A failing statement rejects and
 * so fails the test that sent it.
 */
const query = (page: Page, sql: string) =>
  page.evaluate((s) => (window as unknown as { vadrino: { factorySQLite: Gateway } }).vadrino.factorySQLite.query(s).then((r) => r.rows), sql);

/** Every sampling with its status, the other catalog and the whole schema, as the app's own database holds them. */
const samplingsAndSchema = async (page: Page, otherCatalog: string) => ({
  registros: await query(page, 'SELECT * FROM registros ORDER BY id'),
  otherCatalog: await query(page, `SELECT * FROM ${otherCatalog} ORDER BY rowid`),
  schema: await query(page, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name'),
});

/** A farm name whose lone surrogate, read by the engine's own encoder, would swallow a quote and end the string early. */
const surrogate = (statement: string) => `INSERT INTO huertas (id, x, y, name) VALUES (101, -82.43, 8.78, 'Finca\ud800''); ${statement}; --')`;

describe('catalog statements from a server that means harm', () => {
  let debugCentral: RunningCentral;
  // Shared by every case below. Each must leave the database as it found it, or the next would not
  // start from the same four samplings.
  let page: Page;
  beforeAll(async () => {
    debugCentral = await centralFor('dist-debug');
    page = await (await phoneContext(browser, READY_PHONE)).newPage();
    await page.goto(debugCentral.url + '/tab/config');
    await page.waitForFunction(() => 'vadrino' in window);
    // One sampling of every status: sent, in progress, completed, deleted.
    await query(
      page,
      `INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fenologia_id, fecha, fechaHora)
       VALUES (1, 101, 356938035643809, 5, 1, 1, '2026-12-22', '2026-12-22 08:00:00'), (2, 101, 356938035643809, 5, 1, 1, '2026-12-22', '2026-12-22 09:00:00'),
              (3, 101, 356938035643809, 5, 1, 1, '2026-12-22', '2026-12-22 10:00:00'), (0, 101, 356938035643809, 5, 1, 1, '2026-12-22', '2026-12-22 11:00:00')`,
    );
  });
  afterAll(async () => {
    await Promise.all([page?.context().close(), debugCentral?.close()]);
  });
  // Runs after a failed case too, so that the next one can download proper catalogs again.
  afterEach(() => debugCentral.setFaults({}));

  // button names the method of configScreen to call, and other the catalog table that must stay
  // untouched. The literal types kept by as const let button be used as a key.
  const fincas = { button: 'updateUbicaciones', other: 'catFenologias', failure: 'Error al intentar actualizar el catálogo de fincas.' } as const;
  const fenologias = { button: 'updateFenologias', other: 'huertas', failure: 'Error al intentar actualizar el catálogo de fenologías.' } as const;
  // Read correctly, a surrogate statement is one INSERT, whose doubled quote is an apostrophe
  // inside the name. If the encoder joins the surrogate with the first quote, the second one ends
  // the name and the text after it runs as a statement. The last two cases add no statement and
  // are only huge; they must end in the same popup.
  it.each([
    ['deletes every sampling', fincas, surrogate('DELETE FROM registros')],
    ['marks the completed sampling as sent', fincas, surrogate('UPDATE registros SET status = 1 WHERE status = 3')],
    ['drops the samplings', fincas, surrogate('DROP TABLE registros')],
    ['leaves a trigger that deletes every new sampling', fincas, surrogate('CREATE TRIGGER t AFTER INSERT ON registros BEGIN DELETE FROM registros; END')],
    [
      'rewrites the schema so that the next run cannot read its database',
      fincas,
      surrogate("PRAGMA writable_schema = 1; UPDATE sqlite_master SET sql = 'CREATE TABLE registros (' WHERE name = 'registros'"),
    ],
    ['deletes every sampling behind a low surrogate', fincas, "INSERT INTO huertas (id, name) VALUES (101, 'Finca\udc00''); DELETE FROM registros; --')"],
    ['deletes every sampling from the stages', fenologias, "INSERT INTO catFenologias (id, name) VALUES (1, 'Floración\ud800''); DELETE FROM registros; --')"],
    ['is a CASE of 20,000 terms', fincas, `INSERT INTO huertas (id) VALUES (CASE 1 ${Array.from({ length: 20_000 }, (_, i) => `WHEN ${i} THEN ${i}`).join(' ')} END)`],
    ['names a farm with 20 MB', fincas, `INSERT INTO huertas (id, name) VALUES (101, '${'x'.repeat(20_000_000)}')`],
  ])('a statement that %s: the failure popup, and the samplings with their statuses, the other catalog and the schema stay as they were', { timeout: 60_000 }, async (_name, catalog, qry) => {
    // Proper catalogs are loaded before each snapshot, so the other catalog has rows to lose.
    await downloadCatalogs(page);
    const before = await samplingsAndSchema(page, catalog.other);
    // These two checks keep the comparison at the end from passing on empty tables.
    expect(before.registros.map((r) => r.status)).toEqual([1, 2, 3, 0]);
    expect(before.otherCatalog).not.toEqual([]);
    // Set only after the good download, so the statement reaches just the update started by the
    // next tap.
    debugCentral.setFaults({ qry });
    await configScreen(page)[catalog.button]().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: catalog.failure });
    // The database is read once the app is no longer busy, so an update still running cannot be
    // missed.
    await expect.poll(() => busyShown(page)).toBe(0);
    // The catalog being updated is not part of the comparison; everything else must be equal, row
    // for row.
    expect(await samplingsAndSchema(page, catalog.other)).toEqual(before);
  });

  // Relies on the cases above having run on this page. A trigger left behind would have emptied
  // the table at this insert; instead the new sampling comes last, with status 2.
  it('afterwards a new sampling is kept', async () => {
    await query(page, "INSERT INTO registros (status, huerta_id, imei, fecha) VALUES (2, 101, 356938035643809, '2026-12-22')");
    expect((await query(page, 'SELECT status FROM registros ORDER BY id')).map((r) => r.status)).toEqual([1, 2, 3, 0, 2]);
  });
});
