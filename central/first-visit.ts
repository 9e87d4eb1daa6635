// What a phone's first visit downloads: every file of the service worker's
// precache list, counted in bytes as the reference server sends them.

import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { startCentral } from './start';

export interface FirstVisit {
  files: number;
  /** Bytes on the wire for a browser that accepts no compression, gzip only, and brotli. */
  plain: number;
  gzip: number;
  br: number;
}

/** The addresses Workbox precaches, read from the built service worker. */
export function precacheList(appRoot: string): string[] {
  const worker = readFileSync(join(appRoot, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => '/' + (m[1] ?? ''));
}

/** The length of a reply's body as sent, before any decoding. */
export function bytesSent(url: string, acceptEncoding: string | undefined): Promise<number> {
  const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(length) : reject(new Error(`${url}: HTTP ${res.statusCode}`))));
    }).on('error', reject);
  });
}

export async function firstVisit(appRoot: string): Promise<FirstVisit> {
  const central = await startCentral({ appRoot });
  try {
    const paths = precacheList(appRoot);
    const total = async (acceptEncoding?: string) =>
      (await Promise.all(paths.map((p) => bytesSent(central.url + p, acceptEncoding)))).reduce((a, b) => a + b, 0);
    return { files: paths.length, plain: await total(), gzip: await total('gzip'), br: await total('br') };
  } finally {
    await central.close();
  }
}
