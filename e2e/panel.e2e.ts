// Two phones send samplings of two farms; the agronomist's panel lists them
// with the figures the phones' summaries showed, filters them, shows one in
// detail, charts a farm and maps the farms.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { csvRowsByPython, samplingFields } from '../central/panel/fixtures';
import { readTileTemplate } from '../central/panel/tiles';
import { readSamplingPost } from '../central/contract/sampling-post';
import { blockingViolations } from './support/axe';
import { panel, panelPage, royaSampling, sendAll } from './support/panel';
import { HERE, IMEI, phoneWithCatalogs } from './support/phone';
import { browserAndCentral, centralOnEngine } from './support/central';

const PASSWORD = 'clave del agrónomo';
/**
 * Sent as the second phone's identity, so the panel can tell its samplings from the first phone's,
 * which are listed under `IMEI`.
 */
const SECOND_IMEI = '490154203237518';

/**
 * One browser and one server serve the whole file, so samplings stay in the store from one test to
 * the next. The exact count of 3 in the second test holds because no earlier test stores any; the
 * accessibility test, which adds one, has to come after it.
 */
const env = browserAndCentral([], { password: PASSWORD });

/**
 * Logging in leads to the week's page, so the table of samplings has to be opened before its rows
 * and filters can be used.
 */
async function loggedIn(): Promise<Page> {
  const page = await panelPage(env.browser, env.central.url);
  await panel(page).login(PASSWORD);
  await panel(page).openTable();
  return page;
}

describe('the panel of the samplings the phones sent', () => {
  it("is the server's own page in a browser that keeps the app's offline copy of the same origin", async () => {
    const page = await panelPage(env.browser, env.central.url);
    await page.goto(env.central.url + '/');
    // `ready` settles once a worker is active, which does not yet mean that it controls this page.
    // The poll below waits for that too, since only then does the next navigation pass through the
    // worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const reply = await page.goto(env.central.url + '/panel/');
    // A copy of the app answered by the worker would not carry the server's 401, so the status
    // together with the password field shows that the request reached the panel.
    expect(reply?.status()).toBe(401);
    expect(await panel(page).password().count()).toBe(1);
  });

  it('lists them with the phones figures, filters them, details one, charts a farm and maps the farms', { timeout: 300_000 }, async () => {
    const [first, second] = await Promise.all([phoneWithCatalogs(env.browser, env.central), phoneWithCatalogs(env.browser, env.central, SECOND_IMEI)]);
    // Each pair is one plant: leaves looked at, then leaves with roya. The first sampling gives 5
    // × 20 = 100 leaves and 1 + 2 + 3 + 4 + 5 = 15 with roya, so 15.00 %; the second gives 1 of
    // 50, so 2.00 %.
    const [mirador1, esperanza] = await Promise.all([
      royaSampling(first, 'Finca El Mirador', [[20, 1], [20, 2], [20, 3], [20, 4], [20, 5]]),
      royaSampling(second, 'Finca La Esperanza', [[10, 0], [10, 0], [10, 1], [10, 0], [10, 0]]),
    ]);
    // This phone sends again after its second sampling; the total of 3 in the panel shows that the
    // one sent here is not listed twice.
    await sendAll(first);
    // A sampling starts at its position fix's time, and an emulated fix keeps the time it was set at: a fix
    // set anew (a little more accurate, to see when the phone has it) starts the next one after the two before.
    await first.context().setGeolocation({ ...HERE, accuracy: 10.2 });
    const mirador2 = await royaSampling(first, 'Finca El Mirador', [[25, 5], [25, 5], [25, 5], [25, 5], [25, 5]], '8.7796, -82.4306, 10');
    await Promise.all([sendAll(first), sendAll(second)]);
    expect([mirador1, mirador2, esperanza]).toEqual([[['ROYA', '100', '15', '15.00']], [['ROYA', '125', '25', '20.00']], [['ROYA', '50', '1', '2.00']]]);

    const page = await loggedIn();
    const view = panel(page);
    await expect.poll(() => view.count().innerText()).toBe('3 muestreos');
    // Leaves out cell 2, the start, which depends on when the test runs, and cell 3. The last
    // three cells kept are leaves, leaves with roya and the percentage, to match the phones'
    // summaries.
    const figures = (cells: string[]) => [cells[0], cells[1], cells[4], cells[5], ...cells.slice(6, 9)];
    // The latest start first; the first two samplings started as their phones opened, in either order.
    const rows = (await view.cells()).map(figures);
    expect(rows[0]).toEqual(['Finca El Mirador', IMEI, '5', '1', '125', '25', '20.00']);
    expect(rows.slice(1).sort()).toEqual([
      ['Finca El Mirador', IMEI, '5', '1', '100', '15', '15.00'],
      ['Finca La Esperanza', SECOND_IMEI, '5', '1', '50', '1', '2.00'],
    ]);

    await view.farmFilter().selectOption('101');
    await view.filter().click();
    await expect.poll(() => view.count().innerText()).toBe('2 muestreos');
    // The days the phones wrote, in their own zone, not the test runner's.
    const days = (await view.cells()).map((cells) => String(cells[2]).slice(0, 10)).sort();
    // The days are written year first, so sorting them as text puts them in date order. When both
    // samplings fall on one day, the two bounds are equal and must still find both, so each bound
    // includes its own day.
    await view.from().fill(days[0] ?? '');
    await view.until().fill(days.at(-1) ?? '');
    await view.filter().click();
    await expect.poll(() => view.count().innerText()).toBe('2 muestreos');
    // The wait for the download starts before the click; begun afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), view.exportLink('punto-y-coma').click()]);
    const csv = readFileSync((await download.path()) ?? '', 'utf8');
    const [header = [], ...lines] = csvRowsByPython(csv, ';');
    // Columns are found by their heading, so a column added or moved does not break the check.
    // This format writes decimals with a comma, 15,00 where the table shows 15.00.
    const incidence = header.indexOf('Incidencia de roya (%)');
    expect(lines.map((l) => [l[header.indexOf('Finca')], l[incidence]]).sort()).toEqual([
      ['Finca El Mirador', '15,00'],
      ['Finca El Mirador', '20,00'],
    ]);
    await view.until().fill('2020-01-01');
    await view.filter().click();
    await expect.poll(() => view.count().innerText()).toBe('0 muestreos');

    // A new address drops the farm and day filters set above. The second phone sent a single
    // sampling, so the first detail link can only be that one.
    await page.goto(`${env.central.url}/panel/?imei=${SECOND_IMEI}`);
    await view.detailLinks().first().click();
    await page.waitForURL('**/panel/muestreo/*');
    expect(await view.summaryRows('HOJA')).toEqual([['ROYA', '50', '1', '2.00']]);
    expect(await view.plantRows()).toEqual([1, 2, 3, 4, 5].map((p) => [String(p), '8.7796', '-82.4306', '12', '10', p === 3 ? '1' : '0']));

    // The farm's week of both samplings pools (15 + 25) / (100 + 125) of roya; the chart draws each as a point.
    await page.goto(`${env.central.url}/panel/graficos?finca=101`);
    // 40 of 225 is 17.78 %, whereas averaging the two percentages would give 17.50, so the figure
    // tells pooling from averaging. Weeks without samplings are dropped, and the week's label is
    // left open because it depends on the day of the run.
    await expect.poll(() => view.farmWeeks().then((rows) => rows.filter((r) => r[1] !== '0'))).toEqual([[expect.any(String), '2', '17.78']]);
    await expect.poll(() => view.chartPoints(0).count()).toBe(2);

    await view.section('Mapa').click();
    await page.waitForURL('**/panel/mapa');
    // One row for each farm of the demo catalogs, with samplings or without.
    await expect.poll(() => view.mapRows().count()).toBe(8);
    await expect.poll(() => view.markers().count()).toBeGreaterThan(0);
    const box = await view.markers().first().boundingBox();
    expect([box?.width, box?.height].map((side) => Math.round(side ?? 0))).toEqual([48, 48]);
    await view.markers().first().click();
    // Whichever farm the first marker belongs to, its link must lead to the charts, so the farm's
    // id is left open.
    await view.popup().locator('a', { hasText: 'Ver la finca' }).click();
    await page.waitForURL('**/panel/graficos?finca=*');
  });

  it('has no serious or critical accessibility fault on any of its pages', async () => {
    // Stored directly, without a phone, so the table, the detail and farm 103's charts have
    // something to show even when this test runs alone. A string in place of a record is the
    // reason for refusal, thrown as the error.
    const post = readSamplingPost(
      samplingFields({ imei: IMEI, id: 90, huertaId: 103, fenologiaId: 2, fechaHora: '2026-01-05 07:30:00', plants: [{ hojas: 20, roya: 3, frutos: 10, broca: 1 }] }),
    );
    if (typeof post === 'string') throw new Error(post);
    await env.central.store.saveRecord(post);
    const page = await panelPage(env.browser, env.central.url, true);
    const found: string[] = [];
    // Collects the faults under the page's name instead of stopping at the first, so one run
    // reports those of all five pages.
    const check = async (name: string) => found.push(...(await blockingViolations(page)).map((v) => `${name}: ${v}`));
    await check('login');
    await panel(page).login(PASSWORD);
    await panel(page).openTable();
    await check('table');
    await panel(page).detailLinks().first().click();
    await page.waitForURL('**/panel/muestreo/*');
    await check('detail');
    await page.goto(`${env.central.url}/panel/graficos?finca=103`);
    await check('charts');
    await page.goto(`${env.central.url}/panel/mapa`);
    // The markers are drawn by script, so the check waits for one in order to cover the finished
    // map.
    await panel(page).markers().first().waitFor();
    await check('map');
    expect(found).toEqual([]);
  });

  it('draws the tiles of the address the one who runs the server set, under the markers', async () => {
    // One small grey tile for every address, from a tile server of our own on loopback.
    const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4cOECAAQQAgcQJRSeAAAAAElFTkSuQmCC', 'base64');
    const asked: string[] = [];
    const tiles = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    });
    // Port 0 lets the system pick a free one. It is known only after listening starts, so the tile
    // address, and the server configured with it, come later.
    await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', done));
    const address = tiles.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const tiled = await centralOnEngine({
      catalogs: resolve('central/demo-catalogs.json'),
      panel: { password: PASSWORD, tiles: readTileTemplate(`${origin}/{z}/{x}/{y}.png`), attribution: '<b>Teselas</b> de prueba' },
    });
    try {
      const page = await panelPage(env.browser, tiled.url);
      await panel(page).login(PASSWORD);
      await panel(page).openTable();
      await page.goto(`${tiled.url}/panel/mapa`);
      await expect.poll(() => page.locator('#mapa img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      // Shows that zoom, column and row were all filled in with numbers. `every` also holds for an
      // empty list, but the loaded tile awaited above means at least one was asked for.
      expect(asked.every((url) => /^\/[0-9]+\/[0-9]+\/[0-9]+\.png$/.test(url))).toBe(true);
      await expect.poll(() => panel(page).mapRows().count()).toBe(8);
      await expect.poll(() => panel(page).markers().count()).toBeGreaterThan(0);
      // The tags are expected in the visible text, so the attribution is shown as written; taken
      // as markup, it would read without them.
      await expect.poll(() => page.locator('.leaflet-control-attribution').innerText()).toContain('<b>Teselas</b> de prueba');
    } finally {
      await tiled.close();
      await new Promise<void>((done) => tiles.close(() => done()));
    }
  });

  it('shows the login form, and nothing else, to a browser without a session or with a wrong password', async () => {
    const page = await panelPage(env.browser, env.central.url);
    for (const path of ['/panel/', '/panel/exportar.csv?formato=coma', '/panel/mapa']) {
      const reply = await page.goto(env.central.url + path);
      expect(reply?.status()).toBe(401);
      expect(await panel(page).password().count()).toBe(1);
    }
    await panel(page).login('no es la clave');
    await expect.poll(() => panel(page).alert().innerText()).toBe('Usuario o contraseña incorrectos.');
    // Neither the three refused pages nor the failed login may leave a cookie in the browser.
    expect(await page.context().cookies()).toEqual([]);
  });
});
