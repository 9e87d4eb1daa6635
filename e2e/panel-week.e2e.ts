// The week of every farm, from what phones sent over three weeks: a phone
// dates a sampling by its position fix, so the phones' fixes carry instants of
// the last three weeks (in their zone, America/Panama), and the server's day
// is fixed on the Wednesday of the third. The
// farm week ranks the farms by their pooled incidences computed here by hand,
// the one over its action threshold first; lists apart a farm sampled only the
// week before; its figures open exactly the samplings behind them; and a
// collision (a phone reinstalled under the same identity) and a sampling
// started far from its farm are left out and named. At 390 px nothing of the
// page is wider than the screen.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blockingViolations } from './support/axe';
import { browserAndCentral } from './support/central';
import { panel, panelPage, royaSampling, sendAll } from './support/panel';
import { phoneWithCatalogs } from './support/phone';

const PASSWORD = 'clave del administrador';
const SECOND_IMEI = '490154203237518';
// Wednesday 20 January 2027, mid-day on any server's clock.
const SERVER_NOW = Date.parse('2027-01-20T15:00:00Z');
// The points of the demo catalogs' farms.
const LA_ESPERANZA = { latitude: 8.7745, longitude: -82.4273, accuracy: 10 };
const LOS_NARANJOS = { latitude: 8.792, longitude: -82.4368, accuracy: 10 };

const env = browserAndCentral([], { password: PASSWORD, now: () => SERVER_NOW });

/** Five plants of this many leaves, each with this many with roya. */
const five = (leaves: number, positives: number) => Array.from({ length: 5 }, () => [leaves, positives] as const);

type Fixes = { fixTime: number; fixes: number; realFix?: Geolocation['getCurrentPosition'] };

/** From now on the phone's position fixes carry this instant as their time, as a receiver whose clock reads it; once one has. */
async function fixesAt(page: Page, time: number): Promise<void> {
  await page.evaluate((at) => {
    const state = window as unknown as Fixes;
    const geolocation = navigator.geolocation;
    state.realFix ??= geolocation.getCurrentPosition.bind(geolocation);
    const real = state.realFix;
    state.fixTime = at;
    state.fixes = 0;
    geolocation.getCurrentPosition = (done, failed, options) =>
      real(
        (p) => {
          state.fixes += 1;
          done({ coords: p.coords, timestamp: state.fixTime, toJSON: () => ({ coords: p.coords, timestamp: state.fixTime }) });
        },
        failed,
        options,
      );
  }, time);
  await expect.poll(() => page.evaluate(() => (window as unknown as Fixes).fixes), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** A sampling on the phone started at that moment of Panama's clock. */
async function sampleAt(page: Page, panamaTime: string, farm: string, counts: readonly (readonly [number, number])[], positionLine?: string): Promise<void> {
  await fixesAt(page, Date.parse(`${panamaTime}-05:00`));
  await royaSampling(page, farm, counts, positionLine);
}

/** The phone standing at a point, and the start screen's line once it has that fix. */
async function standAt(page: Page, point: { latitude: number; longitude: number; accuracy: number }): Promise<string> {
  await page.context().setGeolocation(point);
  return `${point.latitude}, ${point.longitude}, ${point.accuracy}`;
}

const week = (page: Page) => ({
  cards: () => page.locator('li.finca-semana'),
  order: () => page.locator('li.finca-semana').evaluateAll((lis) => lis.map((li) => li.getAttribute('data-finca'))),
  card: (id: number) => page.locator(`li.finca-semana[data-finca="${id}"]`),
  apart: () => page.locator('ul.sin-muestreo > li').evaluateAll((lis) => lis.map((li) => (li.textContent ?? '').replace(/\s+/g, ' ').trim())),
});

/** The starts of the table's rows, and how it counts them. */
async function listed(page: Page): Promise<{ count: string; starts: string[]; marks: string[] }> {
  await page.waitForURL('**/panel/?*');
  const cells = await panel(page).cells();
  return { count: await panel(page).count().innerText(), starts: cells.map((c) => c[2] ?? '').sort(), marks: cells.map((c) => `${c.at(-3)}|${c.at(-2)}`) };
}

describe('the week of every farm', () => {
  it('ranks the farms by their pooled incidences, the one over its threshold first, and links each figure to its samplings', { timeout: 300_000 }, async () => {
    const [first, second] = await Promise.all([phoneWithCatalogs(env.browser, env.central), phoneWithCatalogs(env.browser, env.central, SECOND_IMEI)]);
    await Promise.all([
      (async () => {
        // Beside Finca El Mirador this week: 5/100 on Monday, 10/100 and 20/100 on Tuesday.
        await sampleAt(first, '2027-01-18T07:00:00', 'Finca El Mirador', five(20, 1));
        await sampleAt(first, '2027-01-19T08:00:00', 'Finca El Mirador', five(20, 2));
        await sampleAt(first, '2027-01-19T10:00:00', 'Finca El Mirador', five(20, 4));
        await sendAll(first);
      })(),
      (async () => {
        // Finca El Mirador two weeks before; Finca La Esperanza last week only; Finca Los Naranjos this week, 25/50;
        // and from there Finca El Mirador, 1.5 km away.
        await sampleAt(second, '2027-01-06T09:00:00', 'Finca El Mirador', five(20, 1));
        await sampleAt(second, '2027-01-13T09:00:00', 'Finca La Esperanza', five(10, 1), await standAt(second, LA_ESPERANZA));
        await sampleAt(second, '2027-01-20T09:00:00', 'Finca Los Naranjos', five(10, 5), await standAt(second, LOS_NARANJOS));
        await sampleAt(second, '2027-01-20T09:30:00', 'Finca El Mirador', five(20, 20));
        await sendAll(second);
      })(),
    ]);
    // The first phone reinstalled: its first sampling takes id 1 again, at the same start as the first one's, with other counts.
    const reinstalled = await phoneWithCatalogs(env.browser, env.central);
    await sampleAt(reinstalled, '2027-01-18T07:00:00', 'Finca El Mirador', five(20, 9));
    await sendAll(reinstalled);

    const page = await panelPage(env.browser, env.central.url);
    await panel(page).login(PASSWORD);
    await page.waitForURL('**/panel/semana');
    await expect.poll(() => page.locator('p.periodo strong').innerText()).toBe('Esta semana (del 18/01/2027 al 24/01/2027)');
    await expect.poll(() => page.locator('p.nota').first().innerText()).toContain('No hay umbrales de acción');
    // By incidence alone: Los Naranjos 25/50 = 50 %, El Mirador (the collision and the far one left out) 10/100 + 20/100 = 15 %.
    expect(await week(page).order()).toEqual(['103', '101']);

    await page.goto(`${env.central.url}/panel/umbrales`);
    await page.locator('#plaga-roya-general-umbral').fill('30');
    await page.getByRole('button', { name: 'Guardar el umbral general de ROYA (HOJA)' }).click();
    await expect.poll(() => page.locator('p.hecho').innerText()).toBe('Umbral guardado.');

    await panel(page).section('Semana').click();
    await page.waitForURL('**/panel/semana');
    expect(await week(page).order()).toEqual(['103', '101']);
    const naranjos = week(page).card(103);
    await expect.poll(() => naranjos.locator('tr[data-plaga="roya"]').innerText()).toMatch(/50\.00 %\s+25 de 50 hojas\s+50\.00 %\s+sin muestreo antes\s+Sobre el umbral \(30 %\) por 20\.00 puntos/);
    expect(await naranjos.locator('p.marca-umbral').innerText()).toBe('Sobre el umbral en ROYA (HOJA)');
    const mirador = week(page).card(101);
    expect(await mirador.locator('tr[data-plaga="roya"]').innerText()).toMatch(/15\.00 %\s+30 de 200 hojas\s+20\.00 %\s+sin muestreo antes\s+En el umbral o por debajo \(30 %\)/);
    expect(await mirador.locator('p.resumen').innerText()).toMatch(/^2 muestreos, 10 plantas\. Último: 19\/01\/2027 10:00 \(hace 1 día\), por .*356938035643809\.$/);
    expect(await mirador.locator('p.fuera').innerText()).toBe('Dejados fuera de las cifras: 2 colisiones, 1 lejos de la finca.');
    // Never sampled first, then the longest unsampled.
    expect(await week(page).apart()).toEqual([
      'Finca Caldera: nunca muestreada.',
      'Finca Piedra de Candela: nunca muestreada.',
      'Finca Quebrada Grande: nunca muestreada.',
      'Finca Santa Clara: nunca muestreada.',
      'Finca Volcancito: nunca muestreada.',
      'Finca La Esperanza: último muestreo 13/01/2027 (hace 7 días).',
    ]);

    // Each figure opens exactly its samplings.
    await mirador.locator('tr[data-plaga="roya"] td').first().locator('a').click();
    expect(await listed(page)).toMatchObject({ count: '2 muestreos', starts: ['2027-01-19 08:00:00', '2027-01-19 10:00:00'] });
    await page.goBack();
    await mirador.locator('p.fuera a', { hasText: 'colisiones' }).click();
    expect(await listed(page)).toEqual({ count: '2 muestreos', starts: ['2027-01-18 07:00:00', '2027-01-18 07:00:00'], marks: ['Sí|', 'Sí|'] });
    await page.goBack();
    await mirador.locator('p.fuera a', { hasText: 'lejos de la finca' }).click();
    expect(await listed(page)).toEqual({ count: '1 muestreo', starts: ['2027-01-20 09:30:00'], marks: ['|Lejos de la finca'] });
    await page.goBack();
    await naranjos.locator('p.resumen a').first().click();
    expect(await listed(page)).toMatchObject({ count: '1 muestreo', starts: ['2027-01-20 09:00:00'] });

    // The week before: La Esperanza's 5/50.
    await page.goto(`${env.central.url}/panel/semana?periodo=anterior`);
    await expect.poll(() => week(page).order()).toEqual(['102']);
    expect(await week(page).card(102).locator('tr[data-plaga="roya"] td').first().innerText()).toMatch(/^10\.00 %/);

    // On a phone's screen, the cards fit its width.
    const narrow = await env.browser.newContext({ viewport: { width: 390, height: 844 }, storageState: await page.context().storageState() });
    const phone = await narrow.newPage();
    await phone.goto(`${env.central.url}/panel/semana`);
    await expect.poll(() => week(phone).cards().count()).toBe(2);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const widest = await phone.locator('li.finca-semana, ul.sin-muestreo, form.filtros').evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)));
    expect(widest).toBeLessThanOrEqual(390);
  });

  it('has no serious or critical accessibility fault, wide or on a phone', async () => {
    const page = await panelPage(env.browser, env.central.url, true);
    await panel(page).login(PASSWORD);
    await page.waitForURL('**/panel/semana');
    await expect.poll(() => week(page).cards().count()).toBeGreaterThan(0);
    const found = (await blockingViolations(page)).map((v) => `1280 px: ${v}`);
    await page.setViewportSize({ width: 390, height: 844 });
    found.push(...(await blockingViolations(page)).map((v) => `390 px: ${v}`));
    expect(found).toEqual([]);
  });
});
