// What the panel's routes share: a form's fields, a page or a plain answer
// sent, the digest of what an edit page showed, and the
// record's context of a request (who, from where, when).

import { createHash } from 'node:crypto';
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

/** A short answer in plain text: a refusal, or an address that names nothing. */
export const sendPlain = (reply: FastifyReply, status: number, text: string): FastifyReply => reply.code(status).type('text/plain; charset=utf-8').send(text);

/** The message a `hecho` in the address names among a page's own, or undefined for any other. */
export function doneMessage(query: unknown, done: Readonly<Record<string, string>>): string | undefined {
  const { hecho } = (query ?? {}) as Record<string, unknown>;
  return typeof hecho === 'string' && Object.hasOwn(done, hecho) ? done[hecho] : undefined;
}

/** The same, as the line a page shows of a change it made. */
export function doneLine(query: unknown, done: Readonly<Record<string, string>>): { text: string; problem: false } | undefined {
  const text = doneMessage(query, done);
  return text === undefined ? undefined : { text, problem: false };
}

/** The digest of what an edit page showed, carried back by its form: a save from an older page is told apart. */
export const shownDigest = (shown: unknown): string => createHash('sha256').update(JSON.stringify(shown)).digest('base64url');

/** The field that carries the digest of what an edit page showed. */
export const SHOWN_FIELD = 'huella';
