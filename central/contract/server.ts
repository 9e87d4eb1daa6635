// The reference central server: the contract under the base path, and
// optionally a built application served from the same origin.

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { fenologiasInsert, huertasInsert } from '../catalogs/statement';
import { registerNoPanel, registerPanel, type PanelConfig } from '../panel/routes';
import type { CentralStore } from '../store/store';
import { registerCors, type AllowedOrigins } from './cors';
import { guardRequests, timeLimit } from './guards';
import { defaultLimits, type Limits } from './limits';
import { Refusal, refusal, TOO_MANY_FIELDS, UNREGISTERED } from './refusal';
import { readSamplingPost } from './sampling-post';
import { UPLOAD_LIMITS, uploadRoute } from './upload-route';

export const BASE_PATH = '/tolv/vadrino/android.php/vadrino/';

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
  /** Bounds on requests and connections; each field left out takes its default. */
  limits?: Partial<Limits>;
  logger?: boolean;
  /** The agronomist's panel at /panel/; without it the panel's addresses say that it is off. */
  panel?: PanelConfig;
  /** The proxies whose X-Forwarded-For names the address a request came from; none by default. */
  trustProxy?: readonly string[];
}

export interface Central {
  server: FastifyInstance;
  setFaults(faults: Faults): void;
}

function decodeForm(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

function fieldCount(body: string): number {
  let count = body === '' ? 0 : 1;
  for (let at = body.indexOf('&'); at !== -1; at = body.indexOf('&', at + 1)) count += 1;
  return count;
}

function field(pairs: [string, string][], name: string): string | undefined {
  return pairs.find(([k]) => k === name)?.[1];
}

function rowsOrNone<T>(rows: T[], insert: (rows: T[]) => string): string | undefined {
  return rows.length === 0 ? undefined : insert(rows);
}

export function createCentral(options: CentralOptions): Central {
  const { store } = options;
  const limits = { ...defaultLimits(), ...options.limits };
  const server = Fastify({
    logger: options.logger ?? false,
    // Only a proxy named by the one who runs the server may say where a request came from.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    bodyLimit: limits.formBytes,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: Math.min(5_000, limits.idleMs),
    // Past its own limits, a request still ends here.
    requestTimeout: limits.uploadMs + limits.checkMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(1_000, limits.headersMs) },
  });
  server.server.maxConnections = limits.maxConnections;
  let faults: Faults = {};
  let recordPosts = 0;

  // Only the contract's two body formats are read; anything else is refused unread.
  server.removeAllContentTypeParsers();
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (fieldCount(text) > limits.formFields) done(new Refusal(413, TOO_MANY_FIELDS), undefined);
    else done(null, text);
  });
  registerCors(server, BASE_PATH, options.allowOrigins);
  guardRequests(server, BASE_PATH, timeLimit(limits, `${BASE_PATH}uploadFile`));
  void server.register(fastifyMultipart, { limits: { ...UPLOAD_LIMITS, fileSize: limits.uploadBytes } });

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
    if (field(pairs, 'tabla') !== table) return refusal('Catálogo no reconocido.');
    if (!(await store.knows(imei))) return refusal(UNREGISTERED);
    const statement = table === 'huertas' ? rowsOrNone(await store.huertas(imei), huertasInsert) : rowsOrNone(await store.fenologias(imei), fenologiasInsert);
    if (statement === undefined) return refusal('No hay datos de este catálogo para el dispositivo.');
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
    if (typeof post === 'string') return refusal(post);
    if (!(await store.knows(post.imei))) return refusal(UNREGISTERED);
    await store.saveRecord(post);
    return { success: 1 };
  });

  const upload = uploadRoute(store, limits);
  server.post(`${BASE_PATH}uploadFile`, async (request, reply) => {
    if (await faulty(reply)) return reply;
    if (faults.uploadRefused) {
      const { status = 200, text = 'ERROR: carga rechazada' } = faults.uploadRefused;
      return reply.code(status).type('text/plain').send(text);
    }
    return upload(request, reply);
  });

  if (options.panel) registerPanel(server, store, options.panel);
  else registerNoPanel(server);

  const { appRoot } = options;
  // The build holds a .br and a .gz beside each text file, made once at build time.
  if (appRoot) void server.register(fastifyStatic, { root: appRoot, wildcard: false, preCompressed: true });
  server.setNotFoundHandler((request, reply) => {
    if (!appRoot || request.method !== 'GET' || request.url.startsWith('/tolv/')) {
      return reply.code(404).send(refusal('No encontrado'));
    }
    return reply.sendFile('index.html');
  });

  return {
    server,
    setFaults(next) {
      faults = next;
      recordPosts = 0;
    },
  };
}
