/*
 * Serves the built app from one local server and its central API from another on a different port,
 * so catalog downloads and backups are cross-origin requests in a real browser. Setup starts the
 * API server first, because its address goes into the build, then builds the app into a temporary
 * folder and serves that. Each test restarts the API server with its own list of allowed origins
 * before it opens a page, keeping the store and port. One test expects the requests to succeed,
 * the other the app's connection error.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../central/contract/server';
import { readCatalogs, startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import { answerPopup, busyShown } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { backupOn, configScreen, downloadCatalogs, registerIdentityOn } from './support/config-screen';
import { sqliteCli } from './support/sqlite-cli';

const IMEI = '356938035643809';
const HERE = { latitude: 8.7796, longitude: -82.4306, accuracy: 12.7 };
const BUILD_TIMEOUT_MS = 240_000;

let browser: Browser;
let store: CentralStore;
let contract: RunningCentral;
let contractPort: number;
let app: RunningCentral;
let appRoot: string;

/** The normal build, made to reach the central server at serverBase. */
function buildFor(serverBase: string, outDir: string): Promise<void> {
  const env = { ...process.env, OUT_DIR: outDir, DEBUG: 'false', SERVER_BASE: serverBase };
  // It writes a folder of its own, so the lock that keeps two builds of one
  // project apart would only refuse it while another build happens to run.
  const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'warn'], { env, stdio: 'inherit' });
  // Inside the executor resolve is the promise's own, hiding the path function imported above. A
  // build ended by a signal exits with code null, which is not 0, so it rejects as well.
  return new Promise((resolve, reject) =>
    vite.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`)))),
  );
}

/** The contract server again on its port and store, now reading only for the given origins. */
async function contractAllowing(origins: string[]): Promise<void> {
  // The old server must give up the port before the new one can listen on it.
  await contract.close();
  contract = await startCentral({ store, port: contractPort, allowOrigins: origins });
}

beforeAll(async () => {
  store = await CentralStore.open({ dataDir: mkdtempSync(join(tmpdir(), 'cross-contract-')) });
  await store.loadCatalogs(readCatalogs(resolve('central/demo-catalogs.json')));
  // The build needs the contract's address, so the contract comes first.
  contract = await startCentral({ store });
  // The first start names no port, so the one it got is kept: a restart on another port would
  // leave the built app calling a dead address.
  contractPort = Number(new URL(contract.url).port);
  appRoot = mkdtempSync(join(tmpdir(), 'dist-cross-'));
  [browser] = await Promise.all([launchBrowser(), buildFor(contract.url + BASE_PATH, appRoot)]);
  // Its own store knows no identity: a catalog download from this origin would be refused.
  app = await startCentral({ appRoot });
}, BUILD_TIMEOUT_MS);
afterAll(async () => {
  // Both servers close before the store they use. The optional calls cover a setup that failed
  // halfway.
  await Promise.all([browser?.close(), contract?.close(), app?.close()]);
  await store?.close();
  if (appRoot) rmSync(appRoot, { recursive: true, force: true });
});

async function phoneOnConfig(): Promise<Page> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
  const page = await context.newPage();
  await page.goto(app.url + '/tab/config');
  await registerIdentityOn(page, IMEI);
  return page;
}

describe('a build whose central server is on another origin', () => {
  it('downloads both catalogs and uploads a backup there, from a page the server allows', async () => {
    await contractAllowing([app.url]);
    const page = await phoneOnConfig();
    const contractRequests: string[] = [];
    // Attached after the identity is registered, so only later requests count; keeping POST alone
    // leaves out preflight OPTIONS requests.
    page.on('request', (r) => r.method() === 'POST' && contractRequests.push(r.url()));
    await downloadCatalogs(page);
    const file = await backupOn(page, contract, IMEI);
    expect(contractRequests).toEqual(['updateTable/', 'updateTableUbic/', 'uploadFile'].map((e) => contract.url + BASE_PATH + e));
    // A build that ignored SERVER_BASE could have sent the backup to the app's own server.
    expect((await app.store.uploads())).toEqual([]);
    expect(sqliteCli(file, 'SELECT (SELECT count(*) FROM catFenologias), (SELECT count(*) FROM huertas)')).toEqual([['6', '8']]);
    await page.context().close();
  });

  it('cannot read the replies of a server that does not allow its origin', async () => {
    // The list names some other origin, so the browser withholds the replies from the page.
    await contractAllowing(['https://campo.example.org']);
    const page = await phoneOnConfig();
    await configScreen(page).updateFenologias().click();
    expect(await answerPopup(page)).toEqual({
      title: 'Error: ',
      text: 'No se recibió información del  servidor. Verifique su conexión a internet e intente de nuevo.',
    });
    await expect.poll(() => busyShown(page)).toBe(0);
    await page.context().close();
  });
});
