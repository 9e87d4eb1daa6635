/*
 * Checks that the server sends the built application compressed, first with raw requests and then
 * in Chromium. One browser and one server for dist are started together and shared by the tests.
 * mainScript takes the script's path from the built page, and that path leads to both the server's
 * reply and the file on disk, so dist must hold the same build the server sends.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstVisit } from '../central/first-visit';
import type { RunningCentral } from '../central/start';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { tabTitles } from './support/shell';

const DIST = resolve('dist');
let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
// If either start fails, neither variable is assigned; the optional calls then keep teardown from
// failing too.
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/** The module script index.html starts the application with. */
function mainScript(): string {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The path is returned as the page writes it. It needs its leading slash, because it is appended
  // to central.url and looked up among URL pathnames.
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return src;
}

/**
 * Node's http client hands over the body still encoded, whereas fetch would decompress it and
 * leave nothing to check.
 */
function rawGet(path: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(central.url + path, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the normal build as the reference server sends it', () => {
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('sends the main script as %s, decompressing to the built file', async (encoding, decode) => {
    const script = mainScript();
    const reply = await rawGet(script, encoding);
    expect(reply.encoding).toBe(encoding);
    expect(decode(reply.body).equals(readFileSync(join(DIST, script)))).toBe(true);
  });

  it('moves well under half the bytes on a first visit with brotli', async () => {
    const visit = await firstVisit(DIST);
    expect(visit.files).toBeGreaterThan(10);
    expect(visit.br).toBeLessThan(visit.gzip);
    expect(visit.br).toBeLessThan(visit.plain / 2);
  });

  it('reaches Chromium compressed, and the application starts from it', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const encodings = new Map<string, string | undefined>();
    // Attached before the navigation, or the reply for the page itself would be missed.
    page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding']));
    await page.goto(central.url + '/tab/historial');
    expect(await tabTitles(page)).toHaveLength(5);
    expect(encodings.get('/tab/historial')).toMatch(/^(br|gzip)$/);
    expect(encodings.get(mainScript())).toMatch(/^(br|gzip)$/);
    await page.context().close();
  });
});
