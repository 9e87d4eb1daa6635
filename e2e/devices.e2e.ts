/*
 * Runs the whole sampling flow once per device in the list, from granting permissions to finding
 * the sent sampling in the history. One browser and one central server serve all the runs, while
 * each device gets its own context with its screen and touch options. The steps themselves are in
 * mainRoad, which returns the popups and tapped buttons checked here.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { OTHER_DEVICES } from './support/devices';
import { promptedCameraShowing } from './support/fake-camera';
import { mainRoad, PERMISSIONS_MISSING } from './support/main-road';
import { HERE } from './support/phone';
import { playwrightUser } from './support/playwright-user';
import { allowIn, askingBrowser } from './support/prompts';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(promptedCameraShowing('101&Finca El Mirador')), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

// Only the device at index 0 picks the farm by QR code; with three devices the choices would be
// qr, list, list.
describe.each(OTHER_DEVICES.map((d, i) => [d.name, d, i === 0 ? 'qr' : 'list'] as const))('the main road on %s', (_name, device, choose) => {
  it('goes from the permission buttons to a sent sampling in the history', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ ...device.options, geolocation: HERE });
    const page = await context.newPage();
    await askingBrowser(context, page, central.url);
    // A device that leaves hasTouch undefined counts as one without touch.
    const u = playwrightUser(page, device.options.hasTouch === true);
    const { popups, tapped } = await mainRoad(u, { central, allow: allowIn(context, central.url), choose });
    // Headless Chromium dismisses the prompts of the first start: the buttons ask again.
    expect(popups).toContainEqual(PERMISSIONS_MISSING);
    expect(tapped).toEqual(['btnlocation', 'btncamera']);
    // The QR code was read by zxing, as on Safari: this Chromium has no barcode detector of its own.
    expect(await page.evaluate(() => [window.isSecureContext, 'BarcodeDetector' in window])).toEqual([true, false]);
    await context.close();
  });
});
