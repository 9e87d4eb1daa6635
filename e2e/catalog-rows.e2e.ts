/*
 * Feeds the app catalogs with repeated ids and unusable coordinates, then follows one sampling
 * through the screens to check that nothing is listed twice. The server is made to answer with SQL
 * statements written here, and the phone loads them through its own catalog buttons. The tests
 * share one page and build on each other: the first loads the rows, the second reads the location
 * list, and the third takes a sampling at the repeated location and stage. They must therefore run
 * in the order written.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type RunningCentral } from '../central/start';
import type { CatalogFile } from '../central/catalogs/types';
import { answerPopup, busyShown } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { configScreen, registerIdentityOn } from './support/config-screen';
import { HERE, IMEI, READY_PHONE } from './support/phone';
import { serverRequests } from './support/request-log';
import {
  completarScreen,
  defineRoyaOnFivePlants,
  detallePanel,
  enviarScreen,
  fincasScreen,
  historialScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
  recuperarScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';
import { detalleField } from './support/shown-text';
import { doubleTap } from './support/taps';

/**
 * Registers the phone's identity with a single location. The five locations expected later can
 * therefore come only from the statement set through setFaults, not from this catalog.
 */
const CATALOGS: CatalogFile = {
  devices: {
    [IMEI]: {
      fenologias: [
        { id: 1, name: 'Floración' },
        { id: 2, name: 'Cosecha' },
      ],
      huertas: [{ id: 101, name: 'Finca El Mirador', x: HERE.longitude, y: HERE.latitude }],
    },
  },
};

// The server's own statement, as the reference server's catalogs file cannot
// hold it: stage 1 twice, the copy loaded last being the one meant.
const FENOLOGIAS = "INSERT INTO catFenologias (id, name) VALUES (1, 'Brote'), (2, 'Cosecha'), (1, 'Floración')";

// The server's own statement: location 101 twice, and locations whose
// coordinates are NULL, empty text or a word.
const HUERTAS =
  'INSERT INTO huertas (id, name, x, y, provincia, distrito, corregimiento) VALUES ' +
  "(101, 'Finca Vieja', -82.5, 8.9, 'Chiriquí', 'Boquete', 'Caldera'), " +
  "(104, 'Finca Sin Mapa', NULL, NULL, 'Chiriquí', 'Boquete', 'Palmira'), " +
  "(102, 'Finca La Loma', -82.44, 8.79, 'Chiriquí', 'Boquete', 'Jaramillo'), " +
  "(105, 'Finca Vacía', '', '', 'Chiriquí', 'Boquete', 'Palmira'), " +
  "(101, 'Finca El Mirador', -82.4298, 8.7808, 'Chiriquí', 'Boquete', 'Alto Boquete'), " +
  "(106, 'Finca Norte', 'norte', -82.4, 'Chiriquí', 'Boquete', 'Palmira')";

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  // Serves the app from dist, resolved against the working directory, so the build has to exist
  // before these tests run.
  [browser, central] = await Promise.all([launchBrowser(), startCentral({ appRoot: resolve('dist'), catalogs: CATALOGS })]);
});
afterAll(async () => {
  // Either variable is still unset if the setup failed, hence the optional calls.
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Matches the end of the path from a slash on, so 'updateTable/' does not also count requests to
 * 'updateTableUbic/'.
 */
const catalogRequests = (paths: readonly string[], endpoint: string) => paths.filter((p) => p.endsWith(`/${endpoint}`)).length;

/** The stages the start screen offers, as its list shows them. */
async function stageChoices(page: Page): Promise<string[]> {
  await iniciarScreen(page).stages().click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  // Waiting for the last option keeps the names from being read before the list is drawn.
  await popover.locator('ion-radio').last().waitFor();
  const names = (await popover.locator('ion-radio').allInnerTexts()).map((t) => t.trim());
  // Closes the list without choosing, so the start screen keeps its stage. Waiting for the popover
  // to go keeps a later lookup from finding this one still closing.
  await page.keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
  return names;
}

describe('catalogs as a server may send them', () => {
  // One phone for all the tests of this block, since the catalogs loaded by the first are what the
  // later ones work on.
  let page: Page;
  beforeAll(async () => {
    page = await (await phoneContext(browser, READY_PHONE)).newPage();
    await page.goto(central.url + '/tab/config');
    await registerIdentityOn(page, IMEI);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('two taps on either catalog button send one request, show one popup and load each row once', async () => {
    const requests = serverRequests(central.url);
    try {
      const screen = configScreen(page);
      // The delay keeps the first request open while the second tap lands; with an instant answer
      // the two taps could pass as two separate downloads.
      central.setFaults({ delayMs: 400, qry: FENOLOGIAS });
      await doubleTap(page, screen.updateFenologias());
      expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fenologías actualizado.' });
      central.setFaults({ delayMs: 400, qry: HUERTAS });
      await doubleTap(page, screen.updateUbicaciones());
      // A second download's popup would come first here, or after this one.
      expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
      await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
      // Six rows are sent and location 101 is among them twice, which leaves five items.
      await expect.poll(() => fincasScreen(page).items().count()).toBe(5);
      const paths = requests.seen.map((r) => r.path);
      expect([catalogRequests(paths, 'updateTable/'), catalogRequests(paths, 'updateTableUbic/')]).toEqual([1, 1]);
      // With both popups answered, another one or a busy indicator still up would betray a second
      // download.
      expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
      expect(await busyShown(page)).toBe(0);
    } finally {
      requests.stop();
      // The server is shared, so the delay and the statement must be cleared even when a check
      // fails.
      central.setFaults({});
    }
  });

  it('lists each location once, by the copy loaded last, and those without coordinates last with no distance', async () => {
    // Collects the heading and paragraph texts of each item, so a location without a distance
    // yields two lines instead of three and an empty distance line would show up as a difference.
    const lines = () =>
      fincasScreen(page)
        .items()
        .evaluateAll((items) => items.map((item) => [...item.querySelectorAll('h2, p')].map((line) => (line.textContent ?? '').trim())));
    // El Mirador is placed by the coordinates of its second copy, -82.4298 and 8.7808. Finca Norte
    // has a number for y but a word for x, and one unusable coordinate is enough to leave the
    // distance out.
    await expect.poll(lines).toEqual([
      ['Ubicación: Finca El Mirador', 'Chiriquí,Boquete,Alto Boquete', 'Distancia: 160 (metros)'],
      ['Ubicación: Finca La Loma', 'Chiriquí,Boquete,Jaramillo', 'Distancia: 1,552 (metros)'],
      // Without a distance they keep the order read, highest id first.
      ['Ubicación: Finca Norte', 'Chiriquí,Boquete,Palmira'],
      ['Ubicación: Finca Vacía', 'Chiriquí,Boquete,Palmira'],
      ['Ubicación: Finca Sin Mapa', 'Chiriquí,Boquete,Palmira'],
    ]);
  });

  it('starts, completes, sends, resends and shows a sampling at the repeated location and stage, once in every list', { timeout: 180_000 }, async () => {
    await fincasScreen(page).item('Finca El Mirador').click();
    const start = iniciarScreen(page);
    await expect.poll(() => start.finca().innerText()).toBe('Finca El Mirador');
    expect(page.url()).toContain('/tab/iniciar');
    // Three stage rows give two choices: id 1 appears as 'Floración' from the later row, and
    // 'Brote' is gone.
    expect(await stageChoices(page)).toEqual(['--- SELECCIONE ---', 'Cosecha', 'Floración']);
    await defineRoyaOnFivePlants(page);
    await expect.poll(() => start.types().count()).toBe(2);
    await start.chooseStage('Floración');
    await start.types().nth(1).click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
    for (let p = 1; p <= 5; p++) {
      await plantasScreen(page).plant(p).click();
      await muestreoScreen(page, p).positionLine().waitFor();
      // Records 20 leaves on each plant and as many positive ones as the plant's number: 5 × 20 =
      // 100 leaves and 1+2+3+4+5 = 15 positives, the figures the history must show as 15.00
      // percent.
      await muestreoScreen(page, p).record({ htb1: 20, hrb1: p });
      await page.waitForURL('**/tab/plantas');
    }

    await tabButtons(page).filter({ hasText: 'Completar' }).click();
    const pending = completarScreen(page);
    // A lookup joining the sampling to both rows of location 101 would list it twice here, and the
    // same count is checked on the sending, resending and history screens.
    await expect.poll(() => pending.items().count()).toBe(1);
    await expect.poll(() => pending.items().first().innerText()).toContain('Ubicación: Finca El Mirador');
    await pending.items().first().click();
    await page.waitForURL('**/tab/plantas');
    // Reopening the pending sampling must bring back all five recorded plants, not start it
    // afresh.
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(5);

    await plantasScreen(page).validar().click();
    await detallePanel(page).completar().waitFor();
    // The detail has to name the later copy of both the location and the stage; 'Finca Vieja' or
    // 'Brote' would mean the first copy was read.
    await expect.poll(() => detalleField(page, 'UBICACIÓN')).toBe('Finca El Mirador');
    await expect.poll(() => detalleField(page, 'FENOLOGÍA')).toBe('Floración');
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    const send = enviarScreen(page);
    await expect.poll(() => send.entries().count()).toBe(1);
    await expect.poll(() => send.entries().first().innerText()).toContain('Ubicación: Finca El Mirador');
    await send.sendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
    await expect.poll(() => send.emptyCard().count()).toBe(1);

    await send.toResend().click();
    await page.waitForURL('**/tab/recuperar');
    const resend = recuperarScreen(page);
    const [record] = (await central.store.records({ imei: IMEI }));
    // Takes the date from the record the server kept, so the filter matches the day the phone
    // wrote rather than one worked out by the test.
    await resend.date().fill(String(new Map(record?.fields).get('fecha')));
    await expect.poll(() => resend.entries().count()).toBe(1);
    await expect.poll(() => resend.entries().first().innerText()).toContain('Ubicación: Finca El Mirador');

    await tabButtons(page).filter({ hasText: 'Historial' }).click();
    const history = historialScreen(page);
    await expect.poll(() => history.entries().count()).toBe(1);
    await expect.poll(() => history.entries().first().locator('h2').innerText()).toBe('Ubicación: Finca El Mirador');
    await history.entries().first().click();
    await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([['ROYA', '100', '15', '15.00']]);
    await expect.poll(() => detalleField(page, 'UBICACIÓN')).toBe('Finca El Mirador');
    await expect.poll(() => detalleField(page, 'FENOLOGÍA')).toBe('Floración');
    await page.locator('ion-modal button[aria-label="Cerrar"]').click();
    // The filter is opened after the detail modal is closed, and the selector below skips hidden
    // overlays, so it finds the filter's own choice.
    await history.filter().click();
    const choices = page.locator('ion-modal:not(.overlay-hidden) ion-select');
    await choices.click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await popover.locator('ion-radio').last().waitFor();
    // After 'Todas' the locations run from id 106 down to 101, not by distance as on the locations
    // screen, and 101 still appears once.
    expect((await popover.locator('ion-radio').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Todas',
      'Finca Norte',
      'Finca Vacía',
      'Finca Sin Mapa',
      'Finca La Loma',
      'Finca El Mirador',
    ]);
  });
});
