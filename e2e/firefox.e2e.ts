/*
 * Drives the built app in two Firefox instances that share one central server: one remembers the
 * permissions, the other asks for them at every start. Each case opens its own page in one of
 * them. The first hands the whole flow to mainRoad, while the second runs the steps itself so that
 * it can reload midway; each of its steps continues on the screen where the one before ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { centralFor } from './support/central';
import { firefoxUser, launchFirefox, type LaunchedFirefox } from './support/firefox';
import { CATALOGS_NEEDED, firstStart, mainRoad, recordPlant, registerAndDownload, reloadOnPlantList, startSampling } from './support/main-road';
import { HERE } from './support/phone';

let central: RunningCentral;
let remembered: LaunchedFirefox;
let askedEachTime: LaunchedFirefox;

beforeAll(async () => {
  [central, remembered, askedEachTime] = await Promise.all([
    centralFor('dist'),
    launchFirefox({ remembered: true, position: HERE }),
    launchFirefox({ remembered: false, position: HERE }),
  ]);
});
afterAll(async () => {
  await Promise.all([remembered?.close(), askedEachTime?.close(), central?.close()]);
});

describe('the app in Firefox', () => {
  it('with the permissions remembered, goes the whole road without a permission button', { timeout: 180_000 }, async () => {
    const page = await remembered.browser.newPage();
    const { popups, tapped } = await mainRoad(firefoxUser(page), { central, choose: 'list' });
    // Every permission granted: the gate passes and loads the empty list again.
    expect(new Set(popups)).toEqual(new Set([CATALOGS_NEEDED]));
    // No permission button was tapped on the whole road.
    expect(tapped).toEqual([]);
    await page.close();
  });

  it('asking at every start, a reload on the plant list asks again and stays there', { timeout: 120_000 }, async () => {
    const page = await askedEachTime.browser.newPage();
    const u = firefoxUser(page);
    expect(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))).toBe('prompt');
    // The set ignores how often the popup came, but it must come at least once and no other may.
    expect(new Set(await firstStart(u, central))).toEqual(new Set([CATALOGS_NEEDED]));
    await registerAndDownload(u);
    await startSampling(u, 'list');
    await recordPlant(u, 1);
    await reloadOnPlantList(u, 1);
    // Still at prompt after the reload, so the grants given on the way were not remembered.
    expect(await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))).toBe('prompt');
    await page.close();
  });
});
