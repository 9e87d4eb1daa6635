// Lets an application served from another origin read the contract's replies.
// The phone's form posts and its multipart upload are simple requests: the
// browser sends them without asking first, and hides the reply unless it
// carries Access-Control-Allow-Origin, so every reply needs it, errors included.

import type { FastifyInstance } from 'fastify';
import { CliError } from '../cli';

/** The origins allowed to read the contract; undefined allows any origin. */
export type AllowedOrigins = readonly string[] | undefined;

function allowOriginFor(allowed: AllowedOrigins, origin: string | undefined): string | undefined {
  if (allowed === undefined) return '*';
  return origin !== undefined && allowed.includes(origin) ? origin : undefined;
}

export function registerCors(server: FastifyInstance, basePath: string, allowed: AllowedOrigins): void {
  // onRequest runs before routing decides anything, so 404s and parse errors carry the header too.
  server.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(basePath)) return;
    const value = allowOriginFor(allowed, request.headers.origin);
    if (value !== undefined) reply.header('access-control-allow-origin', value);
    // A reply naming one origin must not be reused by a cache for another.
    if (allowed !== undefined) reply.header('vary', 'Origin');
  });
  server.options(`${basePath}*`, (_request, reply) =>
    reply.code(204).header('access-control-allow-methods', 'POST, OPTIONS').header('access-control-allow-headers', 'Content-Type').send(),
  );
}

/**
 * The origins of --allow-origin, each given once or as a comma-separated list;
 * none given allows any origin.
 */
export function parseAllowedOrigins(values: readonly string[]): AllowedOrigins {
  const origins = values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map(toOrigin);
  return origins.length === 0 ? undefined : [...new Set(origins)];
}

function toOrigin(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  // Only scheme, host and port: anything more would never equal a browser's Origin header.
  if (!url || url.origin === 'null' || url.href !== url.origin + '/') {
    throw new CliError(`Origen no válido en --allow-origin: "${text}" (se espera como http://equipo:puerto, sin ruta).`);
  }
  return url.origin;
}
