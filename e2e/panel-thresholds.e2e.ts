// The team's action thresholds on a 390 px phone: an administrator opens
// "Umbrales", which says none is set, is refused a value past 100 with the
// reason, sets a pest's general threshold with a decimal comma and one for a
// stage, changes it with a double tap that acts once, and finds each change
// in the record. Nothing of the page is wider than the screen.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { RunningCentral } from '../central/start';
import { blockingViolations } from './support/axe';
import { launchBrowser, phoneContextOptions } from './support/browser';
import { centralOnEngine } from './support/central';
import { panel } from './support/panel';

const PASSWORD = 'clave del administrador';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([
    launchBrowser(),
    centralOnEngine({ catalogs: resolve('central/demo-catalogs.json'), panel: { password: PASSWORD } }),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

const thresholds = (page: Page) => ({
  status: () => page.locator('[role="status"]'),
  alert: () => page.locator('[role="alert"]'),
  general: (pest: string) => page.locator(`#plaga-${pest}-general-umbral`),
  save: (pest: string) => page.locator(`#plaga-${pest}-general button`, { hasText: 'Guardar' }),
  stage: (pest: string) => page.locator(`#plaga-${pest}-nueva-etapa`),
  stageValue: (pest: string) => page.locator(`#plaga-${pest}-nueva-umbral`),
  addStage: (pest: string) => page.locator(`#plaga-${pest}-nueva button`),
  stageLine: (pest: string, stage: number) => page.locator(`#plaga-${pest}-etapa-${stage}-umbral`),
  /** How far the page reaches past the window's width, in px. */
  overflow: () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  /** Every button and field of the forms smaller than 48 × 48 px, by its name. */
  small: () =>
    page.locator('main button, main input:not([type="hidden"]), main select').evaluateAll((els) =>
      els.filter((e) => { const r = e.getBoundingClientRect(); return r.width < 48 || r.height < 48; }).map((e) => e.getAttribute('aria-label') ?? e.id),
    ),
});

describe('the action thresholds of the panel', () => {
  it('an administrator at 390 px sets, is refused and changes thresholds, each change once in the record', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ ...phoneContextOptions(), viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${central.url}/panel/`);
    await panel(page).login(PASSWORD);
    await page.waitForURL('**/panel/semana');
    await panel(page).section('Umbrales').click();
    await page.waitForURL('**/panel/umbrales');
    const t = thresholds(page);
    await expect.poll(() => t.status().innerText()).toBe('No hay umbrales: el panel ordena las fincas solo por su incidencia.');
    expect(await t.overflow()).toBeLessThanOrEqual(0);
    expect(await t.small()).toEqual([]);
    expect(await blockingViolations(page)).toEqual([]);

    await t.general('roya').fill('150');
    await t.save('roya').click();
    await expect.poll(() => t.alert().innerText()).toBe('No se guardó el umbral general de ROYA (HOJA): el umbral 150 está fuera de 0 a 100 %.');
    expect(await t.general('roya').inputValue()).toBe('150');

    await t.general('roya').fill('5,5');
    await t.save('roya').click();
    await expect.poll(() => t.status().innerText()).toBe('Umbral guardado.');
    expect(await t.general('roya').inputValue()).toBe('5.5');

    await t.stage('roya').selectOption({ label: 'Fruto verde' });
    await t.stageValue('roya').fill('3');
    await t.addStage('roya').click();
    await expect.poll(() => t.stageLine('roya', 2).inputValue()).toBe('3');
    expect(await t.overflow()).toBeLessThanOrEqual(0);

    // From a page without the line of the last change, so that the line seen is this change's.
    await page.goto(`${central.url}/panel/umbrales`);
    expect(await t.status().count()).toBe(0);
    await t.general('roya').fill('7');
    await t.save('roya').dblclick();
    await expect.poll(() => t.status().innerText()).toBe('Umbral guardado.');
    expect(await t.general('roya').inputValue()).toBe('7');

    await panel(page).section('Registro').click();
    await page.waitForURL('**/panel/registro');
    const rows = await page.locator('table.registro tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())));
    expect(rows.filter((r) => r[3]?.startsWith('Umbral')).map((r) => [r[1], r[3], r[4], r[6]])).toEqual([
      ['admin', 'Umbral cambiado', 'ROYA (HOJA), general', '{"plaga":"roya","etapa":null,"umbral":7}'],
      ['admin', 'Umbral añadido', 'ROYA (HOJA), etapa 2 «Fruto verde»', '{"plaga":"roya","etapa":2,"umbral":3}'],
      ['admin', 'Umbral añadido', 'ROYA (HOJA), general', '{"plaga":"roya","etapa":null,"umbral":5.5}'],
    ]);
    await context.close();
  });
});
