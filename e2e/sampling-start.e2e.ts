/*
 * Drives the built app in a real browser along the sampler's path from the list of locations to a
 * sampling in progress, and checks screens, popups, localStorage and the rows of a database
 * backup. One browser and one central, started on `dist`, serve the whole file, while each test
 * opens a phone page of its own and closes its context at the end. The QR tests launch further
 * browsers, because what a fake camera shows is set by launch arguments. The central's store is
 * shared too, so the test that loads other catalogs puts the demo ones back for those after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { backupOn, downloadCatalogs } from './support/config-screen';
import { IMEI, phoneWithCatalogs } from './support/phone';
import { fakeCameraArgs, fakeCameraShowing } from './support/fake-camera';
import { chooseInSheet, fincasScreen, iniciarScreen, wizardScreen } from './support/sampling-screens';
import { longPress } from './support/taps';
import { screenTitle, tabButtons } from './support/shell';
import { sqliteCli } from './support/sqlite-cli';


let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  // `Promise.all` in the setup assigns both variables or neither, so after a failed start both are
  // undefined and the optional calls keep this hook from throwing a second error.
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * The default is evaluated at each call, by which time `beforeAll` has set `browser`; the QR tests
 * pass a browser with a camera instead.
 */
const readyPhone = (on: Browser = browser): Promise<Page> => phoneWithCatalogs(on, central);

/**
 * Takes the number out of a list line: "Distancia: 1,234 (metros)" gives "1,234", then 1234. A
 * line without a distance gives NaN, which fails every comparison, so a poll on it goes on
 * waiting.
 */
const metres = (line: string) => Number(/Distancia: ([\d,]+) \(metros\)/.exec(line)?.[1]?.replaceAll(',', ''));

/**
 * Needs the locations screen to be open, and returns once the plants screen's address is reached.
 * The sampling type is the first one listed.
 */
async function startSampling(page: Page, finca: string, stage: string): Promise<void> {
  await fincasScreen(page).item(finca).click();
  const start = iniciarScreen(page);
  // The start screen must show the tapped location before the stage is chosen, or the next steps
  // could act on a screen that is not filled in yet.
  await expect.poll(() => start.finca().innerText()).toBe(finca);
  await start.chooseStage(stage);
  await start.types().first().click();
  await start.start().click();
  await page.waitForURL('**/tab/plantas');
}

describe('choosing a location and starting a sampling', () => {
  it('lists the locations by distance and starts a sampling at the tapped one', async () => {
    const page = await readyPhone();
    // The locator is read afresh at each poll. A location near latitude 8.78 lies some 970 km from
    // latitude 0, so a first distance under 10,000 m can only have been measured from the fix. An
    // empty list reads as '', hence NaN, and is polled again.
    const items = fincasScreen(page).items();
    // A list drawn before the phone's fix is measured from latitude 0, then again from the fix, beside the first location.
    await expect.poll(async () => metres((await items.allInnerTexts())[0] ?? '')).toBeLessThan(10_000);
    const lines = await items.allInnerTexts();
    expect(lines).toHaveLength(8);
    expect(lines[0]).toContain('Ubicación: Finca El Mirador');
    expect(lines[0]).toContain('Chiriquí,Boquete,Alto Boquete');
    const distances = lines.map(metres);
    // `sort` works in place, so it is given a copy; otherwise the array would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.at(-1)).toBeGreaterThan(10_000);

    await fincasScreen(page).item('Finca El Mirador').click();
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Registrar Muestreo');
    const start = iniciarScreen(page);
    await expect.poll(() => start.finca().innerText()).toBe('Finca El Mirador');
    await expect.poll(() => start.positionLine().innerText()).toBe('8.7796, -82.4306, 12');
    // The location is already set here, so this popup is due to the missing stage alone. With the
    // stage chosen, the next press gets as far as the check on the sampling type.
    await start.start().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Es necesario seleccionar la finca y fenología antes de continuar' });
    await start.chooseStage('Fruto verde');
    await start.start().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'No ha seleccionado el tipo de muestreo a realizar' });
    await start.types().first().click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('insertId'))).toBe('1');
    await page.context().close();
  });

  it('defines a sampling type in the wizard and deletes one by a long press', async () => {
    const page = await readyPhone();
    await fincasScreen(page).item('Finca El Mirador').click();
    await iniciarScreen(page).addType().click();
    await page.waitForURL('**/tab/muestreo-config');
    const wizard = wizardScreen(page);
    await expect.poll(() => wizard.header().innerText()).toBe('Paso 1: Seleccione número de bandolas');
    await expect.poll(() => wizard.branches(2).getAttribute('aria-pressed')).toBe('true');
    // Two branches are preselected; choosing one makes the "Bandolas: 1" in the final summary
    // proof that the choice was kept and not the default.
    await wizard.branches(1).click();
    await wizard.next().click();
    await expect.poll(() => wizard.header().innerText()).toBe('Paso 2: Seleccione plagas/enfermedades');
    await wizard.pest('Ojo de Gallo', 'Fruto').click();
    await chooseInSheet(page, '10');
    await expect.poll(() => wizard.pest('Ojo de Gallo', 'Fruto').getAttribute('aria-label')).toBe('Ojo de Gallo, Fruto, 10 plantas');
    await wizard.pest('Mancha de Hierro').click();
    // Cancelling the sheet must leave the pest unselected, although it was the press on the pest
    // that opened it.
    await chooseInSheet(page, 'Cancel');
    expect(await wizard.pest('Mancha de Hierro').getAttribute('aria-pressed')).toBe('false');
    // Roya starts out selected, so this press clears it without opening a sheet, and saving is
    // then refused.
    await wizard.pest('Roya').click();
    await wizard.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Es necesario seleccionar "Roya" para continuar' });
    // Pressed while cleared, Roya opens the sheet. Its 5 plants are fewer than the 10 of Ojo de
    // Gallo, which breaks the rule that Roya must have at least as many as the others.
    await wizard.pest('Roya').click();
    await chooseInSheet(page, '5');
    await wizard.save().click();
    expect(await answerPopup(page)).toEqual({
      title: 'Información',
      text: 'El número de plantas a muestrear de "Roya" debe ser mayor o igual al de otras plagas',
    });
    // The first press clears Roya and the second opens the sheet again. 30 is accepted because it
    // equals Broca's 30, the highest of the other pests.
    await wizard.pest('Roya').click();
    await wizard.pest('Roya').click();
    await chooseInSheet(page, '30');
    await wizard.save().click();
    await page.waitForURL('**/tab/iniciar');

    const types = iniciarScreen(page).types();
    await expect.poll(() => types.count()).toBe(2);
    // Broca was never touched in the wizard, so its 30 plants come from the preselection. Lines
    // are trimmed and blank ones dropped, to compare the text and not its layout.
    await expect.poll(async () => (await types.nth(1).innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '')).toEqual([
      'Hoja: Roya (30 plantas),',
      'Fruto: Broca (30 plantas), Ojo de Gallo (10 plantas),',
      'Bandolas: 1',
    ]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lastIndiceConfig'))).toBe('2');

    await longPress(page, types.first());
    expect(await answerPopup(page, 'Ok')).toEqual({ title: 'Eliminar', text: 'El tipo de muestreo seleccionado se eliminará' });
    await expect.poll(() => types.count()).toBe(1);
    // The remaining type keeps its `indice` of 2: deleting the first one does not renumber the
    // rest.
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('muestreos') ?? '[]') as { indice: number }[]).map((t) => t.indice)))
      .toEqual([2]);
    await page.context().close();
  });

  it('starts a second sampling after a catalog download with its own row, the first still in progress', async () => {
    const page = await readyPhone();
    await startSampling(page, 'Finca El Mirador', 'Floración');
    // The new catalog for this phone no longer lists location 101, which the sampling in progress
    // refers to.
    await central.store.loadCatalogs({
      devices: {
        [IMEI]: {
          fenologias: [{ id: 1, name: 'Floración' }],
          huertas: [
            { id: 201, name: 'Finca Nueva A', x: -82.43, y: 8.78 },
            { id: 202, name: 'Finca Nueva B', x: -82.44, y: 8.79 },
          ],
        },
      },
    });
    await tabButtons(page).filter({ hasText: 'Config' }).click();
    await downloadCatalogs(page);
    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    // Waiting for exactly two items makes sure that the downloaded list has replaced the old one
    // before a location is tapped.
    await expect.poll(() => fincasScreen(page).items().count()).toBe(2);
    await startSampling(page, 'Finca Nueva B', 'Floración');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('insertId'))).toBe('2');
    await tabButtons(page).filter({ hasText: 'Config' }).click();
    const file = await backupOn(page, central, IMEI);
    // The first row must keep its status and location 101 after the download, and the second must
    // be a new row at 202. The values are compared as strings.
    expect(sqliteCli(file, 'SELECT id, status, huerta_id, puntos, bandolas, roya, broca, ojo FROM registros ORDER BY id')).toEqual([
      ['1', '2', '101', '30', '2', '1', '1', '0'],
      ['2', '2', '202', '30', '2', '1', '1', '0'],
    ]);
    await page.context().close();
    // The file is found relative to the working directory, so the run has to start in the folder
    // that holds `central`.
    await central.store.loadCatalogs(JSON.parse(await import('node:fs').then((fs) => fs.readFileSync('central/demo-catalogs.json', 'utf8'))));
  });
});

describe('choosing a location by its QR code', () => {
  const cameras: Browser[] = [];
  afterAll(async () => {
    await Promise.all(cameras.map((b) => b.close()));
  });
  // Launches a browser for one test and leaves its closing to `afterAll`. Without a text no code
  // is set for the camera, so a reading lasts until it is cancelled.
  async function cameraShowing(text?: string): Promise<Browser> {
    const camera = await launchBrowser(fakeCameraArgs(text === undefined ? undefined : fakeCameraShowing(text)));
    cameras.push(camera);
    return camera;
  }

  it('chooses the listed location the code names, whatever follows its id', async () => {
    // Only the part before the first "&" is stored as the location: `fId` ends as '101', and the
    // quote and SQL words behind it play no part.
    const page = await readyPhone(await cameraShowing("101&Finca El Mirador&'; DROP TABLE registros"));
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fId'))).toBe('101');
    await page.context().close();
  });

  it('shows one popup for a code of a location that is not listed', async () => {
    const page = await readyPhone(await cameraShowing('999&Otra finca'));
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    expect(await answerPopup(page)).toEqual({
      title: 'Información',
      text: 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.',
    });
    // `answerPopup` has dealt with the first popup, so any alert still shown here would be a
    // second one for the same code.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(page.url()).toContain('/tab/fincas');
    // `fId` reads '0' and not '999', so the refused code has left no choice behind.
    expect(await page.evaluate(() => localStorage.getItem('fId'))).toBe('0');
    await page.context().close();
  });

  it('says so when the reading is cancelled', async () => {
    const page = await readyPhone(await cameraShowing());
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Se ha cancelado la lectura del QR' });
    await page.context().close();
  });
});
