/*
 * Starts the real start script in a temporary copy of the project whose debug build is dated
 * before its sources, and checks that only this build is made again. The setup does the work: it
 * links the sources, copies both builds, backdates one, then starts the server and gathers its
 * output until it announces itself. The test then reads that output, the rebuilt file's date and
 * the page served on the debug port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const LONG_AGO = new Date('2020-01-01T00:00:00Z');
/**
 * Limits the whole setup hook, which includes the rebuild, because the server is waited for there.
 */
const BUILD_TIMEOUT_MS = 240_000;
let project: string;
let server: ChildProcess;
let output = '';
let debugUrl: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free one. The number is handed out only after the probe has
    // closed, so the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  // A copy of the project whose builds are its own: the sources linked, the two builds copied,
  // the debug build dated before its sources.
  project = mkdtempSync(join(tmpdir(), 'start-rebuild-'));
  for (const name of ['src', 'public', 'node_modules', 'central', 'scripts', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']) {
    symlinkSync(resolve(name), join(project, name));
  }
  // Vite takes the page from the project's own folder, not through a link.
  cpSync(resolve('index.html'), join(project, 'index.html'), { preserveTimestamps: true });
  // Copied, not linked: a rebuild through a link would write into the real project's builds.
  cpSync(resolve('dist'), join(project, 'dist'), { recursive: true });
  cpSync(resolve('dist-debug'), join(project, 'dist-debug'), { recursive: true });
  utimesSync(join(project, 'dist-debug', 'index.html'), LONG_AGO, LONG_AGO);

  const [port, debugPort] = [await freePort(), await freePort()];
  debugUrl = `http://127.0.0.1:${debugPort}`;
  server = spawn(process.execPath, ['scripts/start.mjs', '--port', String(port), '--debug-port', String(debugPort), '--data', join(project, 'data')], {
    cwd: project,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on('data', (chunk: Buffer) => {
      // Gathered over all chunks, since a line can arrive in pieces and the test reads the whole
      // output later.
      output += chunk.toString();
      if (output.includes('Servidor central')) resolve();
    });
    // Ends the wait at once if the script dies early. After the promise has resolved, the exit at
    // teardown has no effect on it.
    server.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
  });
}, BUILD_TIMEOUT_MS);
afterAll(() => {
  server?.kill('SIGTERM');
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('npm start with a build older than its sources', () => {
  it('says so in one line and builds that one again, leaving the current one', async () => {
    // Comparing the full list also proves that dist/ was not compiled: a second line would fail
    // here.
    expect(output.split('\n').filter((line) => line.includes('compilando'))).toEqual([
      'Las fuentes cambiaron desde la compilación de dist-debug/: compilando de nuevo.',
    ]);
    expect(statSync(join(project, 'dist-debug', 'index.html')).mtimeMs).toBeGreaterThan(LONG_AGO.getTime());
    const page = await fetch(debugUrl + '/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vadrino</title>');
  });
});
