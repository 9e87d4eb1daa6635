// The panel on a phone 390 px wide: an administrator opens each of its pages,
// none is wider than the screen, every control is at least 48 × 48 px, none
// holds a serious or critical accessibility fault at that width, the
// samplings table keeps its key columns and the plant table scrolls inside
// its own frame. The pages show samplings of three farms over three weeks,
// one far from its farm and two in a collision, before and after the team
// sets its action thresholds, and a person's tokens. Each page is saved as a
// screenshot to look at.

import { mkdirSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { keepPosted, samplingFields, type PlantCounts } from '../central/panel/fixtures';
import { makeToken, tokenDigest } from '../central/team/api-tokens';
import { addPerson } from '../central/team/people';
import { setThreshold } from '../central/thresholds/thresholds';
import { blockingViolations } from './support/axe';
import { phoneContextOptions } from './support/browser';
import { browserAndCentral } from './support/central';
import { panel } from './support/panel';
import { IMEI } from './support/phone';

const PASSWORD = 'clave del administrador';
const WIDTH = 390;
const SCREENSHOTS = 'test-results/panel-narrow';
/** A Pixel 7's browser, 390 px wide. */
const NARROW: BrowserContextOptions = { ...phoneContextOptions(), viewport: { width: WIDTH, height: 844 }, deviceScaleFactor: 2.625 };

// Wednesday 18 March 2026 on any server's clock: this week runs from the 16th to the 22nd.
const SERVER_NOW = Date.parse('2026-03-18T15:00:00Z');
const MONTH = 'desde=2026-03-02&hasta=2026-03-22';

const env = browserAndCentral([], { password: PASSWORD, now: () => SERVER_NOW });

/** A farm's point in the demo catalogs, as a post's start position. */
const POINTS: Record<number, readonly [string, string]> = { 101: ['8.7808', '-82.4298'], 102: ['8.7745', '-82.4273'], 103: ['8.792', '-82.4368'] };

/** Opens the popup of a sampled farm from the list under the map, as a person would. */
async function openPopup(page: Page): Promise<void> {
  await page.locator('button[data-finca="102"]').click();
  const popup = page.locator('.leaflet-popup .finca-popup');
  await popup.waitFor();
  // The map zooms to the farm before it stands still.
  let before = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await popup.boundingBox());
      const still = now === before;
      before = now;
      return still;
    }, { interval: 200, timeout: 10_000 })
    .toBe(true);
}

/**
 * Every page of the panel an administrator opens: its name, its address
 * (`seq` is a sampling in a collision, `person` another person, with a token)
 * and what the person does there before it is looked at.
 */
const PAGES: readonly [string, (seq: number, person: number) => string, ((page: Page) => Promise<void>)?][] = [
  ['semana', () => '/panel/semana'],
  ['semana-del-mes', () => `/panel/semana?${MONTH}`],
  ['semana-filtrada', () => `/panel/semana?${MONTH}&finca=102&fenologia=1&revision=sin-revisar`],
  ['semana-anterior', () => '/panel/semana?periodo=anterior'],
  ['muestreos', () => '/panel/'],
  ['muestreos-enlazados', () => '/panel/?finca=102&contadas=1&plaga=roya&desde=2026-03-01&hasta=2026-03-31'],
  ['muestreos-filtrados', () => '/panel/?finca=101&desde=2026-03-01&hasta=2026-03-31&orden=incidencia&dir=desc'],
  ['muestreos-del-mes', () => `/panel/?${MONTH}&contadas=1&plaga=roya`],
  ['detalle', (seq) => `/panel/muestreo/${seq}`],
  ['colision', (seq) => `/panel/colision/${seq}`],
  ['graficos', () => '/panel/graficos'],
  ['graficos-del-mes', () => `/panel/graficos?${MONTH}`],
  ['calor-de-todas', () => `/panel/graficos?${MONTH}&plaga=roya&todas=1`],
  ['grafico-de-finca', () => '/panel/graficos?finca=101'],
  ['grafico-de-finca-del-mes', () => `/panel/graficos?finca=102&${MONTH}`],
  ['mapa', () => '/panel/mapa'],
  ['mapa-del-mes', () => `/panel/mapa?plaga=roya&${MONTH}`],
  ['mapa-con-ventana', () => `/panel/mapa?plaga=roya&${MONTH}`, openPopup],
  ['etiquetas', () => '/panel/etiquetas'],
  ['fincas', () => '/panel/fincas'],
  ['finca', () => '/panel/fincas/101'],
  ['etapas', () => '/panel/etapas'],
  ['etapa', () => '/panel/etapas/1'],
  ['umbrales', () => '/panel/umbrales'],
  ['personas', () => '/panel/personas'],
  ['telefonos', () => '/panel/telefonos'],
  ['telefono', () => `/panel/telefonos/${IMEI}`],
  ['registro', () => '/panel/registro'],
  ['cuenta', () => '/panel/cuenta'],
  ['accesos', () => '/panel/cuenta/accesos'],
  ['accesos-de-una-persona', (_, person) => `/panel/personas/${person}/accesos`],
];

const plants = (roya: number): PlantCounts[] => Array.from({ length: 5 }, (_, i) => ({ hojas: 20, roya, frutos: 10 + i, broca: 1 }));

/** A second branch on every plant, so that the plant table is wider than the screen. */
const SECOND_BRANCH: Record<string, string> = {
  bandolas: '2',
  pt_hojas_total_2b: '30,30,30,30,30',
  pt_hojas_posit_2b: '1,2,-1,0,1',
  pt_frutos_total_2b: '8,8,8,8,8',
  pt_frutos_posit_2b: '0,0,1,0,0',
};

/** The document's width and the controls smaller than 48 × 48 px, by tag and name. */
function measured(page: Page): Promise<{ width: number; small: string[] }> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, select, input:not([type="hidden"]), textarea, summary');
    const small = [...controls].flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (!el.checkVisibility() || box.width === 0 || box.height === 0) return [];
      if (box.width >= 48 && box.height >= 48) return [];
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40) ?? el.getAttribute('name');
      return [`${el.localName} «${name}» ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
    return { width: document.documentElement.scrollWidth, small };
  });
}

/** The samplings table's column headers a person sees, left to right, each with whether it stands over its column of the first row. */
const shownHeaders = (page: Page) =>
  page.evaluate(() => {
    const shown = (elements: Iterable<Element>) => [...elements].filter((e) => (e as HTMLElement).checkVisibility()) as HTMLElement[];
    const left = (e: HTMLElement) => Math.round(e.getBoundingClientRect().left);
    const cells = shown(document.querySelector('table.muestreos tbody tr')?.children ?? []).map(left);
    return shown(document.querySelectorAll('table.muestreos thead th'))
      .sort((a, b) => left(a) - left(b))
      .map((th, i) => `${th.innerText.replace(/\u00AD/g, '').replace(/\s+/g, ' ').trim()}${left(th) === cells[i] ? '' : ' (fuera de su columna)'}`);
  });

describe('the panel on a phone 390 px wide', () => {
  let seq = 0;
  let person = 0;
  beforeAll(async () => {
    const { store } = env.central;
    await keepPosted(store, samplingFields({ imei: IMEI, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plants(2), observaciones: 'x'.repeat(300) }));
    await keepPosted(
      store,
      samplingFields({ imei: IMEI, id: 2, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-03 08:00:00', plants: plants(5) }).map(([name, value]): [string, string] => [name, SECOND_BRANCH[name] ?? value]),
    );
    // Started a degree north of its farm: far from it.
    await keepPosted(
      store,
      samplingFields({ imei: IMEI, id: 3, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-04 08:00:00', plants: plants(1) }).map(([name, value]): [string, string] => [name, name === 'latitud' ? '9.7796' : value]),
    );
    // The same name with other data: a collision.
    await keepPosted(store, samplingFields({ imei: IMEI, id: 2, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-03 08:00:00', plants: plants(4) }));
    seq = (await store.records({ imei: IMEI })).find((r) => r.id === 2)?.seq ?? 0;
    // Three farms over three weeks, each started at its farm's point; Los Naranjos only the week before this one.
    const weeks: [number, number, string, number][] = [
      [10, 101, '2026-03-09 07:30:00', 1],
      [11, 101, '2026-03-16 08:00:00', 3],
      [12, 101, '2026-03-17 09:15:00', 2],
      [13, 102, '2026-03-10 08:00:00', 4],
      [14, 102, '2026-03-16 10:00:00', 8],
      [15, 102, '2026-03-18 07:00:00', 6],
      [16, 103, '2026-03-11 08:00:00', 5],
    ];
    for (const [id, huertaId, fechaHora, roya] of weeks) {
      const [latitud, longitud] = POINTS[huertaId] ?? ['', ''];
      const at: Record<string, string> = { latitud, longitud };
      await keepPosted(store, samplingFields({ imei: IMEI, id, huertaId, fenologiaId: 1, fechaHora, plants: plants(roya) }).map(([name, value]): [string, string] => [name, at[name] ?? value]));
    }
    // Another person, with a token of her own, whose tokens the administrator looks at.
    person = (await addPerson(store.engine, { name: 'Agrónoma de campo', role: 'Agrónomo', canExport: true, passwordHash: 'sin entrada' }, '2026-03-01 08:00:00')) ?? 0;
    await makeToken(store.engine, person, 'Hoja de cálculo de la finca', tokenDigest('vdr_de-la-agronoma'), new Date(SERVER_NOW));
    mkdirSync(SCREENSHOTS, { recursive: true });
  });

  it('fits every page on the screen, with controls of at least 48 × 48 px and no blocking accessibility fault', { timeout: 300_000 }, async () => {
    // Without the page's policy, so that the accessibility engine may be added.
    const page = await (await env.browser.newContext({ ...NARROW, bypassCSP: true })).newPage();
    await page.goto(`${env.central.url}/panel/`);
    await panel(page).name().waitFor();
    const found: string[] = [];
    const check = async (name: string) => {
      const { width, small } = await measured(page);
      if (width > WIDTH) found.push(`${name}: ${width} px wide`);
      found.push(...small.map((s) => `${name}: ${s}`));
      found.push(...(await blockingViolations(page)).map((v) => `${name}: ${v}`));
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: true });
    };
    await check('entrar');
    await panel(page).login(PASSWORD);
    await page.waitForURL('**/panel/semana');
    // Before the team sets any threshold the farm week says where they are set.
    await page.goto(`${env.central.url}/panel/semana?${MONTH}`);
    await page.locator('p.nota a', { hasText: 'Umbrales' }).waitFor();
    await check('semana-sin-umbrales');
    await env.central.store.engine.transaction(async (tx) => {
      await setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 15 }, 'admin', new Date(SERVER_NOW));
      await setThreshold(tx, { pest: 'roya', fenologiaId: 1, percent: 20 }, 'admin', new Date(SERVER_NOW));
    });
    // A token for the administrator's programs, shown once as it is made.
    await page.goto(`${env.central.url}/panel/cuenta/accesos`);
    await page.locator('#etiqueta').fill('Informe semanal en R');
    await page.locator('button', { hasText: 'Crear un token' }).click();
    await page.locator('#token-nuevo').waitFor();
    await check('token-creado');
    for (const [name, address, then] of PAGES) {
      const reply = await page.goto(`${env.central.url}${address(seq, person)}`);
      expect(reply?.status(), name).toBe(200);
      await page.waitForLoadState('networkidle');
      await then?.(page);
      await check(name);
    }
    // The page after a change: a threshold set.
    await page.goto(`${env.central.url}/panel/umbrales`);
    await page.getByLabel('General (%)').first().fill('12,5');
    await page.getByRole('button', { name: /^Guardar el umbral general de/ }).first().click();
    await page.waitForURL('**/panel/umbrales?hecho=guardado*');
    await check('umbrales-puestos');
    expect(found).toEqual([]);
  });

  it('keeps the samplings table to its key columns, with their sort, and the plant table in a frame that scrolls', { timeout: 120_000 }, async () => {
    const page = await (await env.browser.newContext(NARROW)).newPage();
    await page.goto(`${env.central.url}/panel/`);
    await panel(page).login(PASSWORD);
    await panel(page).openTable();
    await expect.poll(() => shownHeaders(page)).toEqual(['Detalle', 'Finca', 'Muestreador · identidad', 'Inicio', 'ROYA %', 'Posición', 'Revisión']);
    // Each kept column sorts by its header.
    expect(await page.locator('table.muestreos thead th a').evaluateAll((as) => as.filter((a) => (a as HTMLElement).checkVisibility()).length)).toBe(5);
    const table = page.locator('.tabla[role="region"][aria-label="Muestreos"]');
    expect(await table.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await page.goto(`${env.central.url}/panel/muestreo/${seq}`);
    const frame = page.locator('[role="region"][aria-label="Datos por planta"]');
    await frame.waitFor();
    expect(await frame.getAttribute('tabindex')).toBe('0');
    expect(await frame.evaluate((el) => el.scrollWidth > el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await frame.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => frame.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
  });
});
