// The bounds every request meets before its route runs: a time limit from its
// first byte to its reply, and under the contract's path, every error answered
// with the contract's refusal instead of the framework's own body.

import type { FastifyError, FastifyInstance } from 'fastify';
import type { Limits } from './limits';
import { Refusal, refusal, refuseAndClose, TOO_LARGE, TOO_SLOW } from './refusal';

const MESSAGES: Record<number, string> = {
  400: 'La solicitud está mal formada.',
  404: 'No encontrado',
  408: TOO_SLOW,
  413: TOO_LARGE,
  415: 'El tipo de contenido no es el que se espera.',
};

/** The time a request may take, by its address; undefined for a request without a body. */
export type TimeLimit = (method: string, url: string) => number | undefined;

export function timeLimit(limits: Limits, uploadUrl: string): TimeLimit {
  return (method, url) => {
    // A download to a slow phone may take long; what it asks for is one line.
    if (method === 'GET' || method === 'HEAD') return undefined;
    return url === uploadUrl || url.startsWith(`${uploadUrl}?`) ? limits.uploadMs : limits.formMs;
  };
}

export function guardRequests(server: FastifyInstance, basePath: string, limitFor: TimeLimit): void {
  server.addHook('onRequest', (request, reply, done) => {
    const ms = limitFor(request.method, request.url);
    if (ms !== undefined) {
      const timer = setTimeout(() => refuseAndClose(reply, 408, TOO_SLOW), ms);
      reply.raw.once('close', () => clearTimeout(timer));
    }
    done();
  });

  server.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = error instanceof Refusal ? error.message : (MESSAGES[status] ?? 'Error del servidor.');
    if (!request.url.startsWith(basePath)) return reply.code(status).type('text/plain').send(message);
    // A body refused for its size is not worth reading on.
    return status === 413 ? refuseAndClose(reply, status, message) : reply.code(status).send(refusal(message));
  });
}
