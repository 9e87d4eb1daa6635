// An export as a download: its bytes leave as they are made, a chunk at a
// time, each written once the client has taken the ones before (the socket's
// backpressure through the pipe), and the reads stop when the client goes
// away (the reply's close destroys the stream, which ends the generator).

import type { FastifyReply } from 'fastify';
import { Readable, type Writable } from 'node:stream';

/** About as much as one write to a socket takes at once. */
export const CHUNK_BYTES = 64 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Texts gathered into chunks of about `size` characters, so that each write
 * carries many lines; the event loop has its turn after each, so that no more
 * than one chunk's formatting holds a phone's post.
 */
export async function* inChunks(pieces: AsyncIterable<string>, size = CHUNK_BYTES): AsyncGenerator<string> {
  let chunk = '';
  for await (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= size) {
      yield chunk;
      chunk = '';
      await nextTurn();
    }
  }
  if (chunk !== '') yield chunk;
}

export interface Download {
  type: string;
  filename: string;
}

/**
 * Sends the chunks as an attachment; what stays to be sent is never more than
 * the stream's bound. The signal given to `make` aborts when the client goes
 * away before the end, for a maker whose work runs ahead of its chunks.
 */
export function sendDownload(reply: FastifyReply, download: Download, make: (gone: AbortSignal) => AsyncIterable<string | Uint8Array>): FastifyReply {
  const gone = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  const stream = Readable.from(make(gone.signal), { objectMode: false, highWaterMark: CHUNK_BYTES });
  stream.on('error', (error) => console.error(`Una exportación se cortó: ${String(error)}`));
  return reply.type(download.type).header('content-disposition', `attachment; filename="${download.filename}"`).send(stream);
}

/** Settles once the stream has room again, or is closed. */
export function roomIn(stream: Writable): Promise<void> {
  if (!stream.writableNeedDrain || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
