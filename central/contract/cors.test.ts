/*
 * Checks which cross-origin headers the contract's replies carry, using two running servers: one
 * started without a list of origins and one limited to two. Requests go through Node's fetch,
 * which sends the Origin given and does not block replies as a browser would, so a refused
 * origin's reply can still be inspected. The last group tests the parsing of the origins option
 * alone, without a server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAllowedOrigins } from './cors';
import { BASE_PATH } from './server';
import { startCentral, type RunningCentral } from '../start';

const APP = 'http://127.0.0.1:8080';
const IMEI = '356938035643809';
let anyOrigin: RunningCentral;
let listed: RunningCentral;

beforeAll(async () => {
  const catalogs = { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [] } } };
  // With an application beside the contract, as npm start serves it.
  const appRoot = mkdtempSync(join(tmpdir(), 'cors-app-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Vadrino</title>');
  [anyOrigin, listed] = await Promise.all([
    startCentral({ catalogs }),
    startCentral({ catalogs, appRoot, allowOrigins: [APP, 'https://campo.example.org'] }),
  ]);
});
afterAll(() => Promise.all([anyOrigin.close(), listed.close()]));

/**
 * The defaults form a valid stage download for the registered phone, so a test changes only the
 * part it is about.
 */
function post(central: RunningCentral, path: string, origin: string, body = `tabla=catFenologias&imei=${IMEI}`, type = 'application/x-www-form-urlencoded; charset=UTF-8') {
  return fetch(central.url + path, { method: 'POST', headers: { Origin: origin, 'Content-Type': type }, body });
}

/**
 * Gives null when the header is absent, which is how a refused origin is recognised.
 */
const allowOrigin = (r: Response) => r.headers.get('access-control-allow-origin');

describe('cross-origin replies of the contract', () => {
  it('lets any origin read them by default', async () => {
    const reply = await post(anyOrigin, BASE_PATH + 'updateTable/', 'http://otro.example:9000');
    expect(((await reply.json()) as { success: number }).success).toBe(1);
    expect(allowOrigin(reply)).toBe('*');
  });

  it('names an allowed origin, and gives an origin not allowed no header', async () => {
    const allowed = await post(listed, BASE_PATH + 'updateTable/', APP);
    expect(allowOrigin(allowed)).toBe(APP);
    // The header's value depends on who asks, so caches must keep replies for different origins
    // apart.
    expect(allowed.headers.get('vary')).toMatch(/Origin/);
    // Only the port differs from the allowed origin, and that is enough to make it another origin.
    // The server still answers 200; it is the browser that withholds the reply from the page.
    const refused = await post(listed, BASE_PATH + 'updateTable/', 'http://127.0.0.1:8081');
    expect(refused.status).toBe(200);
    expect(allowOrigin(refused)).toBeNull();
  });

  // Without the header on failures, a page would see only a network error instead of the status.
  it.each([
    ['a record post the server fails', 'guardaRegistroV2', 'application/x-www-form-urlencoded', 500],
    ['an unknown contract path', 'noExiste', 'application/x-www-form-urlencoded', 404],
    ['a body of a type it does not read', 'updateTable/', 'text/xml', 415],
  ])('carries the header on the error reply to %s', async (_name, endpoint, type, status) => {
    // The fault is set for all three cases, but only the record post is expected to fail with 500.
    // It is cleared before the assertions, so a failed one does not leave it on for later tests.
    listed.setFaults({ recordError: { n: 1, status: 500 } });
    const reply = await post(listed, BASE_PATH + endpoint, APP, `id=1&imei=${IMEI}`, type);
    listed.setFaults({});
    expect(reply.status).toBe(status);
    expect(allowOrigin(reply)).toBe(APP);
  });

  it('answers a preflight anywhere under the contract', async () => {
    // Sends what a browser sends before a cross-origin post: OPTIONS, naming the method and header
    // it intends to use.
    const preflight = (origin: string) =>
      fetch(listed.url + BASE_PATH + 'uploadFile', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    const allowed = await preflight('https://campo.example.org');
    expect(allowed.status).toBe(204);
    expect(allowOrigin(allowed)).toBe('https://campo.example.org');
    expect(allowed.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(allowOrigin(await preflight('https://otro.example.org'))).toBeNull();
  });
});

describe('the origins of --allow-origin', () => {
  it('takes repeated and comma-separated origins, written as a browser sends them', () => {
    expect(parseAllowedOrigins(['http://127.0.0.1:8080, https://Campo.example.org/', 'http://localhost:80'])).toEqual([
      'http://127.0.0.1:8080',
      'https://campo.example.org',
      'http://localhost',
    ]);
    // No origins gives undefined, not an empty list; a server started without the option answers
    // any origin.
    expect(parseAllowedOrigins([])).toBeUndefined();
  });

  // An origin is only scheme, host and port, so a path, a missing scheme and a query are each
  // refused instead of being trimmed.
  it.each([['https://campo.example.org/app'], ['campo.example.org'], ['http://127.0.0.1:8080?x=1']])('refuses %s', (text) => {
    expect(() => parseAllowedOrigins([text])).toThrow(/Origen no válido/);
  });
});
