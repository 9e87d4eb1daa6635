/*
 * Drives two samplings of the same farm on one phone and checks that each keeps the observations
 * typed into it. One helper starts a sampling and records its five plants, the other reopens a
 * pending one by its place in the list, and the test switches between the two with a page reload
 * on the way. Places in the list shift once a sampling is completed, so the order of the steps
 * decides which sampling an index means.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndCentral } from './support/central';
import { phoneWithCatalogs } from './support/phone';
import {
  completarScreen,
  defineRoyaOnFivePlants,
  detallePanel,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';

const env = browserAndCentral();

/** A five-plant sampling of Roya started at the first location and every plant recorded. */
async function recordedSampling(page: Page): Promise<void> {
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await fincasScreen(page).item('Finca El Mirador').click();
  await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
  const start = iniciarScreen(page);
  // The second call finds the type the first one defined. Defining it only while the list holds
  // fewer than two entries keeps nth(1) below on the same type both times.
  if ((await start.types().count()) < 2) await defineRoyaOnFivePlants(page);
  await start.chooseStage('Floración');
  await start.types().nth(1).click();
  await start.start().click();
  await page.waitForURL('**/tab/plantas');
  for (const p of [1, 2, 3, 4, 5]) {
    await plantasScreen(page).plant(p).click();
    await muestreoScreen(page, p).positionLine().waitFor();
    // The form is filled from the record once it has loaded: counts typed before would be replaced.
    await expect.poll(() => muestreoScreen(page, p).evaluacion()).toEqual(['Hojas: Roya']);
    await muestreoScreen(page, p).record({ htb1: 10, hrb1: p });
    await page.waitForURL('**/tab/plantas');
    // The marks must climb 1, 2, 3, 4, 5 in each sampling, so the second one also has to start
    // with none.
    await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(p);
  }
}

/** The pending sampling listed at `index`, newest first, resumed from the pending list. */
async function resume(page: Page, index: number): Promise<void> {
  await tabButtons(page).filter({ hasText: 'Completar' }).click();
  // An index of 1 needs two items listed, so the click waits until the list is long enough.
  await expect.poll(() => completarScreen(page).items().count()).toBeGreaterThan(index);
  await completarScreen(page).items().nth(index).click();
  await page.waitForURL('**/tab/plantas');
  await plantasScreen(page).observaciones().waitFor();
}

describe('observations of two samplings in progress', () => {
  it('are kept apart, through a reload; completing one drops only its own', { timeout: 180_000 }, async () => {
    const page = await phoneWithCatalogs(env.browser, env.central);
    const notes = () => plantasScreen(page).observaciones();
    await recordedSampling(page);
    await notes().fill('Lote norte, sombra');
    await recordedSampling(page);
    await notes().fill('Lote sur, lluvia');

    // Newest first: the second sampling, then the first.
    await resume(page, 1);
    await expect.poll(() => notes().inputValue()).toBe('Lote norte, sombra');
    await page.reload();
    await plantasScreen(page).observaciones().waitFor();
    await expect.poll(() => notes().inputValue()).toBe('Lote norte, sombra');
    await resume(page, 0);
    await expect.poll(() => notes().inputValue()).toBe('Lote sur, lluvia');

    await plantasScreen(page).validar().click();
    await expect.poll(() => detallePanel(page).observaciones().innerText()).toBe('Lote sur, lluvia');
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');
    // Index 0 was the second sampling until it was completed; with that gone, it is the first.
    await resume(page, 0);
    await expect.poll(() => notes().inputValue()).toBe('Lote norte, sombra');
    await page.context().close();
  });
});
