/*
 * Starts a server on a temporary application folder that has been through `precompress`, and
 * checks which form of each file goes out for a given Accept-Encoding. `fetchRaw` returns the
 * bytes undecoded, so the tests can compare the declared encoding with the body and decompress it
 * themselves. The folder and server are shared by all tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { startCentral, type RunningCentral } from '../start';

/**
 * Repetitive rows make the text shrink well: it is 9,518 characters long, so the size check below
 * demands fewer than 2,380 bytes.
 */
const SCRIPT = `export const plantas = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ planta: i + 1, htb1: i % 7 })))};\n`;
const PAGE = '<!doctype html><html lang="es"><head><script type="module" src="/assets/index-A1.js"></script></head><body><div id="app"></div></body></html>';
let appRoot: string;
let central: RunningCentral;

beforeAll(async () => {
  appRoot = mkdtempSync(join(tmpdir(), 'compressed-app-'));
  mkdirSync(join(appRoot, 'assets'));
  writeFileSync(join(appRoot, 'index.html'), PAGE.repeat(4));
  writeFileSync(join(appRoot, 'assets', 'index-A1.js'), SCRIPT);
  // 2,048 equal bytes would compress very well, so a plain reply cannot be explained by
  // compression gaining nothing.
  writeFileSync(join(appRoot, 'assets', 'foto.png'), Buffer.alloc(2048, 7));
  // Runs after the files are written, since it works on what the folder holds at that moment.
  await precompress(appRoot);
  central = await startCentral({ appRoot });
});
afterAll(() => central.close());

/** The reply as it travels: its headers and its bytes before any decoding. */
function fetchRaw(path: string, acceptEncoding?: string): Promise<{ encoding?: string; vary?: string; type?: string; body: Buffer }> {
  // Uses node:http because the built-in fetch decodes compressed bodies by itself and would hide
  // the bytes sent.
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(central.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const DECODE = { gzip: gunzipSync, br: brotliDecompressSync };

describe('the application served compressed', () => {
  it.each([['gzip'], ['br']] as const)('sends the main script as %s, decompressing to the file', async (encoding) => {
    const reply = await fetchRaw('/assets/index-A1.js', `${encoding}, deflate`);
    expect(reply.encoding).toBe(encoding);
    expect(reply.type).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a compressed copy to a client that did not ask for
    // one.
    expect(reply.vary).toMatch(/accept-encoding/i);
    expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(DECODE[encoding](reply.body).toString()).toBe(SCRIPT);
  });

  it('prefers brotli when the browser takes both, and sends the plain file to one that takes neither', async () => {
    // Brotli comes third in this header, so the choice does not follow the order in which the
    // browser lists encodings.
    expect((await fetchRaw('/assets/index-A1.js', 'gzip, deflate, br, zstd')).encoding).toBe('br');
    const plain = await fetchRaw('/assets/index-A1.js');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('sends the page compressed for any address of the application', async () => {
    // No file exists at this path; the reply must be index.html, which lets the application's own
    // addresses be opened directly.
    const reply = await fetchRaw('/tab/config', 'br');
    expect(reply.encoding).toBe('br');
    expect(reply.type).toMatch(/text\/html/);
    expect(brotliDecompressSync(reply.body).toString()).toBe(readFileSync(join(appRoot, 'index.html'), 'utf8'));
  });

  it('leaves a file that is not text as it is', async () => {
    const reply = await fetchRaw('/assets/foto.png', 'gzip, br');
    expect(reply.encoding).toBeUndefined();
    expect(reply.body.length).toBe(2048);
  });
});
