import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup, popupButtons } from './support/alerts';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { phoneWithCatalogs } from './support/phone';
import { defineRoyaOnFivePlants, muestreoScreen, plantasScreen, startAtMirador } from './support/sampling-screens';
import { phoneBack, tabButtons } from './support/shell';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  // Both variables are set together once both starts succeed, so after a failed start they are
  // undefined and the optional calls keep this hook from adding an error of its own.
  await Promise.all([browser?.close(), central?.close()]);
});

const QUESTION = { title: 'Confirmar', text: 'Hay conteos sin guardar en esta planta. ¿Salir sin guardarlos?' };
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Ionic marks an alert that is in the document but not on show with overlay-hidden; a bare
 * ion-alert would count those too.
 */
const shownPopups = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function openPlant(page: Page, p: number) {
  await plantasScreen(page).plant(p).click();
  await page.waitForURL(`**/tab/muestreo/${p}`);
  const plant = muestreoScreen(page, p);
  // The path can change before the screen is drawn, so the field is awaited before the caller
  // fills it or leaves.
  await plant.field('htb1').waitFor();
  return plant;
}

/** The roads away from the plant screen, each taken as a sampler takes it. */
const ROADS: [string, (page: Page) => Promise<unknown>][] = [
  ['its back arrow', (page) => muestreoScreen(page, 1).back().click()],
  ['the tab bar', (page) => tabButtons(page).filter({ hasText: 'Completar' }).click()],
  ['the browser’s back', (page) => page.goBack({ waitUntil: 'commit' })],
  ['the phone’s back button', phoneBack],
];

describe('leaving a plant with counts not saved', () => {
  it('asks on every road, the phone’s back button among them, keeps the counts on "Cancelar" and drops them on "Salir"; an unedited plant leaves at once', { timeout: 120_000 }, async () => {
    const page = await phoneWithCatalogs(browser, central);
    await startAtMirador(page, defineRoyaOnFivePlants);

    for (const [, road] of ROADS) {
      await openPlant(page, 1);
      await road(page);
      await expect.poll(() => path(page)).not.toBe('/tab/muestreo/1');
      // The plant screen gives way only once the road was let through: no question can come after.
      await muestreoScreen(page, 1).field('htb1').waitFor({ state: 'hidden' });
      expect(await shownPopups(page).count()).toBe(0);
      if (path(page) !== '/tab/plantas') await page.goto(central.url + '/tab/plantas');
      await plantasScreen(page).plant(1).waitFor();
    }

    const plant = await openPlant(page, 1);
    await plant.field('htb1').fill('12');
    for (const [name, road] of ROADS) {
      await road(page);
      expect(await popupButtons(page), name).toEqual([
        ['Cancelar', false],
        ['Salir', true],
      ]);
      expect(await answerPopup(page, 'Cancelar')).toEqual(QUESTION);
      await expect.poll(() => path(page), { message: name }).toBe('/tab/muestreo/1');
      await expect.poll(() => plant.field('htb1').inputValue(), { message: name }).toBe('12');
      expect(await tabButtons(page).filter({ hasText: 'Completar' }).evaluate((b) => b.classList.contains('tab-selected')), name).toBe(false);
    }

    await plant.back().click();
    expect(await answerPopup(page, 'Salir')).toEqual(QUESTION);
    await page.waitForURL('**/tab/plantas');
    // The plants are drawn with their marks.
    await plantasScreen(page).plant(5).waitFor();
    expect(await plantasScreen(page).doneMarks().count()).toBe(0);
    await page.context().close();
  });
});
