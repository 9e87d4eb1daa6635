/*
 * Checks how the plant form behaves when counts are wrong and when the phone's storage is slow.
 * The first test goes through the screens of the normal build. The two slow-storage tests use the
 * debug build instead: they write a sampling straight into the app's storage, open its plant list,
 * and then wrap a storage operation in a delay so that a tap or a typed count falls inside the
 * wait. The delay lives in the loaded page, so it has to be installed after the last full page
 * load.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { IMEI, phoneWithCatalogs, READY_PHONE } from './support/phone';
import { defineSamplingType, fincasScreen, iniciarScreen, inView, muestreoScreen, plantasScreen } from './support/sampling-screens';

let browser: Browser;
let central: RunningCentral;
/**
 * Serves the build from dist-debug, whose pages expose the `vadrino` global that the seeding and
 * slowing helpers reach into.
 */
let debugCentral: RunningCentral;

beforeAll(async () => {
  [browser, central, debugCentral] = await Promise.all([launchBrowser(), centralFor('dist'), centralFor('dist-debug')]);
});
// If one start fails in beforeAll, the destructuring never runs and the three variables stay
// undefined. The optional calls keep the teardown from adding an error of its own.
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close(), debugCentral?.close()]);
});

/**
 * Ionic can keep an alert in the DOM while it is hidden, marked with `overlay-hidden`, so counting
 * bare `ion-alert` elements could include popups nobody sees.
 */
const shownPopups = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * The id is the field code plus "-motivo", the same id the field points to through
 * `aria-describedby`.
 */
const reason = (page: Page, code: string) => page.locator(`#${code}-motivo`);
/**
 * Gives the name of the focused field, or null when the focused element has no name, so a poll can
 * wait for focus to arrive.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);

describe('a plant the form refuses', () => {
  it('says beside each faulty field what is wrong, a missing count otherwise than a wrong one, and brings the first into sight focused', { timeout: 120_000 }, async () => {
    const page = await phoneWithCatalogs(browser, central);
    await fincasScreen(page).item('Finca El Mirador').click();
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
    await defineSamplingType(page, 2, [
      ['Roya', 'Hoja', 5],
      ['Ojo de Gallo', 'Hoja', 5],
      ['Antracnosis', 'Hoja', 5],
      ['Mancha de Hierro', 'Hoja', 5],
      ['Minador de la Hoja', 'Hoja', 5],
      ['Pellejillo', 'Hoja', 5],
      ['Broca', 'Fruto', 5],
      ['Ojo de Gallo', 'Fruto', 5],
    ]);
    const start = iniciarScreen(page);
    await start.chooseStage('Floración');
    // Index 1 is the type just defined; the default type comes first in the list.
    await start.types().nth(1).click();
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
    await plantasScreen(page).plant(1).click();
    const plant = muestreoScreen(page, 1);
    await plant.positionLine().waitFor();
    // The form is filled from the record once it has loaded: counts typed before would be replaced.
    await expect.poll(() => plant.evaluacion()).not.toEqual([]);

    // Everything counted but the leaves of branch 2, and more fruits with Ojo de Gallo than were counted.
    const counts: Record<string, number> = { htb1: 10, ftb1: 40, ftb2: 40, fbb1: 2, fbb2: 2, fgb1: 1, fgb2: 50 };
    // Adds a count of 1 on both branches for the six leaf pests, which leaves `htb2` as the one
    // asked field without a value.
    for (const code of ['hrb', 'hgb', 'hab', 'hmhb', 'hmb', 'hpb']) Object.assign(counts, { [`${code}1`]: 1, [`${code}2`]: 1 });
    for (const [code, value] of Object.entries(counts)) await plant.field(code).fill(String(value));
    // 50 positives against 40 counted fruits is reported while typing, before any save.
    await expect.poll(() => reason(page, 'fgb2').innerText()).toBe('Mayor que el total de frutos (40)');
    // A missing count is not reported yet: an empty field counts as a fault once a save has been
    // tried.
    expect(await reason(page, 'htb2').count()).toBe(0);

    await plant.save().click();
    expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Los datos ingresados no son correctos.' });
    await expect.poll(() => reason(page, 'htb2').innerText()).toBe('Requerido');
    // The reason already shown for the wrong count must survive the refused save, so both faults
    // are visible together.
    expect(await reason(page, 'fgb2').innerText()).toBe('Mayor que el total de frutos (40)');
    expect(await plant.field('htb2').getAttribute('aria-describedby')).toBe('htb2-motivo');
    // Color and font style are compared as one string. The two kinds of reason must differ in at
    // least one of them, whichever that is.
    const looks = await Promise.all(['htb2', 'fgb2'].map((code) => reason(page, code).evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontStyle].join(' '))));
    expect(looks[0]).not.toBe(looks[1]);
    // Two fields are faulty at this point, `htb2` and `fgb2`; focus must land on the first.
    await expect.poll(() => focused(page)).toBe('htb2');
    await expect.poll(() => inView(plant.field('htb2'))).toBe(true);
    // The reason has to be in sight as well as the field, or the sampler would see the focus
    // without the explanation.
    expect(await inView(reason(page, 'htb2'))).toBe(true);

    // Each reason goes as its field is put right; the sampler moves on to the next one.
    await plant.field('htb2').fill('10');
    await expect.poll(() => reason(page, 'htb2').count()).toBe(0);
    await plant.field('fgb2').fill('5');
    await expect.poll(() => reason(page, 'fgb2').count()).toBe(0);
    await plant.save().click();
    await page.waitForURL('**/tab/plantas');
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(1);
    await page.context().close();
  });
});

/**
 * Describes just the members of the debug global that the helpers below call, not the whole
 * object.
 */
interface SlowHandle {
  factorySQLite: {
    init(table: string, pairs: Record<string, unknown>): true;
    post(): Promise<{ insertId?: number }>;
    update(...args: unknown[]): Promise<unknown>;
    get(...args: unknown[]): Promise<unknown>;
  };
  settings: { set(key: string, value: string | number): void };
}

/** On the debug build: a five-plant, one-branch sampling of Roya in progress at location 101, as the start screen leaves it. */
async function seedRoyaInProgress(page: Page): Promise<void> {
  // The global is set while the app starts, so reading it right after navigation could find
  // nothing.
  await page.waitForFunction(() => 'vadrino' in window);
  // Playwright serializes this function and runs it in the page, where the test's variables don't
  // exist. That is why the IMEI is passed as an argument.
  await page.evaluate(async (imei) => {
    const { factorySQLite, settings } = (window as unknown as { vadrino: SlowHandle }).vadrino;
    // `init` prepares the table and its values and `post` then writes the row, so the order
    // matters. Status 2 is a sampling in progress; a completed one holds 3.
    factorySQLite.init('registros', { status: 2, huerta_id: 101, imei, puntos: 5, bandolas: 1, roya: 1, fecha: '2026-12-25', fechaHora: '2026-12-25 08:00:00' });
    const { insertId } = await factorySQLite.post();
    // This setting points the app at the sampling in progress, and completing a sampling puts it
    // back to 0.
    settings.set('insertId', Number(insertId));
  }, Number(IMEI));
}

/** On the debug build, the plant list of a sampling of Roya in progress. */
async function plantListOfRoyaInProgress(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, READY_PHONE);
  const page = await context.newPage();
  // The first load only gives the seeding an app to run in. The second one, after the seeding,
  // opens the plant list with the record and its setting already stored.
  await page.goto(debugCentral.url + '/tab/fincas');
  await seedRoyaInProgress(page);
  await page.goto(debugCentral.url + '/tab/plantas');
  return { context, page };
}

/** A slow phone's storage: each write (`update`) or read (`get`) of a sampling takes a second and a half to begin. */
async function slowStorage(page: Page, operation: 'update' | 'get'): Promise<void> {
  await page.evaluate((name) => {
    const { factorySQLite } = (window as unknown as { vadrino: SlowHandle }).vadrino;
    // The original is bound before it is replaced, so it keeps its `this` and the wrapper does not
    // end up calling itself.
    const original = factorySQLite[name].bind(factorySQLite);
    // The delay comes before the real call. During that second and a half nothing has been written
    // or read yet, which is the gap the tests tap into.
    factorySQLite[name] = (...args) => new Promise((resolve) => setTimeout(resolve, 1500)).then(() => original(...args));
  }, operation);
}

describe('a back tap while a plant saves', () => {
  it('waits for the save: the plant list opens with the plant done and no question left over it', { timeout: 60_000 }, async () => {
    const { context, page } = await plantListOfRoyaInProgress();
    await plantasScreen(page).plant(1).click();
    const plant = muestreoScreen(page, 1);
    await plant.positionLine().waitFor();
    await expect.poll(() => plant.evaluacion()).toEqual(['Hojas: Roya']);
    await plant.field('htb1').fill('12');
    await plant.field('hrb1').fill('1');
    // Installed after the form has loaded and been filled, so the save is the step that meets the
    // delay.
    await slowStorage(page, 'update');
    await plant.save().click();
    // Follows the save tap at once, while the write is still held back by the delay.
    await plant.back().click();
    await page.waitForURL('**/tab/plantas');
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(1);
    // The question, had it been asked, would open within this time and stay.
    await page.waitForTimeout(1500);
    expect(await shownPopups(page).count()).toBe(0);
    // Checked again after the wait, since a late second navigation from the back tap would have
    // moved the page by now.
    expect(new URL(page.url()).pathname).toBe('/tab/plantas');
    await context.close();
  });
});

describe('a saved plant opened on a slow phone', () => {
  it('offers its form once its counts are read: a save tapped at once saves them, a count typed at once is kept', { timeout: 60_000 }, async () => {
    const { context, page } = await plantListOfRoyaInProgress();
    await plantasScreen(page).plant(1).click();
    const plant = muestreoScreen(page, 1);
    await plant.field('htb1').fill('12');
    await plant.field('hrb1').fill('1');
    await plant.save().click();
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(1);
    await slowStorage(page, 'get');
    await plantasScreen(page).plant(1).click();
    await page.waitForURL('**/tab/muestreo/1');
    // Playwright's click waits for the button to be usable. If the form were offered before its
    // counts were read, this would save empty fields.
    await plant.save().click();
    await page.waitForURL('**/tab/plantas');
    // Empty counts would have been refused with an error popup, so its absence goes with the
    // counts having been read first.
    expect(await shownPopups(page).count()).toBe(0);
    await plantasScreen(page).plant(1).click();
    await plant.field('htb1').fill('15');
    // Past the slowed read: what arrives from storage must not take the typed count's place.
    await page.waitForTimeout(2000);
    expect(await plant.field('htb1').inputValue()).toBe('15');
    // The count that was not retyped must still come from storage, which shows the read did
    // complete.
    expect(await plant.field('hrb1').inputValue()).toBe('1');
    await context.close();
  });
});
