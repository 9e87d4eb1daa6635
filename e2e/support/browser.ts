// Headless Chromium driven by playwright-core, dressed as an Android phone.

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/** Switches such as a fake camera's are fixed per launch, hence the extra arguments. */
export function launchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  };
}

/**
 * VADRINO_E2E_CPU_SLOWDOWN=4 runs every page with its processor slowed four times (DevTools' throttling),
 * to find the tests that read a screen before it is drawn.
 */
const CPU_SLOWDOWN = Number(process.env.VADRINO_E2E_CPU_SLOWDOWN ?? 1);

/** Pages slowed already: a page the test opens is also seen by its context's page event. */
const slowed = new WeakSet<Page>();

/** Slows the page's processor when VADRINO_E2E_CPU_SLOWDOWN asks for it, once per page. */
export async function slowDown(page: Page): Promise<void> {
  if (CPU_SLOWDOWN <= 1 || slowed.has(page)) return;
  slowed.add(page);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  } catch {
    // A page closed before its session opened needs no slowing.
  }
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch(launchOptions(extraArgs));
  if (CPU_SLOWDOWN > 1) {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      // A page the test opens is slowed before it loads anything; one the app opens, as soon as it is seen.
      const newPage = context.newPage.bind(context);
      context.newPage = async () => {
        const page = await newPage();
        await slowDown(page);
        return page;
      };
      context.on('page', (page) => void slowDown(page));
      return context;
    };
  }
  return browser;
}

/**
 * Left empty, these give an Android phone that has granted nothing and has no position set. A test
 * that needs a position gives both `geolocation` and the permission of that name, since the
 * coordinates alone do not let the page read them.
 */
export interface PhoneOptions {
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy: number };
  desktop?: boolean;
}

export function phoneContextOptions(options: PhoneOptions = {}): BrowserContextOptions {
  // `desktop` changes the user agent, mobile mode and touch, but not the 412 by 915 viewport. The
  // fixed locale and time zone keep texts and dates from following the machine that runs the
  // tests.
  return {
    userAgent: options.desktop ? DESKTOP_UA : ANDROID_UA,
    viewport: { width: 412, height: 915 },
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    locale: 'es-PA',
    timezoneId: 'America/Panama',
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
  };
}

export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions(options));
}

/** Collects what the page writes to its console, for failure checks. */
export function consoleLines(page: Page): string[] {
  // The array is handed back at once and goes on filling, so call this before navigating and read
  // it afterwards. Uncaught exceptions come as a separate event, hence the second listener and its
  // prefix.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}
