// What the panel's routes share: a form's fields, a page sent, and the
// record's context of a request (who, from where, when).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Html } from './html';

export function formOf(body: unknown): URLSearchParams {
  return new URLSearchParams(typeof body === 'string' ? body : '');
}

export function sendPage(reply: FastifyReply, page: Html, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

export const seeOther = (reply: FastifyReply, location: string): FastifyReply => reply.code(303).header('location', location).send();

/** The address a request came from, as the record keeps it. */
export const addressOf = (request: FastifyRequest): string => request.ip;
