/*
 * Starts the development command as a real child process and uses it as a developer would: a page
 * fetched from vite, a phone that registers and downloads, and a second start on a port already
 * taken. Setup picks two free ports, waits until the command announces its central server and only
 * then launches the browser. The first process keeps running through both tests, and the second
 * test relies on it to hold the port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { downloadCatalogs, registerIdentityOn } from './support/config-screen';

const IMEI = '356938035643809';
let dev: ChildProcess;
let browser: Browser;
let port: number;
let devUrl: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free one. The number is handed out only after the probe has
    // closed, so that the command can listen on it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function runDev(args: string[]): ChildProcess {
  // A new data folder for each run, so the two processes do not share stored data.
  const data = mkdtempSync(join(tmpdir(), 'dev-data-'));
  return spawn(process.execPath, ['--import', 'tsx', 'central/dev.ts', '--data', data, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

beforeAll(async () => {
  const centralPort = await freePort();
  port = await freePort();
  devUrl = `http://127.0.0.1:${port}`;
  dev = runDev(['--port', String(port), '--central-port', String(centralPort)]);
  dev.stderr?.pipe(process.stderr);
  await new Promise<void>((resolve, reject) => {
    // Ready means that this text has appeared on stdout. An earlier exit rejects instead, so a
    // failed start is reported with its code.
    dev.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('Servidor central') && resolve());
    dev.once('exit', (code) => reject(new Error(`npm run dev ended with ${code}`)));
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  dev?.kill('SIGTERM');
  await browser?.close();
});

describe('npm run dev', () => {
  it('serves the sources with hot reload, and the contract on the same origin through the proxy', async () => {
    const page = await (await fetch(devUrl + '/')).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('/src/main.ts');
    const phone = await (await phoneContext(browser, { permissions: ['geolocation', 'camera'] })).newPage();
    await phone.goto(devUrl + '/tab/config');
    await registerIdentityOn(phone, IMEI);
    await downloadCatalogs(phone);
    await phone.context().close();
  });

  it('says in one line that its port is taken, naming --port', async () => {
    const second = runDev(['--port', String(port), '--central-port', '0']);
    let stderr = '';
    second.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    // Waits for close and not exit, because output can still arrive after the process has ended
    // and the text is compared whole.
    const code = await new Promise((resolve) => second.on('close', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe(`El puerto ${port} está ocupado: elija otro con --port.\n`);
  });
});
