/*
 * Runs the start script as a child process and checks both ports it serves. One setup, shared by
 * all the tests, picks two ports and a temporary data folder, starts the script, waits for its
 * ready line and then opens a browser. The tests reach the server through the two URLs, and the
 * panel test also reads a password from that folder, so none can run before the setup ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The number is read while the probe still listens,
    // because a closed server has no address.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolving inside the close callback means the port is released before the script tries to
      // bind it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let server: ChildProcess;
let browser: Browser;
let normalUrl: string;
let debugUrl: string;
let data: string;

beforeAll(async () => {
  const [port, debugPort] = [await freePort(), await freePort()];
  normalUrl = `http://127.0.0.1:${port}`;
  debugUrl = `http://127.0.0.1:${debugPort}`;
  data = mkdtempSync(join(tmpdir(), 'start-'));
  server = spawn(process.execPath, ['scripts/start.mjs', '--port', String(port), '--debug-port', String(debugPort), '--data', data], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The ready text settles this promise. An exit before it fails the setup at once, while the exit
  // caused later by the SIGTERM changes nothing, since a settled promise ignores further calls.
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('Servidor central') && resolve());
    server.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls let the cleanup run when the setup failed before either variable was set.
  server?.kill('SIGTERM');
  await browser?.close();
});

describe('npm start', () => {
  it.each([['normal'], ['debug']])('serves the %s build with the contract on its own origin', async (which) => {
    const url = which === 'normal' ? normalUrl : debugUrl;
    const reply = await fetch(`${url}/tolv/vadrino/android.php/vadrino/updateTableUbic/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'tabla=huertas&imei=356938035643809',
    });
    expect(((await reply.json()) as { success: number }).success).toBe(1);
    const page = await (await phoneContext(browser, { desktop: true })).newPage();
    await page.goto(url);
    await page.waitForURL('**/tab/fincas');
    // The debug build shows its handle before it draws the shell.
    await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
    // The same check covers both builds: the global must be present on the debug port and absent
    // on the normal one.
    expect(await page.evaluate(() => 'vadrino' in window)).toBe(which === 'debug');
    await page.context().close();
  });

  it('serves the panel on the normal port to admin with the password it made for the demo in the data folder', async () => {
    expect((await fetch(`${normalUrl}/panel/`)).status).toBe(401);
    const password = readFileSync(join(data, 'panel-password.txt'), 'utf8').trim();
    // With redirects followed, fetch would give the final page's status and headers instead of the
    // 303 and its cookie.
    const login = await fetch(`${normalUrl}/panel/entrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usuario: 'admin', password }),
      redirect: 'manual',
    });
    expect(login.status).toBe(303);
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the client.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    expect((await fetch(`${normalUrl}/panel/`, { headers: { cookie } })).status).toBe(200);
    // The cookie that has just opened the panel is sent here too, so the 404 cannot come from a
    // missing login.
    expect((await fetch(`${debugUrl}/panel/`, { headers: { cookie } })).status).toBe(404);
  });
});
