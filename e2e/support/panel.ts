// Page objects of the agronomist's panel, and the road of a Roya sampling on
// five plants that the panel then shows.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { FIRST_ADMINISTRATOR } from '../../central/panel/first-administrator';
import { answerPopup } from './alerts';
import { phoneContextOptions } from './browser';
import { defineRoyaOnFivePlants, detallePanel, enviarScreen, fincasScreen, iniciarScreen, muestreoScreen, plantasScreen } from './sampling-screens';
import { tabButtons } from './shell';

/**
 * On a phone: samples Roya on five plants of the farm, leaves and positives per plant, and completes it.
 * Given a position line, starts only once the screen shows that fix. Returns the summary's rows.
 */
export async function royaSampling(page: Page, farm: string, counts: readonly (readonly [number, number])[], positionLine?: string): Promise<string[][]> {
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await fincasScreen(page).item(farm).click();
  const start = iniciarScreen(page);
  await start.types().first().waitFor();
  if (positionLine !== undefined) await expect.poll(() => start.positionLine().innerText()).toContain(positionLine);
  if ((await start.types().count()) < 2) {
    await defineRoyaOnFivePlants(page);
    await expect.poll(() => start.types().count()).toBe(2);
  }
  await start.chooseStage('Floración');
  await start.types().nth(1).click();
  await start.start().click();
  await page.waitForURL('**/tab/plantas');
  for (const [i, [leaves, positives]] of counts.entries()) {
    await plantasScreen(page).plant(i + 1).click();
    const plant = muestreoScreen(page, i + 1);
    await plant.positionLine().waitFor();
    await plant.record({ htb1: leaves, hrb1: positives });
    await page.waitForURL('**/tab/plantas');
  }
  await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(counts.length);
  await plantasScreen(page).validar().click();
  await expect.poll(() => detallePanel(page).rows('hoja').then((r) => r.length)).toBe(1);
  const rows = await detallePanel(page).rows('hoja');
  await detallePanel(page).completar().click();
  await page.waitForURL('**/tab/enviar');
  return rows;
}

export async function sendAll(page: Page): Promise<void> {
  await enviarScreen(page).sendAll().click();
  expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
}

/** A desktop browser on the panel's login page; `bypassCSP` lets a test add its own script, as the accessibility engine. */
export async function panelPage(browser: Browser, url: string, bypassCSP = false): Promise<Page> {
  const context = await browser.newContext({ ...phoneContextOptions({ desktop: true }), viewport: { width: 1280, height: 900 }, bypassCSP });
  const page = await context.newPage();
  await page.goto(`${url}/panel/`);
  return page;
}

export const panel = (page: Page) => ({
  name: () => page.locator('input[name="usuario"]'),
  password: () => page.locator('input[name="password"]'),
  enter: () => page.locator('button', { hasText: 'Entrar' }),
  alert: () => page.locator('[role="alert"]'),
  /** Logs in by name and password; the first administrator, admin, unless a name is given. */
  async login(password: string, name = FIRST_ADMINISTRATOR): Promise<void> {
    await this.name().fill(name);
    await this.password().fill(password);
    await this.enter().click();
  },
  /** After a login, which lands on the farm week: the samplings table. */
  async openTable(): Promise<void> {
    await page.waitForURL('**/panel/semana');
    await this.section('Muestreos').click();
    await page.waitForURL('**/panel/');
  },
  count: () => page.locator('.cuenta'),
  rows: () => page.locator('table.muestreos tbody tr'),
  /** The table's rows as their cells' texts, the detail link left out. */
  cells: () =>
    page.locator('table.muestreos tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(1).map((c) => (c.textContent ?? '').trim()))),
  farmFilter: () => page.locator('select[name="finca"]'),
  from: () => page.locator('input[name="desde"]'),
  until: () => page.locator('input[name="hasta"]'),
  filter: () => page.locator('button', { hasText: 'Filtrar' }),
  exportLink: (formato: 'coma' | 'punto-y-coma') => page.locator(`a[href*="exportar.csv"][href*="formato=${formato}"]`),
  detailLinks: () => page.locator('table.muestreos tbody a', { hasText: 'Ver' }),
  summaryRows: (caption: string) =>
    page.locator(`table.datos:has(caption:text-is("${caption}")) tbody tr`).evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim()))),
  plantRows: () => page.locator('table.plantas tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim()))),
  section: (name: string) => page.locator('.barra nav a', { hasText: name }),
  /** The points of one line of the farm's chart. */
  chartPoints: (series: number) => page.locator(`figure[data-grafico="finca"] path[ecmeta_series_index="${series}"][ecmeta_ssr_type="chart"]`),
  markers: () => page.locator('#mapa path.finca-marker'),
});
