/*
 * Records whole samplings through the screens and checks them twice: in the summary panel and in
 * the SQLite file behind the app. The helpers follow the order a sampler works in, from choosing
 * the farm to starting a type, recording plants and validating, and each one waits for its screen
 * before handing over. A backup of the phone's database is then queried with the SQLite command
 * line. The browser and server are shared by the tests, but each test gets its own browser
 * context, so no sampling leaks from one into the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { backupOn } from './support/config-screen';
import { IMEI, phoneWithCatalogs } from './support/phone';
import {
  completarScreen,
  defineRoyaOnFivePlants,
  detallePanel,
  fincasScreen,
  inView,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { mountedScreens, tabButtons } from './support/shell';
import { sqliteCli } from './support/sqlite-cli';


let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Returns once the start screen shows the chosen farm, so callers can start a sampling or define a
 * type straight away. The caller owns the context and closes it.
 */
async function readyPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await phoneWithCatalogs(browser, central);
  await fincasScreen(page).item('Finca El Mirador').click();
  await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
  return { context: page.context(), page };
}

/**
 * `type` is the position in the list: 0 is the default thirty-plant, two-branch type and 1 is the
 * first one defined by a test.
 */
async function start(page: Page, type: number): Promise<void> {
  const screen = iniciarScreen(page);
  await screen.chooseStage('Floración');
  await screen.types().nth(type).click();
  await screen.start().click();
  await page.waitForURL('**/tab/plantas');
}

/**
 * Plants are recorded in the order given, and `counts` is asked for the values of one plant at a
 * time.
 */
async function recordPlants(page: Page, plants: number[], counts: (p: number) => Record<string, number>): Promise<void> {
  for (const p of plants) {
    await plantasScreen(page).plant(p).click();
    await page.waitForURL(`**/tab/muestreo/${p}`);
    // As a sampler does, wait for the position before saving: a freshly opened app has no fix yet.
    await muestreoScreen(page, p).positionLine().waitFor();
    await muestreoScreen(page, p).record(counts(p));
    await page.waitForURL('**/tab/plantas');
    // A lower bound, because the list may already carry marks from earlier calls. Starting at
    // plant 13 with 12 done, the first check asks for at least 1 and passes at once, so callers
    // check exact counts themselves.
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBeGreaterThanOrEqual(plants.indexOf(p) + 1);
  }
}

/**
 * Stops at the summary with its Completar button shown but not tapped, so that callers can read
 * the totals before the sampling is closed.
 */
async function complete(page: Page, observaciones: string): Promise<void> {
  await plantasScreen(page).observaciones().fill(observaciones);
  await plantasScreen(page).validar().click();
  await detallePanel(page).completar().waitFor();
}

/**
 * Both ends are included: range(13, 30) has 30 - 13 + 1 = 18 entries, from 13 to 30.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('recording a sampling plant by plant', () => {
  it('records and completes a five-plant, one-branch sampling of Roya alone', async () => {
    const { context, page } = await readyPhone();
    await defineRoyaOnFivePlants(page);
    await start(page, 1);
    await expect.poll(() => plantasScreen(page).items().count()).toBe(5);

    await plantasScreen(page).plant(1).click();
    const plant1 = muestreoScreen(page, 1);
    // The plant's fields are drawn together.
    await plant1.field('htb1').waitFor();
    // One branch and no fruit pest, so neither the second leaf total nor a fruit total may be
    // drawn.
    expect(await plant1.field('htb2').count()).toBe(0);
    expect(await plant1.field('ftb1').count()).toBe(0);
    // Input that is not a number empties the field instead of keeping its leading digit.
    await plant1.field('htb1').fill('4a');
    await plant1.field('htb1').press('a');
    await expect.poll(() => plant1.field('htb1').inputValue()).toBe('');
    // 11 positive leaves out of 10 is impossible, so the save is refused and the form stays open
    // with its counts unsaved.
    await plant1.record({ htb1: 10, hrb1: 11 });
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Los datos ingresados no son correctos.' });
    await plant1.back().click();
    // Leaving with unsaved counts asks first. Answering "Salir" drops them, and the list must then
    // show no plant as done.
    expect(await answerPopup(page, 'Salir')).toEqual({ title: 'Confirmar', text: 'Hay conteos sin guardar en esta planta. ¿Salir sin guardarlos?' });
    await page.waitForURL('**/tab/plantas');
    // The plants are drawn with their marks.
    await plantasScreen(page).plant(5).waitFor();
    expect(await plantasScreen(page).doneMarks().count()).toBe(0);

    // Leaves are 10+11+12+13+14 = 60 and positives 1+2+3+4+5 = 15, so the panel shows 25.00.
    await recordPlants(page, range(1, 5), (p) => ({ htb1: 9 + p, hrb1: p }));
    await complete(page, 'Sin novedad, "todo" bien en la finca');
    await expect.poll(() => detallePanel(page).sections()).toEqual(['HOJA']);
    await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([['ROYA', '60', '15', '25.00']]);
    // The double quotes typed in the observations are dropped, both here and in the stored row.
    await expect.poll(() => detallePanel(page).observaciones().innerText()).toBe('Sin novedad, todo bien en la finca');
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    // Completing clears the pointers to the sampling in progress, so the app no longer has one
    // open.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('insertId'), localStorage.getItem('fId')])).toEqual(['0', '0']);

    await tabButtons(page).filter({ hasText: 'Config' }).click();
    const file = await backupOn(page, central, IMEI);
    // The command line returns text for every value, so `typeof` is what tells a NULL list from an
    // empty string. With one branch, the second-branch list stays NULL. The share is stored as a
    // fraction, 0.25, where the panel shows 25.00.
    expect(
      sqliteCli(
        file,
        'SELECT status, puntos, bandolas, pt_ind, pt_acc, pt_hojas_total_1b, pt_hojas_posit_1b, typeof(pt_hojas_total_2b), ' +
          'hojas_total, hojas_posit, incidencia, frutos_total, typeof(frutos_posit), typeof(incidencia_broca), observaciones FROM registros',
      ),
    ).toEqual([
      ['3', '5', '1', '1,2,3,4,5', '12,12,12,12,12', '10,11,12,13,14', '1,2,3,4,5', 'null', '60', '15', '0.25', '0', 'text', 'text', 'Sin novedad, todo bien en la finca'],
    ]);
    await context.close();
  });

  it('keeps one screen in the page over thirty plants, and going back from the list never reopens a saved plant', { timeout: 300_000 }, async () => {
    const { context, page } = await readyPhone();
    await start(page, 0);
    await expect.poll(() => plantasScreen(page).items().count()).toBe(30);
    const counts = { htb1: 10, htb2: 10, hrb1: 1, hrb2: 1, ftb1: 20, ftb2: 20, fbb1: 2, fbb2: 1 };
    for (const p of range(1, 30)) {
      // One plant per call, so the number of mounted screens can be checked after each plant and
      // not just at the end.
      await recordPlants(page, [p], () => counts);
      await expect.poll(() => mountedScreens(page).count()).toBe(1);
    }
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(30);
    // After thirty plant screens, a single step back must reach the start screen. Any plant screen
    // left in the browser history would open here instead.
    await page.goBack();
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => mountedScreens(page).count()).toBe(1);
    await context.close();
  });

  it('records the default thirty-plant, two-branch sampling across a closed and reopened app', { timeout: 300_000 }, async () => {
    const { context, page } = await readyPhone();
    await start(page, 0);
    await expect.poll(() => plantasScreen(page).items().count()).toBe(30);
    // The positives vary with p so that the stored lists show whether each plant kept its own
    // place: `hrb1` runs 1, 2, 0 and `fbb2` runs 1, 0.
    const counts = (p: number) => ({ htb1: 10, htb2: 10, hrb1: p % 3, hrb2: 1, ftb1: 20, ftb2: 20, fbb1: 2, fbb2: p % 2 });
    await recordPlants(page, range(1, 12), counts);
    // Closes the page but keeps the context, which holds the browser storage. The new page
    // therefore starts the app afresh on the same data.
    await page.close();

    const reopened = await context.newPage();
    await reopened.goto(central.url + '/tab/completar');
    const pending = completarScreen(reopened).items();
    await expect.poll(() => pending.count()).toBe(1);
    await expect.poll(() => pending.first().innerText()).toContain('Ubicación: Finca El Mirador');
    await expect.poll(() => completarScreen(reopened).done()).toEqual(['Registradas: 12 de 30']);
    await pending.first().click();
    await reopened.waitForURL('**/tab/plantas');
    const list = plantasScreen(reopened);
    // The twelve plants recorded before closing must come back with their marks before recording
    // continues.
    await expect.poll(() => list.doneMarks().count()).toBe(12);
    await expect.poll(() => list.progress().innerText()).toBe('12 de 30 plantas registradas');
    // Scrolled to the first plant left to record, past the first one.
    await expect.poll(async () => [await inView(list.plant(13)), await inView(list.plant(1))]).toEqual([true, false]);
    await recordPlants(reopened, range(13, 30), counts);
    await expect.poll(() => list.progress().innerText()).toBe('30 de 30 plantas registradas');
    // With no plant left to record, the list scrolls to the observations and the validate button
    // instead.
    await expect.poll(async () => [await inView(list.validar()), await inView(list.observaciones())]).toEqual([true, true]);
    await complete(reopened, '');
    // Leaves: 30 × 20 = 600. Positives: ten rounds of 1+2+0 on branch one and 30 on branch two, 60
    // in all, so 10.00.
    await expect.poll(() => detallePanel(reopened).rows('hoja')).toEqual([['ROYA', '600', '60', '10.00']]);
    // Fruits: 30 × 40 = 1200. Positives: 30 × 2 = 60 plus 1 on each of the 15 odd plants, 75 in
    // all, so 6.25.
    await expect.poll(() => detallePanel(reopened).rows('fruto')).toEqual([['BROCA', '1200', '75', '6.25']]);
    await detallePanel(reopened).completar().click();
    await reopened.waitForURL('**/tab/enviar');

    await tabButtons(reopened).filter({ hasText: 'Config' }).click();
    const file = await backupOn(reopened, central, IMEI);
    const [row] = sqliteCli(
      file,
      'SELECT status, pt_hojas_posit_1b, pt_frutos_posit_2b, hojas_total, hojas_posit, frutos_total, frutos_posit, ' +
        'incidencia_broca, typeof(ojo_total), typeof(observaciones) FROM registros',
    );
    // The lists must run unbroken over the closing of the app, plants 1 to 12 from before it and
    // 13 to 30 from after. Observations left empty are stored as NULL, not as empty text.
    expect(row).toEqual([
      '3',
      range(1, 30).map((p) => p % 3).join(','),
      range(1, 30).map((p) => p % 2).join(','),
      '600',
      '60',
      '1200',
      '75',
      '0.0625',
      'text',
      'null',
    ]);
    await context.close();
  });
});
