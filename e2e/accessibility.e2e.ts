/*
 * Walks the app's screens in a real browser and fails if axe has logged a finding on any of them.
 * Both tests share one browser and one central server, but each opens its own context and ties a
 * log to its page. A screen walker receives the log's check as a callback, so findings gather in
 * the log and are asserted once, after the walk.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { accessibilityLog } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { samplingScreens, startUpScreens, type ScreenCheck } from './support/every-screen';
import { HERE } from './support/phone';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  // When either start rejects, the destructuring assigns neither variable, so the optional calls
  // keep this hook from failing as well.
  await Promise.all([browser?.close(), central?.close()]);
});

// A select's option list is the toolkit's own markup, which axe faults (aria-modal on a
// popover without a dialog role, a radio group inside a list); it is not checked here.
const screensOnly =
  (log: ReturnType<typeof accessibilityLog>): ScreenCheck =>
  (screen, shows) =>
    shows === 'options' ? Promise.resolve() : log.check(screen);

describe('accessibility of every screen (axe, impact serious or critical)', () => {
  it('finds nothing on the configuration screen with permissions missing', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const log = accessibilityLog(page);
    await startUpScreens(page, central, log.check);
    await page.context().close();
    // The joined findings serve as the failure message, so a failing run names them.
    expect(log.found, log.found.join('\n')).toEqual([]);
  });

  it('finds nothing on the screens of a sampling, from the settings to the history', { timeout: 90_000 }, async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
    const page = await context.newPage();
    const log = accessibilityLog(page);
    await samplingScreens(page, central, screensOnly(log));
    await context.close();
    expect(log.found, log.found.join('\n')).toEqual([]);
  });
});
