/*
 * Checks that the app can be worked without a pointer. The first group walks through screens while
 * a log collects problems in found and control names in controlsSeen, and both are asserted once
 * the walk is over. The second group prepares one phone with deletable items and removes them with
 * keys pressed on the focused item. That phone is shared by the whole second group, so its tests
 * depend on what the earlier ones left in the lists.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup, popupButtons } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { samplingScreens, startUpScreens } from './support/every-screen';
import { fakeCameraArgs } from './support/fake-camera';
import { HERE, phoneWithCatalogs } from './support/phone';
import { focusedWithin, reachLog, tabInto, touchLongPress } from './support/reachable';
import {
  chooseInSheet,
  completarScreen,
  defineRoyaOnFivePlants,
  detallePanel,
  enviarScreen,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';

let browser: Browser;
/**
 * A second browser, because the fake camera is set by launch arguments and cannot be switched on
 * later in a running one.
 */
let camera: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, camera, central] = await Promise.all([launchBrowser(), launchBrowser(fakeCameraArgs()), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), camera?.close(), central?.close()]);
});

describe('every control named, read by screen readers and reached with Tab', () => {
  it('on the start-up popups and the configuration screen without permissions', async () => {
    // No permissions are granted to this context, which is what makes the configuration screen
    // offer the camera permission button expected below.
    const page = await (await phoneContext(browser)).newPage();
    // The log is tied to the page before the walk starts, and its check is handed over as a
    // callback so that the walk decides when a screen is ready to be examined.
    const log = reachLog(page);
    await startUpScreens(page, central, log.check);
    await page.context().close();
    // The joined list is passed as the assertion message, so a failure prints the problems one per
    // line.
    expect(log.found, log.found.join('\n')).toEqual([]);
    expect(log.controlsSeen['configuración sin permisos']).toContain('button Permiso de cámara');
  });

  it('on the screens, panels, sheets and popups of a sampling, from the settings to the history', { timeout: 150_000 }, async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
    const page = await context.newPage();
    const log = reachLog(page);
    await samplingScreens(page, central, log.check);
    // Closing comes before the assertions: the log already holds its findings, and a failed
    // expectation then leaves no context open.
    await context.close();
    expect(log.found, log.found.join('\n')).toEqual([]);
    // Ojo de Gallo is counted on leaves and on fruits: each of its controls says which.
    expect(log.controlsSeen['asistente, paso 2']).toEqual(
      expect.arrayContaining(['button Ojo de Gallo, Hoja, 5 plantas', 'button Ojo de Gallo, Fruto, 5 plantas']),
    );
    expect(log.controlsSeen['planta']).toEqual(
      expect.arrayContaining(['textbox Ojo de Gallo, Hojas, Bandola 1', 'textbox Ojo de Gallo, Frutos, Bandola 1', 'textbox Hojas Totales, Bandola 1']),
    );
    // An exact list, unlike the two checks above: an additional control on this sheet, or a
    // different order, fails the test.
    expect(log.controlsSeen['seleccione/elimine']).toEqual([
      'button Listo',
      'switch Ojo de Gallo, Hoja',
      'switch Broca, Fruto',
      'switch Ojo de Gallo, Fruto',
    ]);
    expect(log.controlsSeen['detalle del historial']).toEqual(['button Cerrar']);
  });

  it('on the camera view of a QR scan', async () => {
    const page = await phoneWithCatalogs(camera, central);
    const log = reachLog(page);
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    // Opening the camera takes a moment; checking before the video is there could examine the
    // screen behind it.
    await page.locator('.scanner-view video').waitFor();
    await log.check('lector de códigos');
    expect(log.found, log.found.join('\n')).toEqual([]);
    expect(log.controlsSeen['lector de códigos']).toEqual(['button Cancelar']);
    await page.locator('.scanner-view button', { hasText: 'Cancelar' }).click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Se ha cancelado la lectura del QR' });
    await page.context().close();
  });
});

/**
 * A phone with a saved five-plant type besides the default one, a completed sampling of
 * it waiting to be sent and a second one in progress: one item of each list that a long
 * press deletes.
 */
async function phoneWithEveryList(): Promise<Page> {
  const page = await phoneWithCatalogs(browser, central);
  const start = iniciarScreen(page);
  // Begins at the locations tab because its second use starts from the send list, where the first
  // sampling ends. Waiting for the type at index 1 makes sure the saved type is listed before it
  // is picked.
  const startOne = async () => {
    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await fincasScreen(page).item('Finca El Mirador').click();
    await start.types().nth(1).waitFor();
    await start.chooseStage('Floración');
    await start.types().nth(1).click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
  };
  // The type has to be defined from the start screen, so a location is opened once before startOne
  // opens it again.
  await fincasScreen(page).item('Finca El Mirador').click();
  await defineRoyaOnFivePlants(page);
  await startOne();
  for (let p = 1; p <= 5; p++) {
    await plantasScreen(page).plant(p).click();
    await muestreoScreen(page, p).positionLine().waitFor();
    await muestreoScreen(page, p).record({ htb1: 10, hrb1: p });
    await page.waitForURL('**/tab/plantas');
  }
  await plantasScreen(page).validar().click();
  await detallePanel(page).completar().click();
  await page.waitForURL('**/tab/enviar');
  // Started and then left alone, this sampling has no plant recorded and stays on the pending
  // list.
  await startOne();
  return page;
}

/**
 * One row of the table that drives the keyboard test: how to bring up a list, which item to act
 * on, which key to press and what the popup must say. Its functions take the page as an argument
 * because the table is built before there is one.
 */
interface Deletable {
  screen: string;
  key: string;
  open(page: Page): Promise<void>;
  items(page: Page): Locator;
  /** The item to delete; the first unless told. */
  target?(page: Page): Locator;
  text: string;
}

/**
 * Returns a function instead of acting at once, so that a table row can hold the tab name and
 * receive the page later.
 */
const openTab = (tab: string) => async (page: Page) => {
  await tabButtons(page).filter({ hasText: tab }).click();
};

const DELETABLE: Deletable[] = [
  {
    screen: 'a saved sampling type on the start screen',
    key: 'ContextMenu',
    async open(page) {
      await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
      await fincasScreen(page).item('Finca El Mirador').click();
      // The position line marks the start screen as ready; its types are counted after this.
      await iniciarScreen(page).positionLine().waitFor();
    },
    items: (page) => iniciarScreen(page).types(),
    // Tab enters a radio group on its chosen radio.
    target: (page) => iniciarScreen(page).types().filter({ has: page.locator('ion-radio[tabindex="0"]') }),
    text: 'El tipo de muestreo seleccionado se eliminará',
  },
  {
    screen: 'a sampling in progress on the pending list',
    key: 'Shift+F10',
    open: openTab('Completar'),
    items: (page) => completarScreen(page).items(),
    text: 'El registro se eliminará',
  },
  {
    screen: 'a completed sampling on the send list',
    key: 'ContextMenu',
    open: openTab('Enviar'),
    items: (page) => enviarScreen(page).entries(),
    text: 'El registro se eliminará',
  },
];

describe('what a long press deletes, deleted without one', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phoneWithEveryList();
  }, 120_000);
  afterAll(async () => {
    await page?.context().close();
  });

  it.each(DELETABLE)('asks to delete $screen from the keyboard ($key), and deletes it on "Ok"', async ({ key, open, items, target, text }) => {
    await open(page);
    await expect.poll(() => items(page).count()).toBeGreaterThan(0);
    const before = await items(page).count();
    // Both branches give a locator, which is resolved anew at each use, so it still finds the item
    // when the focus is checked after the popup has closed.
    const item = target?.(page) ?? items(page).first();
    await tabInto(page, item);
    await page.keyboard.press(key);
    // The choice that keeps comes first; the one that deletes is drawn as such.
    expect(await popupButtons(page)).toEqual([
      ['Cancelar', false],
      ['Ok', true],
    ]);
    expect(await answerPopup(page, 'Cancelar')).toEqual({ title: 'Eliminar', text });
    expect(await items(page).count()).toBe(before);
    // The popup gives the focus back, so the same key asks again.
    await expect.poll(() => focusedWithin(item)).toBe(true);
    await page.keyboard.press(key);
    expect(await answerPopup(page, 'Ok')).toEqual({ title: 'Eliminar', text });
    // Compared with the count taken before the first popup, so exactly one item may have gone over
    // both rounds.
    await expect.poll(() => items(page).count()).toBe(before - 1);
  });

  it('still asks once, and only once, for a held finger', async () => {
    // The first row of the table opens the start screen. Its own test has deleted one of the two
    // types by now, which leaves one to hold.
    await DELETABLE[0]?.open(page);
    const types = iniciarScreen(page).types();
    await expect.poll(() => types.count()).toBeGreaterThan(0);
    await touchLongPress(page, types.first());
    expect(await answerPopup(page, 'Cancelar')).toEqual({ title: 'Eliminar', text: 'El tipo de muestreo seleccionado se eliminará' });
    // With the first popup answered, no other may be open: a hold handled twice would leave a
    // second one here.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    // Letting go of the finger must not act as a tap that leads to another screen.
    expect(await page.evaluate(() => location.pathname)).toBe('/tab/iniciar');
  });
});
