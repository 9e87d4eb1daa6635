// The two size benchmarks: JavaScript the main thread loads on a first visit
// (gzip) and everything a first visit downloads (as the server sends it to a
// browser), the app against the bare tab shell.

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { bytesSent, precacheList } from '../central/first-visit';
import { startCentral, type RunningCentral } from '../central/start';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { nativeDetectorReading } from '../e2e/support/native-detector';
import { READY_PHONE } from '../e2e/support/phone';
import { readerKept } from '../e2e/support/reader-cache';
import type { Bench, Figures } from './measure';
import { buildShell, SHELL_SQLITE_WASM } from './shell-build';

const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

interface Visit {
  /** Paths of the scripts the page itself ran, workers left out. */
  mainScripts: string[];
  /** Every path the page fetched. */
  fetched: string[];
}

/**
 * Whether the browser has a barcode detector of its own (Chrome on Android
 * has; the Chromium here has not, and the app then keeps zxing's wasm).
 */
type Reader = 'detector' | 'zxing';

/** A first visit of a phone whose permissions are granted, so that the app shows its first screen, the locations list. */
async function firstVisit(browser: Browser, origin: string, reader: Reader): Promise<Visit> {
  const context = await phoneContext(browser, READY_PHONE);
  if (reader === 'detector') await nativeDetectorReading(context, '');
  const page = await context.newPage();
  const scripts = new Set<string>();
  const fetched = new Set<string>();
  const workers = new Set<string>();
  const pathOf = (url: string) => new URL(url).pathname;
  page.on('worker', (w) => workers.add(pathOf(w.url())));
  page.on('request', (r) => {
    if (!r.url().startsWith(origin)) return;
    fetched.add(pathOf(r.url()));
    if (r.resourceType() === 'script') scripts.add(pathOf(r.url()));
  });
  await page.goto(origin + '/', { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);
  await page.waitForLoadState('networkidle');
  // The app keeps zxing once the page is idle; a visit lasts until it has.
  for (let waited = 0; reader === 'zxing' && !(await readerKept(page)); waited += 100) {
    if (waited > 20_000) throw new Error('The app did not keep zxing.');
    await page.waitForTimeout(100);
  }
  await context.close();
  return { mainScripts: [...scripts].filter((p) => !workers.has(p)), fetched: [...fetched] };
}

const sum = async (origin: string, paths: Iterable<string>, encoding: string) =>
  (await Promise.all([...paths].map((p) => bytesSent(origin + p, encoding)))).reduce((a, b) => a + b, 0) / 1000;

interface Sites {
  browser: Browser;
  app: RunningCentral;
  shell: RunningCentral;
  close(): Promise<void>;
}

/** The app's normal build and the shell, each on a reference server of its own. */
async function sites(): Promise<Sites> {
  const shellRoot = await buildShell();
  const [browser, app, shell] = await Promise.all([
    launchBrowser(),
    startCentral({ appRoot: resolve('dist') }),
    startCentral({ appRoot: shellRoot }),
  ]);
  return { browser, app, shell, close: async () => void (await Promise.all([browser.close(), app.close(), shell.close()])) };
}

let shared: Promise<Sites> | undefined;
let users = 0;

/** Both size benchmarks share one build of the shell. */
function sharedSites(): { sites: Promise<Sites>; release(): Promise<void> } {
  shared ??= sites();
  users += 1;
  const mine = shared;
  return {
    sites: mine,
    async release() {
      users -= 1;
      if (users === 0) {
        shared = undefined;
        await (await mine).close();
      }
    },
  };
}

/** A size benchmark: both first visits, the app's on a browser with the given reader, then the figures taken from them. */
function sizeBench(
  name: string,
  target: number,
  reader: Reader,
  figures: (sites: Sites, ofApp: Visit, ofShell: Visit) => Promise<Figures>,
): Bench {
  return {
    name,
    unit: 'kB',
    target,
    runs: 1,
    async setup() {
      const { sites, release } = sharedSites();
      const both = await sites;
      return {
        async measure() {
          const ofApp = await firstVisit(both.browser, both.app.url, reader);
          // The shell reads no codes.
          return figures(both, ofApp, await firstVisit(both.browser, both.shell.url, 'detector'));
        },
        close: release,
      };
    },
  };
}

export const firstLoadScript = sizeBench(
  'JavaScript de la primera carga (gzip) / armazón de pestañas',
  0.6,
  'detector',
  async ({ app, shell }, ofApp, ofShell) => ({
    app: await sum(app.url, ofApp.mainScripts, 'gzip'),
    baseline: await sum(shell.url, ofShell.mainScripts, 'gzip'),
  }),
);

const visitBytes = (name: string, target: number, reader: Reader) =>
  sizeBench(name, target, reader, async ({ app, shell }, ofApp, ofShell) => ({
    app: await sum(app.url, new Set([...ofApp.fetched, ...precacheList(resolve('dist'))]), BROWSER_ENCODINGS),
    baseline: await sum(shell.url, new Set([...ofShell.fetched, SHELL_SQLITE_WASM]), BROWSER_ENCODINGS),
  }));

export const firstVisitBytes = visitBytes('Bytes de la primera visita, teléfono con detector de códigos / armazón más wasm de SQLite', 1.2, 'detector');
// zxing's module and wasm (about 330 kB) are what such a browser needs to read a QR code offline.
export const firstVisitBytesZxing = visitBytes(
  'Bytes de la primera visita, navegador sin detector de códigos (guarda el wasm del lector) / armazón más wasm de SQLite',
  1.8,
  'zxing',
);
