// The database upload: the file streams to a path of its own on this
// machine's disk, within a size cap and a cap on uploads at once, and is kept
// (by the store: in the data folder, or streamed into PostgreSQL) only when it
// comes from a registered phone and opens as a sound SQLite database.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { isSoundDatabase } from './database-check';
import type { Limits } from './limits';
import { Refusal, refusal, refuseAndClose, TOO_LARGE, TOO_SLOW, UNREGISTERED, type RefusalBody } from './refusal';
import { IDENTITY } from './sampling-post';
import type { CentralStore } from '../store/store';

const FECHA_HORA = /^[0-9]{14}$/;
/** Room in a request for the form fields and part headers beside the file. */
const FORM_BYTES = 64 * 1024;

export const UPLOAD_LIMITS = { files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 16 };

interface Received {
  fields: Map<string, string>;
  fileName?: string;
}

/** Reads the rest of a body without keeping it; false when it runs past the cap or the connection closes first. */
function drained(raw: IncomingMessage, cap: number): Promise<boolean> {
  return new Promise((resolve) => {
    let bytes = 0;
    raw.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > cap) resolve(false);
    });
    raw.once('end', () => resolve(true));
    raw.once('close', () => resolve(false));
    raw.resume();
  });
}

/** Receives the upload, or gives up when the client's connection closes first, so that an abandoned upload frees its place. */
async function receiveWhileConnected(request: FastifyRequest, incoming: string): Promise<Received> {
  const { socket } = request.raw;
  let onClose = () => {};
  const closed = new Promise<never>((_, reject) => {
    onClose = () => reject(new Refusal(408, TOO_SLOW));
    socket.once('close', onClose);
  });
  try {
    return await Promise.race([receive(request, incoming), closed]);
  } finally {
    socket.off('close', onClose);
  }
}

async function receive(request: FastifyRequest, incoming: string): Promise<Received> {
  const received: Received = { fields: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        received.fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname === 'uploadedfile') {
        await pipeline(part.file, createWriteStream(incoming, { flags: 'wx' }));
        if (part.file.truncated) throw new Refusal(413, TOO_LARGE);
        received.fileName = part.filename;
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const tooLarge = (error as { statusCode?: number }).statusCode === 413;
    throw new Refusal(tooLarge ? 413 : 400, tooLarge ? TOO_LARGE : 'El formulario no se puede leer.');
  }
  return received;
}

interface Backup {
  imei: string;
  fechaHora: string;
  fileName: string;
}

/** The upload's identity, time and file name, or why it is refused. */
async function backupOf(received: Received, store: CentralStore): Promise<Backup | string> {
  const imei = received.fields.get('IMEI') ?? '';
  const fechaHora = received.fields.get('fechaHora') ?? '';
  if (received.fileName === undefined) return 'Falta el archivo.';
  if (!IDENTITY.test(imei) || !FECHA_HORA.test(fechaHora)) return 'IMEI o fechaHora inválidos.';
  if (!(await store.knows(imei))) return UNREGISTERED;
  return { imei, fechaHora, fileName: received.fileName };
}

export function uploadRoute(store: CentralStore, limits: Limits) {
  let receiving = 0;
  const cap = limits.uploadBytes + FORM_BYTES;

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | RefusalBody> => {
    if (!request.isMultipart()) return reply.code(415).send(refusal('Se esperaba un formulario multipart.'));
    if (Number(request.headers['content-length']) > cap) return refuseAndClose(reply, 413, TOO_LARGE);
    if (receiving >= limits.parallelUploads) {
      if (!(await drained(request.raw, cap))) return refuseAndClose(reply, 413, TOO_LARGE);
      return refusal('El servidor recibe otros respaldos: intente de nuevo en unos minutos.');
    }
    receiving += 1;
    const incoming = store.incomingPath();
    try {
      const backup = await backupOf(await receiveWhileConnected(request, incoming), store);
      if (typeof backup === 'string') return refusal(backup);
      if (!(await isSoundDatabase(incoming, limits.checkMs))) return refusal('El archivo no es una base de datos SQLite íntegra.');
      if (reply.sent) return reply;
      await store.keepUpload(backup.imei, backup.fechaHora, backup.fileName, incoming);
      return reply.type('text/plain').send('OK');
    } finally {
      receiving -= 1;
      await rm(incoming, { force: true });
    }
  };
}
