/*
 * Runs a whole sampling with the network off and checks that the service worker answers what the
 * app asks for. A first visit with the network on registers the identity, downloads the catalogs
 * and waits for the worker; going offline then marks a point in the browser's and the server's
 * request logs, and what comes after that mark is checked. The first test goes from a QR code to a
 * completed sampling and sends it once back online. The second stays on the page of the first
 * visit and opens a screen it has not shown yet.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { downloadCatalogs, registerIdentityOn } from './support/config-screen';
import { fakeCameraArgs, fakeCameraShowing } from './support/fake-camera';
import { IMEI, READY_PHONE } from './support/phone';
import { readerKept } from './support/reader-cache';
import {
  browserRequests,
  isLocalUrl,
  isServiceWorkerUpdateCheck,
  serverRequests,
  type SeenRequest,
  type ServerRequest,
  type ServerRequests,
} from './support/request-log';
import {
  chooseInSheet,
  defineRoyaOnFivePlants,
  detallePanel,
  enviarScreen,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';

/**
 * The browser's fake camera shows this code. Its first part, 101, is the huerta_id expected in the
 * stored record at the end.
 */
const QR_TEXT = '101&Finca El Mirador&Alto Boquete';
const PLANTS = [1, 2, 3, 4, 5];

let browser: Browser;
let central: RunningCentral;
let server: ServerRequests;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(fakeCameraArgs(fakeCameraShowing(QR_TEXT))), centralFor('dist')]);
  // The log needs the central's address, so it can only start once the central is up.
  server = serverRequests(central.url);
});
afterAll(async () => {
  // A start that failed leaves these unset; the optional calls let the cleanup still close
  // whatever did open.
  server?.stop();
  await Promise.all([browser?.close(), central?.close()]);
});

interface Phone {
  context: BrowserContext;
  page: Page;
  requests: SeenRequest[];
}

/**
 * The one visit with the network on: identity and catalogs, and the page
 * in the hands of the service worker once the app's offline copy is complete.
 */
async function firstVisit(): Promise<Phone> {
  const context = await phoneContext(browser, READY_PHONE);
  // Listening starts before the page exists, so that the requests of the first load are logged
  // too.
  const requests = browserRequests(context);
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await registerIdentityOn(page, IMEI);
  await downloadCatalogs(page);
  // The registration object cannot be passed out of the page, so the promise is made to give
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A ready worker does not yet mean that this page is controlled by it. Without a controller the
  // page's requests would bypass the worker, and going offline now would fail.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // This browser has no barcode detector of its own: the page keeps zxing for it.
  await expect.poll(() => readerKept(page)).toBe(true);
  return { context, page, requests };
}

/** What was asked for while the network was off, of the browser and of the server. */
interface Asked {
  browser: SeenRequest[];
  server: ServerRequest[];
}

/** Turns the network off and gives what is asked for from then on, of the browser and of the server. */
async function goOffline({ context, requests }: Phone): Promise<() => Asked> {
  // The two marks are taken after the switch, so requests of the visit itself are not counted as
  // offline ones. The returned function cuts both logs when it is called, not here: call it while
  // still offline, after the steps to be checked.
  await context.setOffline(true);
  const browserFrom = requests.length;
  const serverFrom = server.seen.length;
  return () => ({ browser: requests.slice(browserFrom).filter((r) => !isLocalUrl(r.url)), server: server.seen.slice(serverFrom) });
}

/** Nothing the app asked for reached the server: the service worker answered every request from its copy. */
async function expectAllFromTheCopy(asked: Asked): Promise<void> {
  // The list was cut beforehand, so this waits for the entries in it to get their outcome;
  // requests made later are not looked at.
  await expect.poll(() => asked.browser.filter((r) => r.outcome === 'pending')).toEqual([]);
  const script = new URL('/sw.js', central.url).href;
  expect(asked.server.filter((r) => !isServiceWorkerUpdateCheck(r, script))).toEqual([]);
  // An empty list would let the check below pass without proving anything.
  expect(asked.browser).not.toEqual([]);
  // A request made by the worker itself also fails here, whatever its outcome: it would mean that
  // the worker lacked something in its copy.
  expect(asked.browser.filter((r) => r.outcome !== 'service worker' || r.byServiceWorker)).toEqual([]);
}

const offOrigin = (requests: SeenRequest[]) =>
  requests.map((r) => r.url).filter((url) => !isLocalUrl(url) && new URL(url).origin !== new URL(central.url).origin);

async function recordPlants(page: Page): Promise<void> {
  for (const p of PLANTS) {
    await plantasScreen(page).plant(p).click();
    await page.waitForURL(`**/tab/muestreo/${p}`);
    await muestreoScreen(page, p).positionLine().waitFor();
    await muestreoScreen(page, p).record({ htb1: 10, hrb1: p });
    await page.waitForURL('**/tab/plantas');
  }
  await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(PLANTS.length);
}

describe('the app with the network off', () => {
  it('samples a farm read from its QR code to completion offline, and sends it once back online', { timeout: 180_000 }, async () => {
    const phone = await firstVisit();
    const { context, page, requests } = phone;
    const askedOffline = await goOffline(phone);
    // The page itself must come from the worker. A reload that gives no response yields undefined
    // and fails as well.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);

    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await fincasScreen(page).item('Finca El Mirador').waitFor();
    // The farm is listed but not tapped: it has to be chosen through the code the camera reads.
    await fincasScreen(page).options().click();
    await chooseInSheet(page, 'Leer Qr');
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');

    await defineRoyaOnFivePlants(page);
    await iniciarScreen(page).chooseStage('Floración');
    await iniciarScreen(page).types().nth(1).click();
    await iniciarScreen(page).start().click();
    await page.waitForURL('**/tab/plantas');
    await expect.poll(() => plantasScreen(page).items().count()).toBe(PLANTS.length);
    await recordPlants(page);
    await plantasScreen(page).observaciones().fill('Sin señal en la finca');
    await plantasScreen(page).validar().click();
    // Five plants of 10 leaves make 50, the positives 1+2+3+4+5 make 15, and 15/50 is 30.00
    // percent.
    await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([['ROYA', '50', '15', '30.00']]);
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    await expect.poll(() => enviarScreen(page).entries().count()).toBe(1);

    // Cut before the network returns, because the upload below does reach the server and would
    // break the check.
    const offline = askedOffline();
    await expectAllFromTheCopy(offline);
    // The scanner's decoder is first needed offline, so it too came from what the visit kept.
    expect(offline.browser.filter((r) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r.url))).not.toEqual([]);

    await context.setOffline(false);
    await enviarScreen(page).sendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
    await expect.poll(() => enviarScreen(page).emptyCard().count()).toBe(1);
    const stored = (await central.store.records()).filter((r) => r.imei === IMEI);
    expect(stored).toHaveLength(1);
    const fields = new Map(stored[0]?.fields);
    // The per-plant lists keep the order of the plants, and incidencia is stored as the fraction
    // 0.3 where the panel showed 30.00.
    const checked = ['huerta_id', 'status', 'puntos', 'bandolas', 'pt_hojas_total_1b', 'pt_hojas_posit_1b', 'hojas_total', 'hojas_posit', 'incidencia', 'observaciones'];
    expect(Object.fromEntries(checked.map((k) => [k, fields.get(k)]))).toEqual({
      huerta_id: '101',
      status: '3',
      puntos: '5',
      bandolas: '1',
      pt_hojas_total_1b: '10,10,10,10,10',
      pt_hojas_posit_1b: '1,2,3,4,5',
      hojas_total: '50',
      hojas_posit: '15',
      incidencia: '0.3',
      observaciones: 'Sin señal en la finca',
    });

    // Covers the whole life of the context: the first visit and the upload as well as the time
    // offline.
    expect(offOrigin(requests)).toEqual([]);
    await context.close();
  });

  it('keeps the page of the first visit going offline: the screens it has not shown yet load from the copy', async () => {
    const phone = await firstVisit();
    const { context, page, requests } = phone;
    const askedOffline = await goOffline(phone);
    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await fincasScreen(page).item('Finca El Mirador').click();
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
    // This also requires at least one request since going offline, so opening these screens must
    // really have loaded something.
    await expectAllFromTheCopy(askedOffline());
    expect(offOrigin(requests)).toEqual([]);
    await context.close();
  });
});
