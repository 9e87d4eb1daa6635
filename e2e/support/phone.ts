// A phone ready to sample: every permission, the identity registered by hand
// and both catalogs downloaded, on the locations screen; or, on the debug
// build, a sampling already in progress.

import type { Browser, Page } from 'playwright-core';
import type { RunningCentral } from '../../central/start';
import { phoneContext, type PhoneOptions } from './browser';
import { downloadCatalogs, registerIdentityOn } from './config-screen';
import { fincasScreen } from './sampling-screens';
import { tabButtons } from './shell';

/** The debug build's identity, which the demo catalogs know. */
export const IMEI = '356938035643809';
/** Beside "Finca El Mirador" (101) of the demo catalogs. */
export const HERE = { latitude: 8.7796, longitude: -82.4306, accuracy: 12.7 };

/** Every permission, and the phone standing beside the first location. */
export const READY_PHONE: PhoneOptions = { permissions: ['geolocation', 'camera'], geolocation: HERE };

export async function phoneWithCatalogs(browser: Browser, central: RunningCentral, imei = IMEI): Promise<Page> {
  const context = await phoneContext(browser, READY_PHONE);
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await registerIdentityOn(page, imei);
  await downloadCatalogs(page);
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await fincasScreen(page).items().first().waitFor();
  return page;
}

interface DebugHandle {
  factorySQLite: { init(table: string, pairs: Record<string, unknown>): true; post(): Promise<{ insertId?: number }> };
  settings: { set(key: string, value: string | number): void };
}

/**
 * On the debug build: a five-plant, one-branch sampling in progress at location 101,
 * as the start screen leaves it, so that the plant screen stays shown instead of
 * sending the sampler on to start one.
 */
export async function seedSamplingInProgress(page: Page): Promise<void> {
  await page.waitForFunction(() => 'vadrino' in window);
  await page.evaluate(async (imei) => {
    const { factorySQLite, settings } = (window as unknown as { vadrino: DebugHandle }).vadrino;
    factorySQLite.init('registros', { status: 2, huerta_id: 101, imei, puntos: 5, bandolas: 1, fecha: '2026-12-25', fechaHora: '2026-12-25 08:00:00' });
    const { insertId } = await factorySQLite.post();
    settings.set('insertId', Number(insertId));
  }, Number(IMEI));
}
