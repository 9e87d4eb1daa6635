// A page reloaded, or closed for a second tab to take over, while its
// database worker is busy: that worker holds the database's files until it
// has finished, and the next page's worker must wait for them. Every run opens
// the database with every row it held, and writes again.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { consoleLines, launchBrowser, phoneContextOptions } from './support/browser';
import { centralFor } from './support/central';
import { READY_PHONE } from './support/phone';
import { dataFaultLine } from './support/shell';

const ROWS = 3000;
const TRIALS = 3;

type Vadrino = { factorySQLite: { query(sql: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> } };

/** Work that keeps the worker busy past the reload, issued and not waited for. */
const BUSY = {
  'queued writes': `for (let i = 0; i < 400; i++)
      db.query("INSERT INTO registros (status, huerta_id, observaciones) VALUES (2, 101, 'en cola')");`,
  'a long select': `db.query('SELECT count(*) AS n FROM registros a, registros b WHERE a.id % 7 = b.id % 5');`,
  'a large update': `db.query("UPDATE registros SET observaciones = 'Muestreo ' || id || ' ' || hex(randomblob(1500)) WHERE status = 3");`,
} as const;

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist-debug')]);
});
afterAll(async () => {
  await browser?.close();
  await central?.close();
});

/** A gateway that never answers means a database never opened: say so instead of waiting for the test's end. */
const NO_ANSWER_MS = 35_000;

function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([sql, ms]) =>
      Promise.race([
        (window as unknown as { vadrino: Vadrino }).vadrino.factorySQLite.query(sql).then((r) => r.rows),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer to ${sql}`)), ms)),
      ]),
    [sql, NO_ANSWER_MS] as const,
  );
}

async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => 'vadrino' in window, undefined, { timeout: 40_000 });
}

/** A phone whose database holds ROWS completed samplings; its worker may be given no Web Locks. */
async function phoneWithRows(withoutLocks = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneContextOptions(READY_PHONE), serviceWorkers: withoutLocks ? 'block' : 'allow' });
  if (withoutLocks) {
    await context.route('**/assets/sqlite.worker-*.js', async (route) => {
      const reply = await route.fetch();
      const hidden = "Object.defineProperty(WorkerNavigator.prototype, 'locks', { get: () => undefined });\n";
      await route.fulfill({ response: reply, body: hidden + (await reply.text()) });
    });
  }
  const page = await context.newPage();
  await page.goto(central.url + '/tab/config');
  await opened(page);
  await query(
    page,
    `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${ROWS})
     INSERT INTO registros (status, huerta_id, observaciones) SELECT 3, 101, 'Muestreo ' || x FROM n`,
  );
  return { context, page };
}

function startBusy(page: Page, work: string): Promise<void> {
  return page.evaluate(`{ const db = window.vadrino.factorySQLite; ${work} }`) as Promise<void>;
}

/** The page has its database with every completed row, writes again and says nothing is wrong. */
async function hasItsDatabase(page: Page, lines: readonly string[], mark: string): Promise<void> {
  await opened(page);
  const [completed] = await query(page, 'SELECT count(*) AS n FROM registros WHERE status = 3');
  expect(completed?.n).toBe(ROWS);
  await query(page, `INSERT INTO registros (status, huerta_id, observaciones) VALUES (0, 101, '${mark}')`);
  expect(await query(page, `SELECT observaciones FROM registros WHERE observaciones = '${mark}'`)).toHaveLength(1);
  expect(await dataFaultLine(page).count()).toBe(0);
  expect(lines.filter((l) => l.startsWith('pageerror') || l.startsWith('The following error occurred'))).toEqual([]);
}

describe('a reload while the database worker is busy', () => {
  it.each(Object.keys(BUSY) as (keyof typeof BUSY)[])('during %s, each time, opens the database with every row', { timeout: 120_000 }, async (busy) => {
    const { context, page } = await phoneWithRows();
    for (let trial = 1; trial <= TRIALS; trial++) {
      void startBusy(page, BUSY[busy]).catch(() => undefined);
      const lines = consoleLines(page);
      await page.reload();
      await hasItsDatabase(page, lines, `${busy} ${trial}`);
    }
    await context.close();
  });
});

describe('a worker without Web Locks', () => {
  it('waits for the files by trying again, and never loses the pool', { timeout: 120_000 }, async () => {
    const { context, page } = await phoneWithRows(true);
    for (let trial = 1; trial <= TRIALS; trial++) {
      void startBusy(page, BUSY['queued writes'] + BUSY['a large update']).catch(() => undefined);
      const lines = consoleLines(page);
      await page.reload();
      await hasItsDatabase(page, lines, `without locks ${trial}`);
    }
    await context.close();
  });
});

describe('a second tab taking over', () => {
  it('while the first writes, opens the database with every row once the first is closed', { timeout: 120_000 }, async () => {
    const { context, page: first } = await phoneWithRows();
    const second = await context.newPage();
    const lines = consoleLines(second);
    await second.goto(central.url + '/tab/config');
    await second.getByText('La aplicación ya está abierta en otra pestaña').waitFor();
    void startBusy(first, BUSY['queued writes'] + BUSY['a large update']).catch(() => undefined);
    await first.close();
    await hasItsDatabase(second, lines, 'second tab');
    await context.close();
  });
});
