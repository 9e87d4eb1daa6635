// The reference central server: the contract under the base path, and
// optionally a built application served from the same origin.

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { fenologiasInsert, huertasInsert } from './catalog-sql';
import { registerCors, type AllowedOrigins } from './cors';
import { readSamplingPost } from './sampling-post';
import type { CentralStore } from './store';

export const BASE_PATH = '/tolv/vadrino/android.php/vadrino/';
const IMEI = /^[0-9]{15}$/;
const FECHA_HORA = /^[0-9]{14}$/;
const UNREGISTERED = 'El dispositivo no está registrado en el servidor.';
const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;

/** Faults a test can switch on to see what the phone does with them. */
export interface Faults {
  /** The Nth record post (counting from 1 since the faults were set) gets this status. */
  recordError?: { n: number; status: number };
  /** The Nth record post gets this body, which is not JSON, with status 200; the record is not stored. */
  recordNotJson?: { n: number; body?: string };
  /**
   * From the Nth record post on, every record post has its connection closed
   * without a reply, as when the network goes away in the middle of a batch.
   */
  recordHangUp?: { n: number };
  /** Every upload is refused: answered with this text (not "OK") and this status, storing nothing. */
  uploadRefused?: { status?: number; text?: string };
  /** Every contract reply waits this long first. */
  delayMs?: number;
  /** Every contract request has its connection closed without a reply. */
  hangUp?: boolean;
  /** Catalog replies carry this statement instead of the real one. */
  qry?: string;
}

export interface CentralOptions {
  store: CentralStore;
  appRoot?: string;
  /** The origins whose pages may read the contract's replies; undefined for any origin. */
  allowOrigins?: AllowedOrigins;
  logger?: boolean;
}

export interface Central {
  server: FastifyInstance;
  setFaults(faults: Faults): void;
}

function decodeForm(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

function field(pairs: [string, string][], name: string): string | undefined {
  return pairs.find(([k]) => k === name)?.[1];
}

function rowsOrNone<T>(rows: T[], insert: (rows: T[]) => string): string | undefined {
  return rows.length === 0 ? undefined : insert(rows);
}

export function createCentral(options: CentralOptions): Central {
  const { store } = options;
  const server = Fastify({ logger: options.logger ?? false, bodyLimit: 8 * 1024 * 1024 });
  let faults: Faults = {};
  let recordPosts = 0;

  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  registerCors(server, BASE_PATH, options.allowOrigins);
  void server.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });

  const faulty = async (reply: FastifyReply): Promise<boolean> => {
    if (faults.delayMs) await new Promise((r) => setTimeout(r, faults.delayMs));
    if (faults.hangUp) {
      reply.raw.destroy();
      return true;
    }
    return false;
  };

  const catalog = (table: 'catFenologias' | 'huertas') => async (request: { body: unknown }, reply: FastifyReply) => {
    if (await faulty(reply)) return reply;
    const pairs = typeof request.body === 'string' ? decodeForm(request.body) : [];
    const imei = field(pairs, 'imei') ?? '';
    if (field(pairs, 'tabla') !== table) return { success: 0, message: 'Catálogo no reconocido.' };
    if (!store.knows(imei)) return { success: 0, message: UNREGISTERED };
    const statement = table === 'huertas' ? rowsOrNone(store.huertas(imei), huertasInsert) : rowsOrNone(store.fenologias(imei), fenologiasInsert);
    if (statement === undefined) return { success: 0, message: 'No hay datos de este catálogo para el dispositivo.' };
    return { success: 1, qry: faults.qry ?? statement };
  };

  server.post(`${BASE_PATH}updateTable/`, catalog('catFenologias'));
  server.post(`${BASE_PATH}updateTableUbic/`, catalog('huertas'));

  server.post(`${BASE_PATH}guardaRegistroV2`, async (request, reply) => {
    recordPosts += 1;
    if (await faulty(reply)) return reply;
    if (faults.recordError && recordPosts === faults.recordError.n) {
      return reply.code(faults.recordError.status).send({ success: 0 });
    }
    if (faults.recordHangUp && recordPosts >= faults.recordHangUp.n) {
      reply.raw.destroy();
      return reply;
    }
    if (faults.recordNotJson && recordPosts === faults.recordNotJson.n) {
      return reply.type('text/html').send(faults.recordNotJson.body ?? '<html><body>Error interno</body></html>');
    }
    const post = readSamplingPost(typeof request.body === 'string' ? decodeForm(request.body) : []);
    if (typeof post === 'string') return { success: 0, message: post };
    if (!store.knows(post.imei)) return { success: 0, message: UNREGISTERED };
    store.saveRecord(post);
    return { success: 1 };
  });

  server.post(`${BASE_PATH}uploadFile`, async (request, reply) => {
    if (await faulty(reply)) return reply;
    if (faults.uploadRefused) {
      const { status = 200, text = 'ERROR: carga rechazada' } = faults.uploadRefused;
      return reply.code(status).type('text/plain').send(text);
    }
    if (!request.isMultipart()) return reply.type('text/plain').send('ERROR: se esperaba un formulario multipart');
    const fields: Record<string, string> = {};
    let file: { name: string; content: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const content = await part.toBuffer();
          if (part.fieldname === 'uploadedfile') file = { name: part.filename, content };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch {
      return reply.type('text/plain').send('ERROR: formulario ilegible');
    }
    const imei = fields.IMEI ?? '';
    const fechaHora = fields.fechaHora ?? '';
    if (!file || file.content.length === 0) return reply.type('text/plain').send('ERROR: falta el archivo');
    if (!IMEI.test(imei) || !FECHA_HORA.test(fechaHora)) return reply.type('text/plain').send('ERROR: IMEI o fechaHora inválidos');
    if (!store.knows(imei)) return reply.type('text/plain').send(`ERROR: ${UNREGISTERED}`);
    store.saveUpload(imei, fechaHora, file.name, file.content);
    return reply.type('text/plain').send('OK');
  });

  if (options.appRoot) {
    // The build holds a .br and a .gz beside each text file, made once at build time.
    void server.register(fastifyStatic, { root: options.appRoot, wildcard: false, preCompressed: true });
    server.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' || request.url.startsWith('/tolv/')) {
        return reply.code(404).send({ success: 0, message: 'No encontrado' });
      }
      return reply.sendFile('index.html');
    });
  }

  return {
    server,
    setFaults(next) {
      faults = next;
      recordPosts = 0;
    },
  };
}
