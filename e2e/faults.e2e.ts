// Sending on the send screen while the central server or the network fails:
// nothing accepted is lost, nothing refused is marked sent, and the next send
// finishes the job.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Faults } from '../central/contract/server';
import { readCatalogs, startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import { answerPopup, busyShown, popupButtons, type Popup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { enviarScreen } from './support/sampling-screens';

const BATCH = 10;
/**
 * Every case has a new browser context and so an empty database, where ten inserts get the ids 1
 * to 10. The server's records are compared by the same ids.
 */
const ALL_IDS = Array.from({ length: BATCH }, (_, i) => i + 1);
const CONFIRM: Popup = { title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' };
const SENT: Popup = { title: 'Información', text: 'Muestreos enviados' };
/**
 * Compared character by character, so the two spaces before "servidor" must stay.
 */
const NO_REPLY: Popup = {
  title: 'Error: ',
  text: 'No se recibió información del  servidor. Verifique su conexión a internet e intente de nuevo.',
};

let browser: Browser;
let store: CentralStore;
let central: RunningCentral;

/**
 * Every start gets the same store, so what was accepted before a restart is still there after it.
 * The port is given only when a server has to come back at the address an open page already uses.
 */
const serve = (port?: number) => startCentral({ appRoot: resolve('dist-debug'), store, port });

/** Each case posts under an identity of its own, so that the server's records of one case are its own. */
let nextIdentity = 356938035643800;
/** The identities registered for the cases, one each and some to spare. */
const IDENTITIES = 10;

beforeAll(async () => {
  store = await CentralStore.open({ dataDir: mkdtempSync(join(tmpdir(), 'central-faults-')) });
  const demo = readCatalogs(resolve('central/demo-catalogs.json'));
  // Runs before any case has raised nextIdentity, so it registers 356938035643800 to
  // 356938035643809. The seven cases use one each, which leaves three; with more than ten,
  // IDENTITIES has to grow. The catalogs can be empty because phoneWithBatch writes its farm
  // straight into the phone's database.
  const own = Array.from({ length: IDENTITIES }, (_, i) => [String(nextIdentity + i), { fenologias: [], huertas: [] }]);
  await store.loadCatalogs({ devices: { ...demo.devices, ...Object.fromEntries(own) } });
  [browser, central] = await Promise.all([launchBrowser(), serve()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
  // Last, because the server works on this store until it is closed.
  await store?.close();
});

type Row = { id: number; status: number };
/**
 * The part of the debug build's window.vadrino that these cases use. post takes no arguments and
 * writes what the last init was given, so each init must be followed by an awaited post before the
 * next init.
 */
type Vadrino = {
  factorySQLite: {
    init(table: string, pairs: Record<string, unknown>): true;
    post(): Promise<unknown>;
    query(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  };
  ui: { navigate(route: string): void };
};

/** The debug build on a phone with ten completed samplings, on the send screen. */
async function phoneWithBatch(): Promise<{ page: Page; imei: string }> {
  // Taken before anything can fail, so a failed case never leaves its identity to the next one.
  const imei = String(nextIdentity++);
  const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'] });
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await page.waitForFunction(() => 'vadrino' in window);
  // The function runs inside the page and can't see this file's variables, so the identity and the
  // count go in as arguments.
  await page.evaluate(
    async ([imei, count]) => {
      const { factorySQLite } = (window as unknown as { vadrino: Vadrino }).vadrino;
      factorySQLite.init('huertas', { id: 101, name: 'Finca El Mirador', x: -82.4298, y: 8.7808 });
      await factorySQLite.post();
      for (let i = 1; i <= Number(count); i++) {
        // Two digits keep the times well formed and in the order of the ids: 14:01 for the first
        // sampling, 14:10 for the tenth.
        const minute = String(i).padStart(2, '0');
        factorySQLite.init('registros', {
          status: 3,
          huerta_id: 101,
          imei,
          puntos: 5,
          bandolas: 1,
          fenologia_id: 1,
          fecha: '2026-12-22',
          fechaHora: `2026-12-22 14:${minute}:00`,
          hojas_total: 100,
          hojas_posit: i,
          incidencia: i / 100,
          observaciones: `Muestreo ${i}`,
        });
        await factorySQLite.post();
      }
      // Only after the last row is written, so that the send screen finds all ten.
      (window as unknown as { vadrino: Vadrino }).vadrino.ui.navigate('tab.enviar');
    },
    [imei, BATCH] as const,
  );
  await page.waitForURL('**/tab/enviar');
  await expect.poll(() => enviarScreen(page).entries().count()).toBe(BATCH);
  return { page, imei };
}

/**
 * Asks the phone's database itself rather than the list on screen. The order by id lets the result
 * be compared with expected() as a whole.
 */
function statuses(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    (window as unknown as { vadrino: Vadrino }).vadrino.factorySQLite
      .query('SELECT id, status FROM registros ORDER BY id')
      .then((r) => r.rows.map(({ id, status }) => ({ id, status }))),
  );
}

/**
 * Status 3 is completed and pending, 1 is sent. expected([3]) gives 3 for id 3 and 1 for the other
 * nine; expected([]) gives 1 for all ten.
 */
const expected = (pending: readonly number[]): Row[] => ALL_IDS.map((id) => ({ id, status: pending.includes(id) ? 3 : 1 }));

/** Sends everything pending: "Enviar todo", the confirmation answered OK, and the popup that follows. */
async function sendAll(page: Page): Promise<Popup> {
  await enviarScreen(page).sendAll().click();
  expect(await popupButtons(page)).toEqual([
    ['Cancelar', false],
    ['OK', false],
  ]);
  expect(await answerPopup(page)).toEqual(CONFIRM);
  // The second popup is the outcome. It comes only when the sending has ended, which takes over
  // ten seconds when the replies are late.
  return answerPopup(page);
}

/**
 * One store serves all the cases, so the records are narrowed to the case's identity.
 */
const storedIds = async (imei: string) => (await central.store.records()).filter((r) => r.imei === imei).map((r) => r.id);

/** After a failed send: the busy indicator down, the rows as given, then a clean send finishing them all. */
async function thenSendsTheRest(page: Page, imei: string, pending: readonly number[]): Promise<void> {
  // The indicator goes first: once it is down the sending is over, and the statuses read next are
  // final.
  await expect.poll(() => busyShown(page)).toBe(0);
  expect(await statuses(page)).toEqual(expected(pending));
  await expect.poll(() => enviarScreen(page).entries().count()).toBe(pending.length);

  // Faults belong to the server all cases share. Clearing them lets this send through and keeps
  // them out of the next case.
  central.setFaults({});
  expect(await sendAll(page)).toEqual(SENT);
  await expect.poll(() => busyShown(page)).toBe(0);
  expect(await statuses(page)).toEqual(expected([]));
  await expect.poll(() => enviarScreen(page).emptyCard().count()).toBe(1);
  // Exactly ten ids, so a record sent twice is stored once: after a failure at record 5, records 1
  // to 4 are already there when all ten are sent again.
  expect(await storedIds(imei)).toEqual(ALL_IDS);
  await page.context().close();
}

/**
 * The faults are set only once the batch is ready, so they can't disturb the loading of the app.
 */
async function failedSend(faults: Faults): Promise<{ page: Page; imei: string; popup: Popup }> {
  const { page, imei } = await phoneWithBatch();
  central.setFaults(faults);
  const popup = await sendAll(page);
  return { page, imei, popup };
}

describe('sending a batch of ten while things go wrong', () => {
  // n counts from 1. With n = 1 the server has stored nothing, with 5 it has records 1 to 4, with
  // 10 it has 1 to 9.
  it.each([1, 5, 10])('an error status 500 at record %i marks nothing sent; the next send sends all', { timeout: 30_000 }, async (n) => {
    const { page, imei, popup } = await failedSend({ recordError: { n, status: 500 } });
    expect(popup).toEqual(NO_REPLY);
    // The ones before the failure reached the server, yet the phone keeps them pending.
    expect(await storedIds(imei)).toEqual(ALL_IDS.slice(0, n - 1));
    await thenSendsTheRest(page, imei, ALL_IDS);
  });

  it('a reply that is not JSON for the 3rd record leaves only that one pending', { timeout: 30_000 }, async () => {
    const { page, imei, popup } = await failedSend({ recordNotJson: { n: 3 } });
    // Unlike an error status, this doesn't stop the batch: the records after the 3rd still go out
    // and the popup reports success, so only the row's status tells that one is left.
    expect(popup).toEqual(SENT);
    expect(await storedIds(imei)).toEqual(ALL_IDS.filter((id) => id !== 3));
    await thenSendsTheRest(page, imei, [3]);
  });

  it('the connection lost at the 6th record marks nothing sent', { timeout: 30_000 }, async () => {
    const { page, imei, popup } = await failedSend({ recordHangUp: { n: 6 } });
    expect(popup).toEqual(NO_REPLY);
    expect(await storedIds(imei)).toEqual(ALL_IDS.slice(0, 5));
    await thenSendsTheRest(page, imei, ALL_IDS);
  });

  it('a refused connection marks nothing sent; the server back on its port gets them all', { timeout: 30_000 }, async () => {
    const { page, imei } = await phoneWithBatch();
    // The server's close waits for requests under way: the offline copy's downloads end first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    // Read before the close, so that the new server can take the same port and the open page still
    // reaches it.
    const port = Number(new URL(central.url).port);
    await central.close();
    try {
      expect(await sendAll(page)).toEqual(NO_REPLY);
    } finally {
      // In a finally, because the later cases and afterAll need a running server even when the
      // expectation above fails.
      central = await serve(port);
    }
    expect(await storedIds(imei)).toEqual([]);
    await thenSendsTheRest(page, imei, ALL_IDS);
  });

  it('a reply after more than ten seconds is given up and marks nothing sent', { timeout: 40_000 }, async () => {
    // Half a second past the ten-second limit. The batch is then sent again without the delay,
    // hence the longer timeout of the case.
    const { page, imei, popup } = await failedSend({ delayMs: 10_500 });
    expect(popup).toEqual(NO_REPLY);
    await thenSendsTheRest(page, imei, ALL_IDS);
  });
});
