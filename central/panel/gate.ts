// What every panel request passes first: the panel's own headers, a refusal
// of requests made by pages of other origins, and the session check.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOGIN_STYLE_SOURCE, loginPage } from './login-page';
import type { PanelSessions } from './sessions';

export const SESSION_COOKIE = 'vadrino_panel';

export function sessionToken(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Whether the Origin names this server's host. The scheme is not compared: behind a
 * proxy that ends HTTPS, the browser's origin is https while the request reaching us is http.
 */
function sameHost(origin: string, request: FastifyRequest): boolean {
  return URL.canParse(origin) && new URL(origin).host === request.headers.host;
}

/** A request that a page of another origin made, or had the browser make for it. */
function fromElsewhere(request: FastifyRequest): boolean {
  const { origin } = request.headers;
  if (origin !== undefined && !sameHost(origin, request)) return true;
  const site = request.headers['sec-fetch-site'];
  // A link followed from elsewhere is a navigation; it arrives without the session cookie.
  return (site === 'cross-site' || site === 'same-site') && request.headers['sec-fetch-mode'] !== 'navigate';
}

export function contentPolicy(extraImageSources: readonly string[], styleSource = "'self'"): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styleSource}`,
    // Charts are drawn as inline SVG whose shapes carry style attributes.
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: ${extraImageSources.join(' ')}`.trim(),
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export function sendLogin(reply: FastifyReply, status: number, message?: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', contentPolicy([], LOGIN_STYLE_SOURCE))
    .type('text/html; charset=utf-8')
    .send(loginPage(message).text);
}

export interface GateOptions {
  sessions: PanelSessions;
  /** Paths served without a session, as `METHOD path`. */
  open: ReadonlySet<string>;
  policy: string;
}

export function panelGate({ sessions, open, policy }: GateOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      // Not no-referrer: under it a browser posts the login form with the origin "null".
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store');
    if (fromElsewhere(request)) return reply.code(403).type('text/plain; charset=utf-8').send('Origen no admitido.');
    const path = request.url.split('?')[0] ?? '';
    if (open.has(`${request.method} ${path}`) || (await sessions.valid(sessionToken(request)))) return undefined;
    if (request.method === 'GET') return sendLogin(reply, 401);
    return reply.code(401).type('text/plain; charset=utf-8').send('Se necesita una sesión del panel.');
  };
}
