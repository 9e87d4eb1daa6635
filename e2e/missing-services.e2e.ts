// A browser or a device without a service the sampling needs: the app opens,
// says in one line what is missing and what to do, and keeps what is stored.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { DATA_FAULT_TEXTS } from '../src/core/data-fault';
import type { ServiceLack } from '../src/platform/types';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import type { BrowserPermission } from './support/main-road';
import { HERE } from './support/phone';
import { askingBrowser } from './support/prompts';
import { dataFaultLine } from './support/shell';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

interface Stripped {
  /** Page text run before the app: what a stripped-down browser or a device without a camera gives. */
  script: string;
  /** The permissions granted for good, and the one the browser was never asked for, so that the start asks it. */
  granted: BrowserPermission[];
  asking: BrowserPermission[];
}

const WITHOUT: Record<ServiceLack, Stripped> = {
  'no-position': { script: 'delete Navigator.prototype.geolocation;', granted: ['camera'], asking: ['geolocation'] },
  'no-camera': {
    script: "MediaDevices.prototype.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));",
    granted: ['geolocation'],
    asking: ['camera'],
  },
  'no-offline': { script: 'delete Navigator.prototype.serviceWorker;', granted: ['geolocation', 'camera'], asking: [] },
};

describe('a browser without a service the sampling needs', () => {
  it.each(Object.keys(WITHOUT) as ServiceLack[])('%s: says so in one line from the first start, and keeps the settings', async (lack) => {
    const { script, granted, asking } = WITHOUT[lack];
    const context = await phoneContext(browser, { geolocation: HERE });
    await context.addInitScript(script);
    const page = await context.newPage();
    await context.grantPermissions(granted, { origin: central.url });
    await askingBrowser(context, page, central.url, asking);
    await page.goto(central.url + '/tab/config');
    await expect.poll(() => dataFaultLine(page).allInnerTexts()).toEqual([DATA_FAULT_TEXTS[lack]]);
    await page.reload();
    await expect.poll(() => dataFaultLine(page).allInnerTexts()).toEqual([DATA_FAULT_TEXTS[lack]]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appVersion'))).toBe('3.0.2');
    await context.close();
  });
});
