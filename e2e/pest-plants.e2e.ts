/*
 * Drives a browser through one sampling whose pests cover different numbers of plants, then checks
 * which pests are asked on a plant and how the totals add up. A sampling type with its own plant
 * count per pest is defined first, ten plants are recorded in order, and the summary panel is read
 * last. The browser and the central server are started once and shared through module variables,
 * while the page belongs to the test, which closes its context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { phoneWithCatalogs } from './support/phone';
import {
  defineSamplingType,
  detallePanel,
  muestreoScreen,
  plantasScreen,
  startAtMirador,
} from './support/sampling-screens';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/** One branch; Roya on 10 plants, leaf Ojo de Gallo and Broca on 5, fruit Ojo de Gallo on 10. */
function defineType(page: Page): Promise<void> {
  return defineSamplingType(page, 1, [
    ['Roya', 'Hoja', 10],
    ['Ojo de Gallo', 'Hoja', 5],
    ['Broca', 'Fruto', 5],
    ['Ojo de Gallo', 'Fruto', 10],
  ]);
}

describe('a pest asked on the plants its type gives it', () => {
  it('asks leaf Ojo de Gallo and Broca on plants 1 to 5 only, the fruit total on all ten, and sums each over its own plants', { timeout: 120_000 }, async () => {
    const page = await phoneWithCatalogs(browser, central);
    await startAtMirador(page, defineType);

    for (let p = 1; p <= 10; p++) {
      await plantasScreen(page).plant(p).click();
      const plant = muestreoScreen(page, p);
      await plant.positionLine().waitFor();
      // Plants 1 to 5 get all four pests. From plant 6 on, the two pests limited to 5 move behind
      // "sin evaluar" and lose their count fields.
      const early = p <= 5;
      await expect.poll(() => plant.evaluacion()).toEqual(
        early
          ? ['Hojas: Roya, Ojo de Gallo', 'Frutos: Broca, Ojo de Gallo']
          : ['Hojas: Roya · sin evaluar: Ojo de Gallo (plantas 1 a 5)', 'Frutos: Ojo de Gallo · sin evaluar: Broca (plantas 1 a 5)'],
      );
      await expect
        .poll(async () => [await plant.field('hgb1').count(), await plant.field('fbb1').count(), await plant.field('ftb1').count()])
        .toEqual(early ? [1, 1, 1] : [0, 0, 1]);
      // The limited pests are filled on the early plants alone, since their fields are absent
      // afterwards. Leaf Ojo de Gallo gets p, a different count per plant, so a plant left out or
      // added would change its sum.
      await plant.record({ htb1: 20, hrb1: 2, ftb1: 10, fgb1: 1, ...(early ? { hgb1: p, fbb1: 3 } : {}) });
      await page.waitForURL('**/tab/plantas');
      await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(p);
    }

    await plantasScreen(page).validar().click();
    const panel = detallePanel(page);
    await panel.completar().waitFor();
    // Roya has 10 × 20 = 200 leaves and 10 × 2 = 20 positives, 10.00 percent. Ojo de Gallo has 5 ×
    // 20 = 100 and 1+2+3+4+5 = 15, so 15.00.
    await expect.poll(() => panel.rows('hoja')).toEqual([
      ['ROYA', '200', '20', '10.00'],
      ['OJO DE GALLO', '100', '15', '15.00'],
    ]);
    // Broca divides by its own five plants: 5 × 3 = 15 of 5 × 10 = 50 gives 30.00, where all ten
    // plants would give 15.00.
    await expect.poll(() => panel.rows('fruto')).toEqual([
      ['BROCA', '50', '15', '30.00'],
      ['OJO DE GALLO', '100', '10', '10.00'],
    ]);
    await page.context().close();
  });
});
