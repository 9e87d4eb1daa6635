// A browser that will not start the database worker, will not keep the
// origin's data, or has no synchronous access handles: the app still opens,
// takes down its busy indicator and says in one line what is wrong.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { DATA_FAULT_TEXTS } from '../src/core/data-fault';
import { busyShown } from './support/alerts';
import { consoleLines, launchBrowser, launchOptions, phoneContextOptions } from './support/browser';
import { centralFor } from './support/central';
import { READY_PHONE } from './support/phone';
import { dataFaultLine, tabButtons } from './support/shell';

/**
 * The wildcard takes whatever the build puts after the hyphen. Routing and unrouting must use this
 * same pattern.
 */
const WORKER_SCRIPT = '**/assets/sqlite.worker-*.js';
/** What a browser whose file system has no synchronous access answers (WebKitGTK does so). */
const REFUSED_BY_BACKEND =
  'FileSystemFileHandle.prototype.createSyncAccessHandle = () => ' +
  "Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));\n";

/** The pool's files (random names) answer as files another worker holds; the engine's own checks (dot names) pass. */
const POOL_FILES_HELD = `{
  const own = FileSystemFileHandle.prototype.createSyncAccessHandle;
  FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
    return this.name.startsWith('.')
      ? own.apply(this, args)
      : Promise.reject(new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError'));
  };
}
`;

type Vadrino = { factorySQLite: { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> } };

let browser: Browser;
let debugCentral: RunningCentral;
let normalCentral: RunningCentral;
/**
 * Profile folders to delete at the end, noted here so that a failed test leaves none behind.
 */
const folders: string[] = [];
/**
 * Held outside its test so that afterAll can close it if the test fails before its own close.
 */
let blocked: BrowserContext | undefined;

beforeAll(async () => {
  [browser, debugCentral, normalCentral] = await Promise.all([launchBrowser(), centralFor('dist-debug'), centralFor('dist')]);
});
afterAll(async () => {
  // Browsers close before the servers they load from, and before the folders go, since a running
  // browser still uses its profile.
  await Promise.all([blocked?.close(), browser?.close()]);
  await Promise.all([debugCentral?.close(), normalCentral?.close()]);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A phone whose page scripts and worker script go through the network, never the offline copy. */
async function phone(prepare: (context: BrowserContext) => Promise<unknown>): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext({ ...phoneContextOptions(READY_PHONE), serviceWorkers: 'block' });
  // Routes and init scripts must be in place before the first navigation; added later, they would
  // miss the scripts of that load.
  await prepare(context);
  const page = await context.newPage();
  return { page, lines: consoleLines(page) };
}

/** The worker script with something run before it. */
const workerPrefixed = (prefix: string) => async (context: BrowserContext) => {
  await context.route(WORKER_SCRIPT, async (route) => {
    // The real script is fetched and sent on with its own status and headers; only the body
    // changes. The prefixes end in a line break, so they cannot run into the script's first line.
    const reply = await route.fetch();
    await route.fulfill({ response: reply, body: prefix + (await reply.text()) });
  });
};

/** Shows the line, takes the busy indicator down and leaves the tab bar usable. */
async function saysSo(page: Page, text: string): Promise<void> {
  // allInnerTexts gives an empty list while the line is missing, so polling simply tries again.
  // Comparing with a list of one also fails if the line shows twice.
  await expect.poll(() => dataFaultLine(page).allInnerTexts()).toEqual([text]);
  await expect.poll(() => busyShown(page)).toBe(0);
  // Playwright clicks only when nothing covers the button, so an overlay left behind would fail
  // here. The line must then outlast the change of tab.
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await expect.poll(() => dataFaultLine(page).isVisible()).toBe(true);
}

describe('a database worker that cannot start', () => {
  // The last column is the end of the expected log line. The first case expects the thrown error's
  // own message; the second has no such message to pass on.
  it.each([
    [
      'a Worker constructor that throws',
      (context: BrowserContext) =>
        context.addInitScript(() => {
          // Init scripts run before the page's own, so the app finds this class when it creates
          // its worker.
          window.Worker = class {
            constructor() {
              throw new Error('workers are switched off');
            }
          } as unknown as typeof Worker;
        }),
      'workers are switched off',
    ],
    [
      'a worker script that fails to load',
      (context: BrowserContext) => context.route(WORKER_SCRIPT, (route) => route.abort('connectionrefused')),
      'the database worker did not start',
    ],
  ])('%s: the line, the failure logged, no busy indicator left up', { timeout: 30_000 }, async (_, prepare, logged) => {
    const { page, lines } = await phone(prepare);
    await page.goto(debugCentral.url + '/tab/fincas');
    await saysSo(page, DATA_FAULT_TEXTS['no-database']);
    // The poll reads the same array on each try, and consoleLines keeps adding to it. The whole
    // entry must match, including the two spaces after the colon.
    await expect.poll(() => lines).toContainEqual(`The following error occurred:  ${logged}`);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  });
});

describe('a browser without synchronous access handles', () => {
  // With the method removed, a check for its presence is enough to notice. In the second case it
  // exists and only the call rejects, yet both must lead to the same text.
  it.each([
    ['removed', 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n'],
    ['refused by the backend', REFUSED_BY_BACKEND],
  ])('%s: says this browser cannot keep the data, and what to use', { timeout: 30_000 }, async (_, prefix) => {
    const { page, lines } = await phone(workerPrefixed(prefix));
    await page.goto(debugCentral.url + '/tab/fincas');
    await saysSo(page, DATA_FAULT_TEXTS['no-sync-access']);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  });
});

describe('a run whose database files stay held by another', () => {
  it('tries for half a minute, says so, and leaves every stored row to the next run', { timeout: 90_000 }, async () => {
    // Nothing is prepared for the first load, which needs a working database to store rows. All
    // three loads share this context, because its storage holds the database files.
    const { page } = await phone(async () => undefined);
    // The inner function runs in the page and cannot see the test's variables, so the query is
    // passed as an argument.
    const rows = (sql: string) =>
      page.evaluate(
        (sql) => (window as unknown as { vadrino: Vadrino }).vadrino.factorySQLite.query(sql).then((r) => r.rows),
        sql,
      );
    await page.goto(debugCentral.url + '/tab/config');
    await page.waitForFunction(() => 'vadrino' in window);
    // The recursion starts at 1 and adds 1 while x is below 50, so its last step turns 49 into 50:
    // fifty rows, all with status 3 for the count at the end.
    await rows(`WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 50)
      INSERT INTO registros (status, huerta_id, observaciones) SELECT 3, 101, 'Muestreo ' || x FROM n`);

    // The route affects only requests made from now on, so the altered script arrives with the
    // reload.
    await workerPrefixed(POOL_FILES_HELD)(page.context());
    await page.reload();
    // The app retries before it gives up, so this wait is longer than the half minute of tries,
    // and the test's 90 seconds leave room for the third load.
    await expect.poll(() => dataFaultLine(page).allInnerTexts(), { timeout: 45_000 }).toEqual([DATA_FAULT_TEXTS['no-database']]);
    await expect.poll(() => busyShown(page)).toBe(0);

    await page.context().unroute(WORKER_SCRIPT);
    await page.reload();
    await page.waitForFunction(() => 'vadrino' in window);
    // Exactly 50 shows that the run without access neither removed rows nor replaced the database
    // with an empty one.
    expect(await rows('SELECT count(*) AS n FROM registros WHERE status = 3')).toEqual([{ n: 50 }]);
    // The query has just answered, so the database is open and a single look at the line is
    // enough.
    expect(await dataFaultLine(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('a browser that blocks site data', () => {
  it('says the app cannot keep data here and how to allow it', { timeout: 30_000 }, async () => {
    const profile = mkdtempSync(join(tmpdir(), 'vadrino-blocked-'));
    folders.push(profile);
    // Chromium reads Preferences from the Default folder of its profile at launch, so the file
    // must be there first.
    mkdirSync(join(profile, 'Default'));
    // What the browser's "don't allow sites to save data" setting writes.
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
    // The setting lives in a profile on disk, hence a persistent context of its own instead of one
    // in the shared browser.
    blocked = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...phoneContextOptions(READY_PHONE) });
    const page = blocked.pages()[0] ?? (await blocked.newPage());
    const lines = consoleLines(page);
    await page.goto(normalCentral.url + '/tab/fincas');
    await saysSo(page, DATA_FAULT_TEXTS['storage-refused']);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // The gate still decides: without storage the permission is not granted.
    await page.waitForURL('**/tab/config');
    await blocked.close();
  });
});
