/*
 * Drives the built app in a real browser against two central servers, one serving the normal build
 * and one the debug build. The first group covers the tab shell: where addresses lead, the
 * settings stored at launch and carried over from before, and opening without a network. The
 * second reads and writes the app's database through window.vadrino, which the debug build puts on
 * the page, and follows it across a reload and a second tab. The browser and servers are started
 * once and shared, while each case opens a context of its own and so begins with empty storage.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopups } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { configScreen } from './support/config-screen';
import { READY_PHONE, seedSamplingInProgress } from './support/phone';
import { screenTitle, tabTitles } from './support/shell';

let browser: Browser;
let normal: RunningCentral;
let debug: RunningCentral;

beforeAll(async () => {
  [browser, normal, debug] = await Promise.all([launchBrowser(), centralFor('dist'), centralFor('dist-debug')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), normal?.close(), debug?.close()]);
});

describe('the tab shell on an Android phone', () => {
  it('starts on the locations screen with the five tabs in order, and asks for the catalogs', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(normal.url);
    // The app opens on the locations and, having no catalogs, moves on to the settings by itself.
    // The two waits follow that order.
    await page.waitForURL('**/tab/fincas');
    expect(await tabTitles(page)).toEqual(['Ubicaciones', 'Completar', 'Enviar', 'Historial', 'Config']);
    await page.waitForURL('**/tab/config');
    // Two popups are answered, and only the one about the catalogs is checked, whichever place it
    // comes in.
    expect(await answerPopups(page, 2)).toContainEqual({ title: 'Información', text: 'Es necesario descargar catálogos.' });
    await page.context().close();
  });

  // One unknown address under /tab and one outside it with a query, since both must fall back to
  // the same screen.
  it.each([['/tab/no-existe'], ['/otra/cosa?x=1']])('address %s shows the locations screen', async (address) => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(normal.url + address);
    await page.waitForURL('**/tab/fincas');
    expect(await answerPopups(page, 2)).toContainEqual({ title: 'Información', text: 'Es necesario descargar catálogos.' });
    await page.context().close();
  });

  it.each([
    ['/tab/muestreo/3', 'Planta 3'],
    ['/tab/config', 'Configuraciones'],
  ])('address %s of the debug build shows %s', async (address, title) => {
    const page = await (await phoneContext(browser)).newPage();
    // Without a sampling in progress the plant screen would send the sampler on to start one.
    await page.goto(debug.url + '/tab/config');
    // Needs a page of the app's origin already open, because the storage it fills belongs to that
    // origin. The address under test is loaded afterwards and finds the sampling there.
    await seedSamplingInProgress(page);
    await page.goto(debug.url + address);
    await page.waitForURL(`**${address}`);
    await expect.poll(() => screenTitle(page).innerText()).toBe(title);
    await page.context().close();
  });

  it('seeds the settings on the first launch', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(normal.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appVersion'))).toBe('3.0.2');
    // The spread copies the entries into a plain object, which can be handed back from the page.
    const stored = () => page.evaluate(() => ({ ...localStorage }));
    // Only these keys are compared; others may be present.
    await expect.poll(stored).toMatchObject({ imeinumber: '0', fId: '0', insertId: '0', lastIndiceConfig: '1' });
    await expect.poll(async () => JSON.parse((await stored()).muestreos ?? '')).toHaveLength(1);
    await page.context().close();
  });

  it('keeps the settings an earlier version left in localStorage, in a file of their own', async () => {
    // The identity shows once the permissions are granted.
    const context = await phoneContext(browser, READY_PHONE);
    const page = await context.newPage();
    // A page of the origin that is not the app: localStorage as an earlier version left it.
    await page.goto(normal.url + '/icon.svg');
    // Set before the app has run in this context, so its first launch finds settings already there
    // and must not seed over them.
    await page.evaluate(() => {
      localStorage.setItem('imeinumber', '490154203237518');
      localStorage.setItem('appVersion', '3.0.1');
    });
    await page.goto(normal.url + '/tab/config');
    const imei = configScreen(page).imeiLine();
    // A first launch without earlier settings stores '0' as the identity, so this number can only
    // have come from the entry set above.
    await expect.poll(() => imei.allInnerTexts()).toEqual(['490154203237518']);
    // Once moved, the file holds them: localStorage is only a mirror.
    await page.evaluate(() => localStorage.clear());
    // localStorage is empty at this point. If the app still relied on it, the reload would bring
    // back the seeded '0'.
    await page.reload();
    await expect.poll(() => imei.allInnerTexts()).toEqual(['490154203237518']);
    await context.close();
  });

  it('opens with the network off after one visit', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(normal.url);
    // Waits until the service worker is active. The registration it resolves to can't be returned
    // from the page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its service worker existed may stay outside its control until it is
    // loaded again. The poll below makes sure of the control before the network goes.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    // An address this context has not opened before, so the offline copy has to answer for more
    // than the page already visited.
    await page.goto(normal.url + '/tab/historial');
    await page.waitForURL('**/tab/historial');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Historial');
    expect(await tabTitles(page)).toHaveLength(5);
    await context.close();
  });
});

/**
 * init names the table and holds the values; post and get take no arguments and work on what the
 * last init set. An empty list as values just picks the table for a get.
 */
type Gateway = { init(t: string, p?: unknown): true; post(): Promise<unknown>; get(): Promise<{ rows: Record<string, unknown>[] }>; query(s: string): Promise<{ rows: Record<string, unknown>[] }> };

describe('the database in the browser', () => {
  it('holds the three tables and keeps what was written across a reload', async () => {
    const context = await phoneContext(browser, { desktop: true });
    const page = await context.newPage();
    await page.goto(debug.url);
    await page.waitForFunction(() => 'vadrino' in window);
    const tables = await page.evaluate(async () => {
      const g = (window as unknown as { vadrino: { factorySQLite: Gateway } }).vadrino.factorySQLite;
      // The quotes and the comma would break an SQL statement put together from plain text.
      g.init('huertas', { id: 7, name: "Finca 'La Loma', alta" });
      await g.post();
      // Leaves out the tables SQLite keeps for itself, such as sqlite_sequence.
      return (await g.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).rows;
    });
    expect(tables.map((t) => t.name)).toEqual(['catFenologias', 'huertas', 'registros']);
    await page.reload();
    await page.waitForFunction(() => 'vadrino' in window);
    const rows = await page.evaluate(async () => {
      const g = (window as unknown as { vadrino: { factorySQLite: Gateway } }).vadrino.factorySQLite;
      g.init('huertas', []);
      return (await g.get()).rows;
    });
    expect(rows).toEqual([expect.objectContaining({ id: 7, name: "Finca 'La Loma', alta" })]);
    // Same context, so both tabs share one origin's storage. The database serves one tab at a
    // time, and the later one shows a notice instead of the app.
    const second = await context.newPage();
    await second.goto(debug.url);
    await expect.poll(() => second.locator('.already-open').innerText(), { timeout: 6000 }).toContain('ya está abierta');
    await expect.poll(() => second.locator('.already-open header').innerText()).toBe('Vadrino');
    // The first tab must keep working: the second's attempt to open has neither taken the database
    // away nor changed its single row.
    const still = await page.evaluate(async () => {
      const g = (window as unknown as { vadrino: { factorySQLite: Gateway } }).vadrino.factorySQLite;
      g.init('huertas', []);
      return (await g.get()).rows.length;
    });
    expect(still).toBe(1);

    // Closing the first tab frees the database. The second is not reloaded: it has to notice by
    // itself, start the app and drop the notice.
    await page.close();
    await second.waitForFunction(() => 'vadrino' in window, undefined, { timeout: 10_000 });
    await expect.poll(() => second.locator('.already-open').count()).toBe(0);
    // The row written in the first tab, read in the second, shows that it took over the same
    // database and not a new one.
    const taken = await second.evaluate(async () => {
      const g = (window as unknown as { vadrino: { factorySQLite: Gateway } }).vadrino.factorySQLite;
      g.init('huertas', []);
      return (await g.get()).rows;
    });
    expect(taken).toEqual([expect.objectContaining({ id: 7, name: "Finca 'La Loma', alta" })]);
    await context.close();
  });
});
