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

/** Answers with the refusal and closes the connection, so the rest of the body is never read. */
export function refuseAndClose(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (reply.sent) return reply;
  reply.raw.once('finish', () => reply.request.raw.socket?.destroy());
  return reply.code(status).header('connection', 'close').send(refusal(message));
}
