/*
 * Walks the whole main road on an emulated Android phone, from granting permissions to finding the
 * sent sampling in the history, once per way of choosing the location. The steps live in mainRoad,
 * which drives the page through a Playwright user and returns the popups met and the permission
 * buttons tapped for the checks here.
 */
import { describe, expect, it } from 'vitest';
import { phoneContextOptions } from './support/browser';
import { browserAndCentral } from './support/central';
import { promptedCameraShowing } from './support/fake-camera';
import { mainRoad, PERMISSIONS_MISSING } from './support/main-road';
import { HERE } from './support/phone';
import { playwrightUser } from './support/playwright-user';
import { allowIn, askingBrowser } from './support/prompts';

const env = browserAndCentral(promptedCameraShowing('101&Finca El Mirador'));

describe.each([['qr'], ['list']] as const)('the main road on an Android phone, the location chosen by %s', (choose) => {
  it('goes from the permission buttons to a sent sampling in the history', { timeout: 180_000 }, async () => {
    const context = await env.browser.newContext({ ...phoneContextOptions(), geolocation: HERE });
    const page = await context.newPage();
    // Comes before mainRoad, so the page is prepared for permission prompts before the road's
    // first step.
    await askingBrowser(context, page, env.central.url);
    const { popups, tapped } = await mainRoad(playwrightUser(page, true), { central: env.central, allow: allowIn(context, env.central.url), choose });
    expect(popups).toContainEqual(PERMISSIONS_MISSING);
    expect(tapped).toEqual(['btnlocation', 'btncamera']);
    await context.close();
  });
});
