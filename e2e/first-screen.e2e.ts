// The locations screen is painted, and taken, before the toolkit's code has
// loaded: its rows, its top bar and the tab bar are there, a tap on a row or a
// tab waits for nothing, and the screens it leads to come once the toolkit has.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { SHELL_TAGS } from '../src/templates/deferred-tags';
import { launchBrowser, phoneContextOptions } from './support/browser';
import { centralFor } from './support/central';
import { downloadCatalogs, registerIdentityOn } from './support/config-screen';
import { IMEI, READY_PHONE } from './support/phone';
import { screenTitle, tabButtons } from './support/shell';

let browser: Browser;
let central: RunningCentral;
let context: BrowserContext;
/** Lets the toolkit's code through, once held. */
let release: () => void = () => undefined;

const TOOLKIT = /\/assets\/toolkit-runtime-[^/]*\.js$/;
const defined = (page: Page, tag: string) => page.evaluate((t) => customElements.get(t) !== undefined, tag);

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
  // Without the offline copy, so that the page's requests can be held here.
  context = await browser.newContext({ ...phoneContextOptions(READY_PHONE), serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await registerIdentityOn(page, IMEI);
  await downloadCatalogs(page);
  await page.close();
  await context.route(TOOLKIT, async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
});
afterAll(async () => {
  release();
  await Promise.all([browser?.close(), central?.close()]);
});

/** The locations screen, its rows shown while the toolkit's code is held. */
async function heldLocations(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(central.url + '/tab/fincas');
  await page.locator('button.finca').first().waitFor();
  return page;
}

describe('the first screen before the toolkit', () => {
  it('shows the top bar, the rows and the tab bar, then the toolkit defines every element they use', async () => {
    const page = await heldLocations();
    expect(await defined(page, 'ion-toolbar')).toBe(false);
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ubicaciones');
    await expect.poll(() => tabButtons(page).allInnerTexts()).toEqual(['Ubicaciones', 'Completar', 'Enviar', 'Historial', 'Config']);
    const height = async (selector: string) => (await page.locator(selector).boundingBox())?.height;
    await expect.poll(() => height('ion-header ion-toolbar')).toBeGreaterThanOrEqual(56);
    await expect.poll(() => height('ion-tab-bar')).toBeGreaterThanOrEqual(56);
    const bar = await height('ion-header ion-toolbar');
    release();
    await page.waitForFunction(() => customElements.get('ion-tab-bar') !== undefined);
    for (const tag of SHELL_TAGS) await expect.poll(() => defined(page, tag), { message: tag }).toBe(true);
    // Drawn by the toolkit now, at the same place.
    await expect.poll(() => height('ion-header ion-toolbar')).toBeCloseTo(bar ?? 0, 0);
    await page.close();
  });

  it.each([
    ['a row', (page: Page) => page.locator('button.finca').first().click(), 'Registrar Muestreo'],
    ['a tab', (page: Page) => tabButtons(page).filter({ hasText: 'Config' }).click(), 'Configuraciones'],
  ])('takes a tap on %s, and opens its screen once the toolkit has loaded', async (_what, tap, title) => {
    const page = await heldLocations();
    await tap(page);
    await page.waitForTimeout(300);
    expect(await screenTitle(page).innerText()).toBe('Ubicaciones');
    // Nothing of the screen to come has loaded either: its controls would define
    // the shown screen's elements before the toolkit has set their look.
    expect(await defined(page, 'ion-toolbar')).toBe(false);
    release();
    await expect.poll(() => screenTitle(page).innerText()).toBe(title);
    await expect.poll(() => page.locator('.ion-page > ion-header ion-toolbar').last().getAttribute('class')).toContain('md');
    await page.close();
  });
});
