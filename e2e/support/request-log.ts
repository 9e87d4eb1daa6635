// Every request of a phone, as its browser sees it and as the reference server
// sees it, so a test can tell where each one went and who answered it.

import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage, Server } from 'node:http';
import type { BrowserContext, Request } from 'playwright-core';

export interface SeenRequest {
  url: string;
  /** Issued by the service worker itself, that is sent on to the network. */
  byServiceWorker: boolean;
  /** Who answered: the service worker's fetch handler, the network, or nobody (with the browser's reason). */
  outcome: 'pending' | 'service worker' | 'network' | `failed: ${string}`;
}

/** URLs the page builds itself, which never leave the browser. */
export const isLocalUrl = (url: string): boolean => url.startsWith('data:') || url.startsWith('blob:');

/** Records the requests of the context's pages, their workers and the service worker, from now on. */
export function browserRequests(context: BrowserContext): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const entries = new Map<Request, SeenRequest>();
  context.on('request', (request) => {
    const entry: SeenRequest = { url: request.url(), byServiceWorker: request.serviceWorker() !== null, outcome: 'pending' };
    seen.push(entry);
    entries.set(request, entry);
  });
  context.on('response', (response) => {
    const entry = entries.get(response.request());
    if (entry) entry.outcome = response.fromServiceWorker() ? 'service worker' : 'network';
  });
  context.on('requestfailed', (request) => {
    const entry = entries.get(request);
    if (entry) entry.outcome = `failed: ${request.failure()?.errorText ?? 'unknown'}`;
  });
  return seen;
}

export interface ServerRequest {
  path: string;
  /** What the browser says the request is for (Sec-Fetch-Dest). */
  dest: string;
  referer: string;
}

export interface ServerRequests {
  /** The requests received so far, in order. */
  readonly seen: ServerRequest[];
  stop(): void;
}

const REQUEST_START = 'http.server.request.start';

/**
 * Records the requests that reach the in-process server listening at this
 * URL, as Node's HTTP server announces them, whoever sent them.
 */
export function serverRequests(url: string): ServerRequests {
  const port = Number(new URL(url).port);
  const seen: ServerRequest[] = [];
  const listener = (message: unknown) => {
    const { request, server } = message as { request: IncomingMessage; server: Server };
    const address = server.address();
    if (typeof address !== 'object' || address?.port !== port) return;
    const header = (name: string) => String(request.headers[name] ?? '');
    seen.push({ path: request.url ?? '', dest: header('sec-fetch-dest'), referer: header('referer') });
  };
  subscribe(REQUEST_START, listener);
  return { seen, stop: () => unsubscribe(REQUEST_START, listener) };
}

/**
 * The browser's own check for a new service worker, made on a navigation: the
 * script itself and the scripts it imports. The browser fetches them outside
 * the page, so an emulated offline page does not stop them; a phone without
 * a network just fails them and keeps the worker it has.
 */
export function isServiceWorkerUpdateCheck(request: ServerRequest, scriptUrl: string): boolean {
  return request.dest === 'serviceworker' || (request.dest === 'script' && request.referer === scriptUrl);
}
