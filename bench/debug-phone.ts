// The debug build on a phone with farm 101 stored, whose database the
// benchmarks fill further through the running app, and the in-page measure
// they share.

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { readCatalogs, startCentral, type RunningCentral } from '../central/start';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { READY_PHONE } from '../e2e/support/phone';

export interface DebugPhone {
  browser: Browser;
  central: RunningCentral;
  page: Page;
  /** Runs a statement through the app's own database worker. */
  sql(statement: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

type Vadrino = {
  factorySQLite: { query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
  settings: { set(key: string, value: unknown): void };
  ui: { navigate(route: string, params?: Record<string, unknown>): void };
};
export type WithVadrino = { vadrino: Vadrino };

export async function debugPhone(): Promise<DebugPhone> {
  const [browser, central] = await Promise.all([
    launchBrowser(),
    startCentral({ appRoot: resolve('dist-debug'), catalogs: readCatalogs(resolve('central/demo-catalogs.json')) }),
  ]);
  const context = await phoneContext(browser, READY_PHONE);
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await page.waitForFunction(() => 'vadrino' in window);
  await page.evaluate(() =>
    (window as unknown as WithVadrino).vadrino.factorySQLite.query(
      `INSERT INTO huertas (id, name, x, y, status) VALUES (101, 'Finca El Mirador', -82.4298, 8.7808, 1)`,
    ),
  );
  return {
    browser,
    central,
    page,
    sql: (statement, params = []) =>
      page.evaluate(
        async ([s, p]) => (await (window as unknown as WithVadrino).vadrino.factorySQLite.query(s as string, p as unknown[])).rows,
        [statement, params] as const,
      ),
    close: async () => void (await Promise.all([browser.close(), central.close()])),
  };
}

/**
 * Milliseconds from now until `done` holds on a frame, plus that frame: the
 * time a user waits for what `done` checks to be painted. Runs in the page.
 */
export function untilPainted(page: Page, action: string, done: string): Promise<number> {
  // Written as page text: the bench runner's transpiler would name inner functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    Promise.resolve().then(() => ${action}).catch(reject);
    function tick() {
      if (${done}) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

/** A page's expression that is true when the visible screen titled `title` has at least `count` of `selector`. */
export function shownOnScreen(title: string, selector: string, count = 1): string {
  return `[...document.querySelectorAll('.ion-page:not(.ion-page-hidden) > ion-header ion-title')]
    .filter((t) => t.textContent.trim() === ${JSON.stringify(title)})
    .some((t) => t.closest('.ion-page').querySelectorAll(${JSON.stringify(selector)}).length >= ${count})`;
}
