// Long lists paint their first rows at once and the rest as the sampler
// scrolls: every row can still be reached, in order, and chosen.

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCentral, type RunningCentral } from '../central/start';
import { launchBrowser, phoneContext } from './support/browser';
import { downloadCatalogs } from './support/config-screen';
import { HERE, IMEI, READY_PHONE } from './support/phone';
import { fincasScreen, historialScreen, iniciarScreen } from './support/sampling-screens';
import { tabButtons } from './support/shell';

const FARMS = 75;
/** Farm n stands n hundred metres north of the phone, so the list is in the order of n. */
const farms = Array.from({ length: FARMS }, (_, i) => ({
  id: 500 + i,
  name: `Finca ${i + 1}`,
  x: HERE.longitude,
  y: HERE.latitude + (i + 1) * 0.0009,
  status: 1,
  superf: 1,
  pais: 'Panamá',
  provincia: 'Chiriquí',
  distrito: 'Boquete',
  corregimiento: 'Alto Boquete',
}));

let browser: Browser;
let central: RunningCentral;
let page: Page;

beforeAll(async () => {
  [browser, central] = await Promise.all([
    launchBrowser(),
    startCentral({ appRoot: resolve('dist-debug'), catalogs: { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: farms } } } }),
  ]);
  page = await (await phoneContext(browser, READY_PHONE)).newPage();
  // The debug build knows its identity already.
  await page.goto(central.url + '/tab/config');
  await downloadCatalogs(page);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Scrolls the shown screen to its end, waiting each time for the list to grow (or to have
 * grown to its end by itself), until it no longer ends in the mark that more rows follow;
 * gives the texts of its rows.
 */
async function scrolledToEnd(page: Page, rows: ReturnType<Page['locator']>): Promise<string[]> {
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();
  const more = content.locator('.fin-lista');
  while ((await more.count()) > 0) {
    const before = await rows.count();
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(async () => (await rows.count()) > before || (await more.count()) === 0).toBe(true);
  }
  return rows.allInnerTexts();
}

it('shows the first farms at once and the farthest one after scrolling, in order, and it can be chosen', async () => {
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  const items = fincasScreen(page).items();
  await items.first().waitFor();
  expect(await items.count()).toBeLessThan(FARMS);
  const texts = await scrolledToEnd(page, items);
  expect(texts.map((t) => t.split('\n')[0])).toEqual(farms.map((f) => `Ubicación: ${f.name}`));
  await fincasScreen(page).item(`Finca ${FARMS}`).click();
  await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe(`Finca ${FARMS}`);
});

it('reaches the oldest of many sent samplings in the history', async () => {
  await page.evaluate(async (count) => {
    const { factorySQLite } = (window as unknown as { vadrino: { factorySQLite: { query(s: string, p: unknown[]): Promise<unknown> } } }).vadrino;
    await factorySQLite.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fecha, fechaHora)
       SELECT 1, 500, 356938035643809, 5, 1, '2026-12-22', printf('2026-12-22 10:%02d:00', i % 60) FROM n`,
      [count],
    );
  }, 150);
  await tabButtons(page).filter({ hasText: 'Historial' }).click();
  const entries = historialScreen(page).entries();
  await entries.first().waitFor();
  expect(await entries.count()).toBeLessThan(150);
  const texts = await scrolledToEnd(page, entries);
  expect(texts).toHaveLength(150);
  expect(texts.at(-1)).toContain('2026-12-22 10:01:00');
});
