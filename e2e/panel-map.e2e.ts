// The map of the farms for a period: five farms 30 m apart, each tapped as a
// user would (a group, then the farm), opens its own popup on a phone 390 px
// wide and on a 1366 px screen; every marker and group has its name and a
// target of 48 px; and the map's figures are the farm week's, computed here by
// hand from the samplings: a collision and a sampling started far from its
// farm are left out and said so.

import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPeriod } from '../central/farm-week/period';
import { StoreFarmWeekReads } from '../central/farm-week/reads';
import { keepPosted, samplingFields } from '../central/panel/fixtures';
import type { RunningCentral } from '../central/start';
import { setThreshold } from '../central/thresholds/thresholds';
import { blockingViolations } from './support/axe';
import { launchBrowser, phoneContextOptions } from './support/browser';
import { centralOnEngine } from './support/central';
import { panel } from './support/panel';

const PASSWORD = 'clave del mapa';
const IMEI = '356938035643809';
// The fixtures' samplings start here.
const START = { lat: 8.7796, lon: -82.4306 };
// 30 m of longitude at this latitude.
const STEP = 30 / (111_320 * Math.cos((START.lat * Math.PI) / 180));
const CLOSE = [1, 2, 3, 4, 5].map((i) => ({ id: 300 + i, name: `Finca Cerca ${i}`, x: START.lon + (i - 1) * STEP, y: START.lat }));
const FAR = { id: 310, name: 'Finca Lejana', x: -82.4, y: 8.8 };
const NEVER = { id: 311, name: 'Finca Sin Muestreo', x: -82.45, y: 8.76 };
const PERIOD = 'desde=2026-12-07&hasta=2026-12-13';

const label = (farm: { id: number; name: string }) => `${farm.id} · ${farm.name}`;
/** The label of the close farm of this number, 1 to 5. */
const close = (n: number) => `${300 + n} · Finca Cerca ${n}`;

let browser: Browser;
let central: RunningCentral;

async function keep(id: number, huertaId: number, day: string, roya: number): Promise<void> {
  await keepPosted(central.store, samplingFields({ imei: IMEI, id, huertaId, fenologiaId: 1, fechaHora: `2026-12-${day} 08:00:00`, plants: Array.from({ length: 5 }, () => ({ hojas: 20, roya, frutos: 10, broca: 0 })) }));
}

beforeAll(async () => {
  [browser, central] = await Promise.all([
    launchBrowser(),
    centralOnEngine({
      catalogs: { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [...CLOSE, FAR, NEVER] } } },
      panel: { password: PASSWORD },
    }),
  ]);
  // Five plants of 20 leaves a sampling: 100 leaves, and five times the plant's positives.
  await keep(1, 301, '07', 1);
  await keep(2, 301, '09', 3);
  await keep(3, 302, '08', 4);
  await keep(4, 303, '10', 0);
  await keep(5, 304, '08', 2);
  await keep(6, 304, '11', 5);
  await keep(7, 305, '12', 1);
  // Two contents of one name: a collision, left out.
  await keep(8, 305, '12', 4);
  await keep(8, 305, '12', 6);
  // Started at the close farms, kilometres from its own: left out.
  await keep(9, FAR.id, '10', 9);
  // The week before: outside the period.
  await keep(10, 301, '06', 10);
  await central.store.engine.transaction((tx) => setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 10 }, 'admin', new Date()).then(() => undefined));
});

afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

const SCREENS: [string, BrowserContextOptions][] = [
  ['a phone 390 px wide', { ...phoneContextOptions(), viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625 }],
  ['a screen 1366 px wide', { ...phoneContextOptions({ desktop: true }), viewport: { width: 1366, height: 768 } }],
];

async function mapPage(options: BrowserContextOptions, bypassCSP = false): Promise<Page> {
  const context = await browser.newContext({ ...options, bypassCSP });
  const page = await context.newPage();
  await page.goto(`${central.url}/panel/`);
  await panel(page).login(PASSWORD);
  await page.waitForURL('**/panel/semana');
  await page.goto(`${central.url}/panel/mapa?plaga=roya&${PERIOD}`);
  await page.locator('#mapa .finca-marker, #mapa .grupo-fincas').first().waitFor();
  return page;
}

const popupHeading = (page: Page) => page.locator('.leaflet-popup .finca-popup h2');

/** Waits until the target stops moving: a zoom or a group spreading its farms out moves them for a moment. */
async function steady(target: Locator): Promise<void> {
  let before = '';
  const still = async () => {
    const now = JSON.stringify(await target.boundingBox());
    const same = now === before;
    before = now;
    return same;
  };
  await expect.poll(still, { interval: 200, timeout: 10_000 }).toBe(true);
}

type Hand = 'touch' | 'mouse' | 'keyboard';

/** Taps the farm as a user would: the group that holds it, until it stands alone, then the farm. Returns how many groups it tapped. */
async function tapFarm(page: Page, farm: string, hand: Hand): Promise<number> {
  const tap = async (target: Locator) => {
    await steady(target);
    if (hand === 'touch') await target.tap({ timeout: 5000 });
    else if (hand === 'mouse') await target.click({ timeout: 5000 });
    else {
      await target.focus();
      await page.keyboard.press('Enter');
    }
  };
  const marker = page.locator(`#mapa .finca-marker[aria-label^="${farm}:"]`);
  // A group names its farms, each followed by a comma or, the last, a full stop.
  const group = page.locator(`#mapa .grupo-fincas[aria-label*="${farm},"], #mapa .grupo-fincas[aria-label*="${farm}."]`);
  let groups = 0;
  for (let looks = 0; looks < 40; looks++) {
    if (await marker.isVisible()) {
      await tap(marker);
      return groups;
    }
    if ((await group.count()) === 1 && (await group.isVisible())) {
      const name = await group.getAttribute('aria-label');
      await tap(group);
      groups += 1;
      // Zoomed in, the group splits and leaves; spread out, it stays behind the farm, now on its own.
      const opened = async () => (await marker.isVisible()) || (await page.locator('#mapa .grupo-fincas').evaluateAll((all, n) => all.every((g) => g.getAttribute('aria-label') !== n), name));
      await expect.poll(opened, { timeout: 10_000 }).toBe(true);
    } else await page.waitForTimeout(250);
  }
  throw new Error(`${farm} never stood alone on the map`);
}

describe('the map of the farms', () => {
  it.each(SCREENS)('opens the farm tapped, of five 30 m apart, on %s', { timeout: 240_000 }, async (_name, options) => {
    const page = await mapPage(options);
    const hand: Hand = options.hasTouch === true ? 'touch' : 'mouse';
    let groups = 0;
    for (const farm of CLOSE) {
      await page.goto(`${central.url}/panel/mapa?plaga=roya&${PERIOD}`);
      await page.locator('#mapa .finca-marker, #mapa .grupo-fincas').first().waitFor();
      groups += await tapFarm(page, label(farm), hand);
      await expect.poll(() => popupHeading(page).innerText()).toBe(label(farm));
    }
    // Drawn whole, the five stand too close to tap apart: each was reached through its group.
    expect(groups).toBeGreaterThanOrEqual(CLOSE.length);
    // Every target one taps is 48 px or more across: farms, groups, the zoom's buttons and the popup's links and close.
    const sizes = await page.locator('#mapa .finca-marker, #mapa .grupo-fincas, #mapa .leaflet-control-zoom a, #mapa .leaflet-popup a').evaluateAll((all) => all.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
    expect(sizes.length).toBeGreaterThan(0);
    // Read to the hundredth of a pixel: a zoom's last frame may leave 47.99999.
    for (const [width, height] of sizes) expect(Math.round(Math.min(width ?? 0, height ?? 0) * 100) / 100).toBeGreaterThanOrEqual(48);
    // Nothing of the page is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(options.viewport?.width ?? 0);
    await page.context().close();
  });

  it('says what the farm week says, in its popups, its list and its names', { timeout: 120_000 }, async () => {
    const page = await mapPage(SCREENS[1]?.[1] ?? {});
    await expect.poll(() => page.locator('.periodo-mapa').innerText()).toBe('Del 07/12/2026 al 13/12/2026 · ROYA (HOJA)');
    // By hand: positives over leaves examined of each farm's counted samplings of the period, against 10 %.
    const expected: [string, string, string][] = [
      [close(1), 'En el umbral o por debajo', '10.00 %'],
      [close(2), 'Sobre el umbral', '20.00 %'],
      [close(3), 'En el umbral o por debajo', '0.00 %'],
      [close(4), 'Sobre el umbral', '17.50 %'],
      [close(5), 'En el umbral o por debajo · fuera de las cifras: 2 colisiones', '5.00 %'],
      [label(FAR), 'Sin muestreo en el periodo · fuera de las cifras: 1 lejos de la finca', 'Sin muestreo'],
      [label(NEVER), 'Sin muestreo en el periodo', 'Sin muestreo'],
    ];
    const rows = () => page.locator('table.fincas-mapa tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(0, 3).map((c) => (c.textContent ?? '').trim())));
    await expect.poll(rows).toEqual(expected);

    // The farm week of the same period: the same incidence of each farm, the same farms over their threshold.
    const mapRows = await page.locator('table.fincas-mapa tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('button')?.dataset.finca, tr.children[2]?.textContent?.trim(), tr.children[1]?.textContent?.startsWith('Sobre')]),
    );
    await page.goto(`${central.url}/panel/semana?${PERIOD}`);
    const weekRows = await page.locator('li[data-finca]').evaluateAll((lis) =>
      lis.map((li) => [(li as HTMLElement).dataset.finca, li.querySelector('tr[data-plaga="roya"] td a')?.textContent?.trim() ?? 'Sin muestreo', li.classList.contains('sobre')]),
    );
    expect([...weekRows].sort()).toEqual([...mapRows].sort());
    expect(weekRows).toHaveLength(7);

    // The farm week's own reads of the same period give the same figures.
    const { period } = readPeriod({ desde: '2026-12-07', hasta: '2026-12-13' }, '2027-01-04');
    const week = await new StoreFarmWeekReads(central.store.engine, { farMetres: 500 }).period({}, period);
    const incidence = (id: number) => week.find((f) => f.huertaId === id)?.pests.roya?.incidence;
    expect(CLOSE.map((f) => incidence(f.id))).toEqual([10, 20, 0, 17.5, 5]);
    expect(week.find((f) => f.huertaId === 305)?.leftOut).toEqual({ collision: 2, far: 0, rejected: 0 });
    expect(week.find((f) => f.huertaId === FAR.id)?.leftOut).toEqual({ collision: 0, far: 1, rejected: 0 });

    await page.goto(`${central.url}/panel/mapa?plaga=roya&${PERIOD}`);
    // The popup of a farm from the list, by keyboard: its figures, their date and age, what was left out, its links.
    const open = page.locator(`button[data-finca="305"]`);
    await open.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => popupHeading(page).innerText()).toBe(close(5));
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(close(5));
    expect(await page.locator('.leaflet-popup-close-button').getAttribute('aria-label')).toBe('Cerrar');
    expect(await page.locator('.leaflet-control-zoom a').evaluateAll((as) => as.map((a) => a.getAttribute('aria-label') ?? a.getAttribute('title')))).toEqual(['Acercar', 'Alejar']);
    const popup = await page.locator('.leaflet-popup .finca-popup dl').innerText();
    expect(popup).toMatch(/Incidencia de ROYA \(HOJA\)\s+5\.00 %/);
    expect(popup).toMatch(/Umbral de acción\s+10 %, en el umbral o por debajo/);
    expect(popup).toMatch(/Muestreos\s+1/);
    expect(popup).toMatch(/Último muestreo\s+12\/12\/2026 08:00 \(hace [0-9]+ días\)/);
    expect(popup).toMatch(/Fuera de las cifras\s+2 colisiones/);
    const links = await page.locator('.leaflet-popup .finca-popup a').evaluateAll((as) => as.map((a) => [a.textContent, new URL((a as HTMLAnchorElement).href).search]));
    expect(links).toEqual([
      ['Ver la finca', '?finca=305&desde=2026-12-07&hasta=2026-12-13&plaga=roya'],
      ['Ver sus muestreos', '?finca=305&desde=2026-12-07&hasta=2026-12-13&contadas=1&plaga=roya&orden=fechaHora&dir=desc'],
    ]);

    // Names: a farm over its threshold says so; a group names its farms.
    await page.goto(`${central.url}/panel/mapa?plaga=roya&${PERIOD}`);
    const names = () => page.locator('#mapa .finca-marker, #mapa .grupo-fincas').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''));
    await expect.poll(names).toContainEqual(`${label(FAR)}: sin muestreo en el periodo; con muestreos, ninguno contado`);
    expect((await names()).every((n) => n !== '')).toBe(true);
    // From the keyboard: Enter on a group, then on the farm.
    expect(await tapFarm(page, close(2), 'keyboard')).toBeGreaterThan(0);
    await expect.poll(() => popupHeading(page).innerText()).toBe(close(2));
    await expect.poll(() => page.locator(`#mapa .finca-marker[aria-label^="${close(2)}:"]`).getAttribute('aria-label')).toBe(
      `${close(2)}: ROYA (HOJA) 20.00 %, sobre el umbral`,
    );
    await page.context().close();
  });

  it('has no serious or critical accessibility fault, with a popup open', { timeout: 120_000 }, async () => {
    const page = await mapPage(SCREENS[0]?.[1] ?? {}, true);
    await page.locator('button[data-finca="302"]').click();
    await popupHeading(page).waitFor();
    expect(await blockingViolations(page)).toEqual([]);
    await page.context().close();
  });
});
