import { describe, expect, it } from 'vitest';
import { answerPopups } from './support/alerts';
import { phoneContext } from './support/browser';
import { browserAndCentral } from './support/central';
import { PERMISSIONS_MISSING } from './support/main-road';
import { HERE } from './support/phone';
import { askingBrowser } from './support/prompts';

const env = browserAndCentral();

describe('a permission prompt left unanswered at start', () => {
  it('does not hold the first permission check: a phone without the permissions is sent to the configuration screen', { timeout: 60_000 }, async () => {
    const context = await phoneContext(env.browser, { geolocation: HERE });
    const page = await context.newPage();
    await askingBrowser(context, page, env.central.url);
    // Headless Chromium dismisses its prompts at once; a prompt the sampler
    // leaves standing is a camera request that never answers.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => undefined);
    });
    // A screen with nothing of its own that would lead to the configuration screen.
    await page.goto(env.central.url + '/tab/completar');
    await page.waitForURL('**/tab/config', { timeout: 20_000 });
    expect(await answerPopups(page, 1)).toEqual([PERMISSIONS_MISSING]);
    await expect.poll(() => page.locator('ion-list.permisos').count()).toBe(1);
    await context.close();
  });
});
