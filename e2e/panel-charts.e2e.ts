// The charts of a period against the farm week: samplings of several farms
// over three weeks, one of them a collision and one started far from its
// farm; the farm's chart and the team's heat map show the farm week's own
// pools, the same numbers as computed by hand, and name what they left out.
// On a phone's 390 px screen they are drawn narrow, their text readable and
// nothing of the page wider than the screen.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readSamplingPost } from '../central/contract/sampling-post';
import { StoreFarmWeekReads } from '../central/farm-week/reads';
import { FAR_FROM_FARM_METRES } from '../central/farm-week/distance';
import { addDays, type Period } from '../central/farm-week/period';
import { samplingFields } from '../central/panel/fixtures';
import { percentCell } from '../src/sampling/totals';
import { blockingViolations } from './support/axe';
import { phoneContextOptions } from './support/browser';
import { browserAndCentral } from './support/central';
import { panel } from './support/panel';
import { IMEI } from './support/phone';

const PASSWORD = 'clave del agrónomo';
const env = browserAndCentral([], { password: PASSWORD });

/** The demo catalogs' farm points, where their samplings start. */
const POINTS: Record<number, [string, string]> = { 101: ['8.7808', '-82.4298'], 103: ['8.792', '-82.4368'], 105: ['8.7606', '-82.4156'] };
const WEEKS = ['2026-11-30', '2026-12-07', '2026-12-14'];
const PERIOD: Period = { kind: 'rango', desde: '2026-11-30', hasta: '2026-12-20' };
const SEARCH = 'desde=2026-11-30&hasta=2026-12-20';

let id = 0;
async function keep(huertaId: number, fechaHora: string, leaves: [number, number][], start = POINTS[huertaId] as [string, string]): Promise<void> {
  id += 1;
  const plants = leaves.map(([hojas, roya]) => ({ hojas, roya, frutos: 10, broca: 1 }));
  const fields = samplingFields({ imei: IMEI, id, huertaId, fenologiaId: 1, fechaHora, plants });
  const post = readSamplingPost(fields.map(([name, value]) => [name, name === 'latitud' ? start[0] : name === 'longitud' ? start[1] : value]));
  if (typeof post === 'string') throw new Error(post);
  await env.central.store.saveRecord(post);
}

async function samplings(): Promise<void> {
  // 101: 10/100 and 30/100 in the first week, 40/100 in the third; a collision in the second, left out.
  await keep(101, '2026-12-01 08:00:00', [[50, 5], [50, 5]]);
  await keep(101, '2026-12-03 08:00:00', [[50, 15], [50, 15]]);
  await keep(101, '2026-12-16 08:00:00', [[50, 20], [50, 20]]);
  await keep(101, '2026-12-09 08:00:00', [[50, 1]]);
  id -= 1;
  await keep(101, '2026-12-09 08:00:00', [[50, 2]]);
  // 103: 5/50 each week; a sampling started at 101's point, 1.4 km away, left out.
  for (const day of ['2026-12-02', '2026-12-08', '2026-12-15']) await keep(103, `${day} 09:00:00`, [[25, 2], [25, 3]]);
  await keep(103, '2026-12-15 10:00:00', [[50, 50]], POINTS[101]);
  // 105: 0/40 in the second week only.
  await keep(105, '2026-12-10 07:00:00', [[40, 0]]);
}

async function onPhone(width: number): Promise<Page> {
  // The accessibility engine is a script of the test's own: the context lets it past the page's policy.
  const context = await env.browser.newContext({ ...phoneContextOptions(), viewport: { width, height: 844 }, deviceScaleFactor: 2.625, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${env.central.url}/panel/`);
  await panel(page).login(PASSWORD);
  await page.waitForURL('**/panel/semana');
  return page;
}

const shown = (incidence: number | null | undefined) => (incidence === null || incidence === undefined ? 'Sin muestreo' : percentCell(incidence / 100));

describe("the charts of a period against the farm week's pools", () => {
  it('show the same numbers as the farm week and as computed by hand, name what they left out, and read at 390 px', { timeout: 180_000 }, async () => {
    await samplings();
    const reads = new StoreFarmWeekReads(env.central.store.engine, { farMetres: FAR_FROM_FARM_METRES });
    // Each week as the farm week's own period of one week.
    const weekly = await Promise.all(WEEKS.map((w) => reads.period({}, { kind: 'rango', desde: w, hasta: addDays(w, 6) })));
    const farmWeek = (farm: number) => weekly.map((week) => shown(week.find((f) => f.huertaId === farm)?.pests.roya?.incidence));
    expect([101, 103, 105].map(farmWeek)).toEqual([
      ['20.00', 'Sin muestreo', '40.00'],
      ['10.00', '10.00', '10.00'],
      ['Sin muestreo', '0.00', 'Sin muestreo'],
    ]);

    const page = await onPhone(390);
    const view = panel(page);
    await page.goto(`${env.central.url}/panel/graficos?finca=101&plaga=roya&${SEARCH}`);
    await expect.poll(() => view.farmWeeks()).toEqual([
      ['30/11', '2', ...farmWeek(101).slice(0, 1), '10.00'],
      ['07/12', '0', 'Sin muestreo', 'Sin muestreo'],
      ['14/12', '1', '40.00', '10.00'],
    ]);
    await expect.poll(() => page.locator('section[aria-labelledby="por-semana"] p.fuera').innerText()).toBe('Fuera de las cifras y del gráfico de esta finca: 2 con colisión.');

    // The heat map: its farms ranked by the period's pooled incidence, each week the farm week's figure.
    const period = await reads.period({}, PERIOD);
    const ranked = [...period].sort((a, b) => (b.pests.roya?.incidence ?? -1) - (a.pests.roya?.incidence ?? -1) || a.huertaId - b.huertaId);
    const rows = await view.heatRows();
    expect(rows.map((r) => r[0]?.split(' · ')[0])).toEqual(ranked.map((f) => String(f.huertaId)));
    expect(rows.slice(0, 3)).toEqual([
      ['101 · Finca El Mirador', ...farmWeek(101)],
      ['103 · Finca Los Naranjos', ...farmWeek(103)],
      ['105 · Finca Quebrada Grande', ...farmWeek(105)],
    ]);
    expect(await page.locator('section[aria-labelledby="mapa-de-calor"] p.fuera').innerText()).toBe('Fuera de las cifras y del gráfico de estas semanas: 2 con colisión, 1 lejos de la finca.');

    // At 390 px: the narrow drawings, at their own size (text as written), and nothing wider than the screen.
    for (const chart of ['finca', 'equipo']) {
      await expect.poll(() => page.locator(`figure[data-grafico="${chart}"] .estrecho`).isVisible()).toBe(true);
      expect(await page.locator(`figure[data-grafico="${chart}"] .ancho`).isVisible()).toBe(false);
      const svg = page.locator(`figure[data-grafico="${chart}"] .estrecho svg`);
      const [drawn, written] = [await svg.boundingBox(), Number(await svg.getAttribute('width'))];
      expect(Math.round(drawn?.width ?? 0)).toBe(written);
      const smallest = await svg.locator('text').evaluateAll((texts) => Math.min(...texts.map((t) => parseFloat(getComputedStyle(t).fontSize))));
      expect(smallest).toBeGreaterThanOrEqual(10);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await blockingViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/graficos-390.png', fullPage: true });
    for (const chart of ['finca', 'equipo']) await page.locator(`figure[data-grafico="${chart}"]`).screenshot({ path: `test-results/graficos-390-${chart}.png` });

    // On a wide screen the wide drawings, the same table.
    const wide = await onPhone(1280);
    await wide.goto(`${env.central.url}/panel/graficos?finca=101&plaga=roya&${SEARCH}`);
    await expect.poll(() => wide.locator('figure[data-grafico="equipo"] .ancho').isVisible()).toBe(true);
    expect(await panel(wide).heatRows()).toEqual(rows);
    expect(await blockingViolations(wide)).toEqual([]);
    await wide.screenshot({ path: 'test-results/graficos-1280.png', fullPage: true });
    for (const chart of ['finca', 'equipo']) await wide.locator(`figure[data-grafico="${chart}"]`).screenshot({ path: `test-results/graficos-1280-${chart}.png` });
  });
});
