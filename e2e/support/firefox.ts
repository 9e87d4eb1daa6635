// Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi, headless,
// with a fresh profile per launch. Preferences stand in for what a sampler
// does once: the position comes from a fixed answer of the network provider,
// the camera is Firefox's fake one, and the permissions are either remembered
// or allowed at every prompt without being kept.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { user, type Surface, type User } from './user';

export interface FirefoxRun {
  /** Remembered: allowed for good in the site's permissions. Otherwise each prompt is allowed once, and asked again. */
  remembered: boolean;
  position: { latitude: number; longitude: number; accuracy: number };
}

function prefs({ remembered, position }: FirefoxRun): Record<string, unknown> {
  const fix = { location: { lat: position.latitude, lng: position.longitude }, accuracy: position.accuracy };
  const kept = remembered
    ? { 'permissions.default.geo': 1, 'permissions.default.camera': 1, 'permissions.default.persistent-storage': 1 }
    : { 'media.navigator.permission.disabled': true };
  return {
    'geo.provider.network.url': `data:application/json,${JSON.stringify(fix)}`,
    'geo.provider.testing': true,
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    'media.navigator.streams.fake': true,
    'intl.accept_languages': 'es-PA, es',
    ...kept,
  };
}

export interface LaunchedFirefox {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchFirefox(run: FirefoxRun): Promise<LaunchedFirefox> {
  const profile = mkdtempSync(join(tmpdir(), 'vadrino-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: prefs(run),
    defaultViewport: { width: 1280, height: 800 },
    env: { ...process.env, TZ: 'America/Panama' },
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The sampler's hands on a Firefox page: the mouse, as on a laptop. */
export function firefoxUser(page: Page): User {
  const surface: Surface = {
    // The page's types differ between the two drivers; the function and its argument are the same.
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as Promise<never>,
    tapAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
  };
  return user(surface);
}
