// What every panel request passes first: the panel's own headers, a refusal
// of requests made by pages of other origins, and the session check.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { allows } from '../team/roles';
import { sendPlain as text } from './forms';
import { PANEL_ROUTES, routeKey, type Access } from './access';
import { forbiddenPage } from './layout';
import { LOGIN_STYLE_SOURCE, loginPage } from './login-page';
import { MultipartForm } from './multipart-form';
import { formTokenMatches, type PanelSessions, type Viewer } from './sessions';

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

export function sendLogin(reply: FastifyReply, status: number, message?: string, name?: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', contentPolicy([], LOGIN_STYLE_SOURCE))
    .type('text/html; charset=utf-8')
    .send(loginPage(message, name).text);
}

export interface GateOptions {
  sessions: PanelSessions;
  policy: string;
}

const viewers = new WeakMap<FastifyRequest, Viewer>();

/** The person of the request's session; only for a route that needs one, past the gate. */
export function viewerOf(request: FastifyRequest): Viewer {
  const viewer = viewers.get(request);
  if (viewer === undefined) throw new Error(`${request.url} has no session`);
  return viewer;
}

const accessOf = (request: FastifyRequest): Access | undefined => {
  const key = routeKey(request.method, request.routeOptions.url);
  // An address of no route answers 404 within a session.
  return key === undefined ? 'session' : PANEL_ROUTES[key];
};

/** The headers, the origin check, the session, and the role the route needs. */
export function panelGate({ sessions, policy }: GateOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      // Not no-referrer: under it a browser posts the login form with the origin "null".
      .header('referrer-policy', 'same-origin')
      .header('cache-control', 'no-store');
    if (fromElsewhere(request)) return text(reply, 403, 'Origen no admitido.');
    const access = accessOf(request);
    if (access === 'open') return undefined;
    const viewer = await sessions.viewer(sessionToken(request));
    if (viewer === undefined) return request.method === 'GET' || request.method === 'HEAD' ? sendLogin(reply, 401) : text(reply, 401, 'Se necesita una sesión del panel.');
    viewers.set(request, viewer);
    if (access !== undefined && allows(viewer, access)) return undefined;
    if (request.method === 'GET' || request.method === 'HEAD') return reply.code(403).type('text/html; charset=utf-8').send(forbiddenPage(viewer).text);
    return text(reply, 403, 'Su rol no permite este cambio.');
  };
}

/** A state-changing request within a session carries the session's form token, which no other origin can read. */
export async function formTokenCheck(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === 'GET' || request.method === 'HEAD' || accessOf(request) === 'open') return undefined;
  const viewer = viewers.get(request);
  const { body } = request;
  const given = typeof body === 'string' ? new URLSearchParams(body).get('_token') : body instanceof MultipartForm ? body.fields.get('_token') : null;
  if (viewer !== undefined && formTokenMatches(viewer, given)) return undefined;
  return text(reply, 403, 'El formulario no trae la clave de esta sesión: vuelva a la página del panel y repita el cambio.');
}
