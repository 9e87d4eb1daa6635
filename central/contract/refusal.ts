// The contract's refusal: a JSON body with success 0 and a message in Spanish.
// Refusals that only a hostile client meets carry a fitting status; a
// connection that would otherwise go on sending is closed once it is answered.

import type { FastifyReply } from 'fastify';

export interface RefusalBody {
  success: 0;
  message: string;
}

export const refusal = (message: string): RefusalBody => ({ success: 0, message });

/** An error whose status and message become the contract's refusal. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNREGISTERED = 'El dispositivo no está registrado en el servidor.';
export const TOO_LARGE = 'La solicitud es demasiado grande.';
export const TOO_MANY_FIELDS = 'La solicitud tiene demasiados campos.';
export const TOO_SLOW = 'La solicitud tardó demasiado.';

/**
 * How long a refused client may go on sending after the refusal, so that it
 * reads the refusal before its connection is cut (a cut connection with data
 * still arriving resets, and the client loses what it had not read yet).
 */
const LINGER_MS = 2_000;

/** Answers with the refusal, then closes the connection, reading the rest of the body only for a moment. */
export function refuseAndClose(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (reply.sent) return reply;
  const { socket } = reply.request.raw;
  reply.raw.once('finish', () => {
    socket.end();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(cut));
  });
  return reply.code(status).send(refusal(message));
}
