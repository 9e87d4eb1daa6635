// The team's farms in a browser: an administrator uploads a CSV of 150 farms
// with one missing coordinate, sees that row named and nothing loaded, then
// the corrected file, previews and loads it, and a phone downloads the 150
// without a restart. A farm's coordinates are set by a click on the map.

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blockingViolations } from './support/axe';
import { browserAndCentral } from './support/central';
import { panel, panelPage } from './support/panel';
import { HERE, phoneWithCatalogs } from './support/phone';
import { fincasScreen } from './support/sampling-screens';

const PASSWORD = 'clave del administrador';
const HEADER = 'id,name,x,y,status,superf,pais,provincia,distrito,corregimiento';
/** The demo catalogs' farms, which the phone's identity gets all of. */
const DEMO_FARMS = 8;

/**
 * One env serves the three tests below. The first test expects exactly 8 farms and then 158, so a
 * farm added before it would break its counts.
 */
const env = browserAndCentral([], { password: PASSWORD });

/** 150 farms a few metres apart beside the phone; the row of `missingAt` (its line in the file) without its longitude. */
function farmsFile(missingAt?: number): Buffer {
  const rows = Array.from({ length: 150 }, (_, i) => {
    const x = i + 2 === missingAt ? '' : (HERE.longitude + i * 0.0001).toFixed(6);
    // The ids run from 301 to 450. None may already be in the store, or the preview would not
    // count 150 new farms.
    return `${301 + i},Finca importada ${String(i + 1).padStart(3, '0')},${x},${HERE.latitude},1,2.5,Panamá,Chiriquí,Boquete,Alto Boquete`;
  });
  return Buffer.from(`${[HEADER, ...rows].join('\r\n')}\r\n`, 'utf8');
}

/**
 * Logs in on a new page and opens the path, which is relative to /panel/. The caller closes the
 * page's context. bypassCSP lifts the page's content policy so that the accessibility engine can
 * be added.
 */
async function adminOn(path: string, bypassCSP = false): Promise<Page> {
  const page = await panelPage(env.browser, env.central.url, bypassCSP);
  await panel(page).login(PASSWORD);
  await panel(page).openTable();
  await page.goto(`${env.central.url}/panel/${path}`);
  return page;
}

const farmsPage = (page: Page) => ({
  file: () => page.locator('#importar-archivo'),
  preview: () => page.locator('button', { hasText: 'Ver qué cambiaría' }),
  load: () => page.locator('form[action$="/cargar"] button'),
  // Reads the rows present at that moment without waiting, as names() does: too early a call gives
  // an empty list. The tests therefore poll a message or wait for an address first.
  problems: () => page.locator('table.errores tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim()))),
  status: () => page.locator('[role="status"]'),
  alert: () => page.locator('[role="alert"]'),
  map: () => page.locator('#selector-mapa'),
  x: () => page.locator('#nueva-x'),
  y: () => page.locator('#nueva-y'),
  name: () => page.locator('#nueva-name'),
  add: () => page.locator('button', { hasText: 'Añadir' }),
  names: () => page.locator('table.lista tbody th').allInnerTexts(),
});

/**
 * Must start from a page that holds the file input, and not from the preview itself: there the
 * address would already match and the wait could end before the new preview arrives.
 */
async function upload(page: Page, name: string, content: Buffer): Promise<void> {
  await farmsPage(page).file().setInputFiles({ name, mimeType: 'text/csv', buffer: content });
  await farmsPage(page).preview().click();
  await page.waitForURL('**/panel/fincas/importar');
}

/** The farms the phone's next download gets, as its catalog statement loads them. */
async function downloadedFarms(page: Page): Promise<number> {
  // Listens before the click that causes the request; a listener added afterwards could miss a
  // quick reply.
  const reply = page.waitForResponse((r) => r.url().endsWith('/updateTableUbic/'));
  await page.goto(`${env.central.url}/tab/config`);
  await page.locator('button[aria-label="Actualizar Ubicaciones"]').click();
  const { qry } = (await (await reply).json()) as { qry: string };
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE huertas (id integer, name text, x real, y real, status integer, superf real, pais text, provincia text, distrito text, corregimiento text)');
    // Running the phone's statement against an empty table gives the number of farms as the count
    // of rows inserted. The table has no unique key, so a farm sent twice would count twice.
    return db.prepare(qry).run().changes;
  } finally {
    db.close();
  }
}

describe('the farms of the panel', () => {
  it('a CSV of 150 farms with one missing coordinate loads nothing and names that row; the corrected file loads all 150, and a phone downloads them', { timeout: 180_000 }, async () => {
    const admin = await adminOn('fincas');
    await upload(admin, 'fincas.csv', farmsFile(42));
    await expect.poll(() => farmsPage(admin).alert().innerText()).toBe('Una fila tiene un error: no se carga nada. Corrija el archivo y cárguelo de nuevo.');
    expect(await farmsPage(admin).problems()).toEqual([['42', 'falta la coordenada x (longitud)']]);
    // The load button is absent while any row has an error, so the other 149 rows cannot be loaded
    // either.
    expect(await farmsPage(admin).load().count()).toBe(0);
    await admin.goto(`${env.central.url}/panel/fincas`);
    expect(await farmsPage(admin).names()).toHaveLength(DEMO_FARMS);

    await upload(admin, 'fincas-corregido.csv', farmsFile());
    await expect.poll(() => farmsPage(admin).status().innerText()).toBe('Nuevas: 150; cambian: 0; sin cambios: 0.');
    await farmsPage(admin).load().click();
    await admin.waitForURL('**/panel/fincas?hecho=cargada*');
    await expect.poll(() => farmsPage(admin).status().innerText()).toBe('Archivo cargado. Nuevas: 150; cambiadas: 0.');
    expect(await farmsPage(admin).names()).toHaveLength(DEMO_FARMS + 150);

    const phone = await phoneWithCatalogs(env.browser, env.central);
    await expect.poll(() => fincasScreen(phone).item('Finca importada 001').count()).toBe(1);
    expect(await downloadedFarms(phone)).toBe(DEMO_FARMS + 150);
    await phone.context().close();
    await admin.context().close();
  });

  it('sets a new farm\'s coordinates by a click on the map, and the farm is added there', { timeout: 120_000 }, async () => {
    const admin = await adminOn('fincas');
    const page = farmsPage(admin);
    // Leaflet puts this class on the element when it builds the map; a click before that would set
    // no coordinates.
    await expect.poll(() => page.map().getAttribute('class')).toContain('leaflet-container');
    await page.map().click();
    // An empty field would turn into 0 through Number, so the values are read only once x is
    // filled.
    await expect.poll(() => page.x().inputValue()).not.toBe('');
    const [x, y] = [Number(await page.x().inputValue()), Number(await page.y().inputValue())];
    // The first view holds the team's farms, all near Boquete.
    expect([Math.abs(x - HERE.longitude) < 0.5, Math.abs(y - HERE.latitude) < 0.5]).toEqual([true, true]);
    await page.name().fill('Finca del mapa');
    await page.add().click();
    await expect.poll(() => page.status().innerText()).toBe('Finca añadida.');
    const added = await env.central.store.engine.get<{ x: number; y: number }>("SELECT x, y FROM farms WHERE name = 'Finca del mapa'");
    // Exact equality: the stored numbers must be those the form showed, with no rounding between.
    expect(added).toEqual({ x, y });
    await admin.context().close();
  });

  it('has no serious or critical accessibility fault on the farms, edit, stages and preview pages', { timeout: 120_000 }, async () => {
    const page = await adminOn('fincas', true);
    const found: string[] = [];
    for (const path of ['fincas', 'fincas/101', 'etapas']) {
      await page.goto(`${env.central.url}/panel/${path}`);
      found.push(...(await blockingViolations(page)).map((v) => `${path}: ${v}`));
    }
    await page.goto(`${env.central.url}/panel/fincas`);
    // Gives the preview a mix of rows to draw: farm 101 under another name, a row without an id,
    // and one whose x is not a number.
    await upload(page, 'fincas.csv', Buffer.from('id,name,x,y\n101,Finca El Mirador renombrada,-82.43,8.78\n,Nueva,-82,8\n9,,abc,8\n'));
    found.push(...(await blockingViolations(page)).map((v) => `vista previa: ${v}`));
    expect(found).toEqual([]);
    await page.context().close();
  });
});
