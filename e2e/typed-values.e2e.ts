/*
 * Carries one sampling through the app in a phone browser context, from registering the identity
 * to resending the record, and follows what becomes of unusual typed values on the way. Every
 * stage builds on the state the one before it left, so the steps can't be reordered. The outcome
 * is checked in three places: the summary panel, the record that central stored, and the identity
 * in the posts the page sent. Browser and central are started once and shared through module
 * variables.
 */
import { resolve } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type RunningCentral } from '../central/start';
import type { CatalogFile } from '../central/catalogs/types';
import { answerPopup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { downloadCatalogs, registerIdentityOn } from './support/config-screen';
import { READY_PHONE } from './support/phone';
import {
  defineSamplingType,
  detallePanel,
  enviarScreen,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
  recuperarScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';

/** A real identity can begin with 0. */
const IMEI = '012345678901237';
/**
 * Keyed by the identity that the test registers. The stage and finca names are the ones it later
 * picks on screen, so a change here has to be made there too.
 */
const CATALOGS: CatalogFile = {
  devices: {
    [IMEI]: {
      fenologias: [{ id: 1, name: 'Floración' }],
      huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.4298, y: 8.7808 }],
    },
  },
};

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), startCentral({ appRoot: resolve('dist'), catalogs: CATALOGS })]);
});
// When start-up fails neither variable has been assigned; the optional calls then let the cleanup
// pass without an error of its own.
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/** From the start screen: five plants on two branches of Roya, Minador and Broca. */
function defineRoyaMinadorBroca(page: Page): Promise<void> {
  return defineSamplingType(page, 2, [
    ['Roya', 'Hoja', 5],
    ['Minador de la Hoja', 'Hoja', 5],
    ['Broca', 'Fruto', 5],
  ]);
}

/**
 * The summary and the stored lists expected below are worked out from these numbers, so they
 * change together. Minador differs between branches (2 and 3), which would show up if the two were
 * ever swapped.
 */
const COUNTS = { htb1: 20, htb2: 20, hrb1: 1, hrb2: 1, hmb1: 2, hmb2: 3, ftb1: 30, ftb2: 30, fbb1: 2, fbb2: 2 };

/** The identity field of every record post the page sends from now on. */
function postedIdentities(page: Page): string[] {
  // Handed back empty and filled by the listener as requests go out, so the caller keeps this same
  // array and reads it at the end.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    // A post without the field still adds an empty string, so the array's length also tells how
    // many posts were sent.
    if (request.url().endsWith('/guardaRegistroV2')) seen.push(new URLSearchParams(request.postData() ?? '').get('imei') ?? '');
  });
  return seen;
}

describe('values typed by hand', () => {
  it('a -1 typed into Minador switches it off on the plant, a -1 typed into a fruit total is refused, and the identity keeps its zeros', { timeout: 180_000 }, async () => {
    const page = await (await phoneContext(browser, READY_PHONE)).newPage();
    // Listening begins before the first page load, so no post can go by unrecorded.
    const posted = postedIdentities(page);
    await page.goto(central.url + '/tab/config');
    await registerIdentityOn(page, IMEI);
    await downloadCatalogs(page);
    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await fincasScreen(page).item('Finca El Mirador').click();
    const start = iniciarScreen(page);
    await expect.poll(() => start.finca().innerText()).toBe('Finca El Mirador');
    await defineRoyaMinadorBroca(page);
    // Two types must be listed before nth(1), which counts from zero, can pick the second.
    await expect.poll(() => start.types().count()).toBe(2);
    await start.chooseStage('Floración');
    await start.types().nth(1).click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');

    await plantasScreen(page).plant(1).click();
    const plant1 = muestreoScreen(page, 1);
    await plant1.positionLine().waitFor();
    // ftb1 and hmb1 are left out because they get their -1 further down. hmb2 does receive its 3,
    // so switching Minador off has to override a value already entered.
    for (const code of ['htb1', 'htb2', 'hrb1', 'hrb2', 'hmb2', 'ftb2', 'fbb1', 'fbb2'] as const) {
      await plant1.field(code).fill(String(COUNTS[code]));
    }
    // Keys are sent one at a time, so the field passes through a lone "-" before it holds -1, as
    // under a real keyboard; fill would set the whole value at once.
    await plant1.field('ftb1').pressSequentially('-1');
    const ftb1 = plant1.field('ftb1');
    await expect.poll(() => ftb1.getAttribute('class')).toContain('invalida');
    // The infested-fruit style field stays on the form: in a total, -1 is a wrong value and not a
    // switch, unlike in hmb1 below.
    expect(await plant1.field('fbb1').isVisible()).toBe(true);
    await plant1.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Los datos ingresados no son correctos.' });
    // With this total put right, the -1 in hmb1 is the only unusual value left when the plant is
    // saved again.
    await plant1.field('ftb1').fill('30');
    await plant1.field('hmb1').pressSequentially('-1');
    // A count of 0 means the field has left the document, not merely been hidden. The -1 typed for
    // branch 1 takes the branch 2 field away as well.
    await expect.poll(() => plant1.field('hmb1').count()).toBe(0);
    await expect.poll(() => plant1.field('hmb2').count()).toBe(0);
    await plant1.save().click();
    await page.waitForURL('**/tab/plantas');
    for (let p = 2; p <= 5; p++) {
      await plantasScreen(page).plant(p).click();
      await muestreoScreen(page, p).positionLine().waitFor();
      await muestreoScreen(page, p).record(COUNTS);
      await page.waitForURL('**/tab/plantas');
    }
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(5);

    // Roya sums five plants: 5 × 40 = 200 and 5 × 2 = 10, which gives 5.00. Minador sums four: 4 ×
    // 40 = 160 and 4 × 5 = 20, which gives 12.50.
    await plantasScreen(page).validar().click();
    // Plant 1 is left out of Minador's sums on both branches.
    await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([
      ['ROYA', '200', '10', '5.00'],
      ['MINADOR', '160', '20', '12.50'],
    ]);
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    const send = enviarScreen(page);
    await expect.poll(() => send.entries().count()).toBe(1);
    await send.sendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
    const [record] = (await central.store.records());
    const fields = new Map(record?.fields);
    expect(fields.get('imei')).toBe(IMEI);
    // Each list holds one value per plant, in plant order. Plant 1 is -1 in all four, even in the
    // totals where 20 was typed.
    expect(['pt_minador_posit_1b', 'pt_minador_posit_2b', 'pt_minador_total_1b', 'pt_minador_total_2b'].map((c) => fields.get(c))).toEqual([
      '-1,2,2,2,2',
      '-1,3,3,3,3',
      '-1,20,20,20,20',
      '-1,20,20,20,20',
    ]);

    await send.toResend().click();
    await page.waitForURL('**/tab/recuperar');
    const resend = recuperarScreen(page);
    // The date comes from the stored record and not from the clock, so the search still matches if
    // midnight passes during the run.
    await resend.date().fill(String(fields.get('fecha')));
    await expect.poll(() => resend.entries().count()).toBe(1);
    await resend.resendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Recuperar', text: 'Se recuperaran todos los muestreos' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos recuperados' });
    // One post from sending and one from resending; both must carry the leading zero, which a trip
    // through a number would drop.
    expect(posted).toEqual([IMEI, IMEI]);
    await page.context().close();
  });
});
