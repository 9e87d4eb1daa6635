import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { launchBrowser, phoneContextOptions } from './support/browser';
import { centralFor } from './support/central';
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

describe.each([['qr'], ['list']] as const)('the main road on an Android phone, the location chosen by %s', (choose) => {
  it('goes from the permission buttons to a sent sampling in the history', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ ...phoneContextOptions(), geolocation: HERE });
    const page = await context.newPage();
    await askingBrowser(context, page, central.url);
    const { popups, tapped } = await mainRoad(playwrightUser(page, true), { central, allow: allowIn(context, central.url), choose });
    expect(popups).toContainEqual(PERMISSIONS_MISSING);
    expect(tapped).toEqual(['btnlocation', 'btncamera']);
    await context.close();
  });
});
