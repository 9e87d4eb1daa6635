// The read-only JSON API under /api/v1/, for a person's programs: the
// samplings with the table's filters, paged; one sampling; the week of every
// farm. Each request carries a token the panel gave a person
// (`Authorization: Bearer …`) and reads with that person's role of the moment;
// no cookie is read or set, so a page of another origin cannot read through a
// logged-in browser, and nothing here changes state. Every request is bounded
// in its address, its page and its time.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { periodLabel, previousPeriod, readPeriod, todayOf } from '../farm-week/period';
import { rankFarmWeek } from '../farm-week/ranking';
import { StoreFarmWeekReads } from '../farm-week/reads';
import type { Engine } from '../store/engine';
import { idOf } from '../store/ids';
import { tokenHolder, type TokenHolder } from '../team/api-tokens';
import { allows } from '../team/roles';
import { readThresholds } from '../thresholds/thresholds';
import { PANEL_ROUTES, routeKey } from './access';
import { API_PATH, apiUrl } from './api-address';
import { farmWeekJson, farmWeekRows, samplingDetailJson, samplingJson, type JsonObject } from './api-json';
import { FILTER_PARAMS, nameProblems, PAGE_PARAMS, pageSearch, readPaging, readSamplingsQuery, readUpTo, readWeekFilter, refusedLine, WEEK_PARAMS, type Paging } from './api-query';
import { farmKnown, stageKnown } from './known-ids';
import type { PanelQueries } from './queries';
import type { QueryParams } from './table-query';

/** An address longer than this is refused unread: no filter of the API needs more. */
export const MAX_ADDRESS_LENGTH = 2048;
/** The time an answer may take; past it the request is answered with 503. */
export const API_TIME_MS = 20_000;
/**
 * Reads one person may have running at once, with all their tokens: a script
 * that asks for every page at once is told to wait, so that it cannot queue
 * the server's work (each read holds the store while it runs) ahead of the
 * phones' posts. A read past its time still counts until its work ends.
 */
export const MAX_READS_AT_ONCE = 2;

export const UNAUTHORIZED = 'Se necesita un token de API válido en la cabecera «Authorization: Bearer <token>». Una persona lo crea en el panel, en Mi cuenta › Acceso para programas.';
const NO_SAMPLING = 'No hay ningún muestreo con ese número.';
const SAMPLINGS_PARAMS = [...FILTER_PARAMS, 'orden', 'dir', 'hasta_seq', ...PAGE_PARAMS];
const FARM_WEEK_PARAMS = [...WEEK_PARAMS, ...PAGE_PARAMS];

export interface ApiDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
  /** Settles once the records' figures are there to read (see store.figuresCopied). */
  ready: Promise<void>;
  /** The time an answer may take; API_TIME_MS unless a test gives its own. */
  timeMs?: number;
}

/** Sends the answer; nothing once one was sent, as after the time bound. */
function sendJson(reply: FastifyReply, status: number, body: JsonObject): FastifyReply {
  if (reply.sent) return reply;
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

const sendError = (reply: FastifyReply, status: number, error: string, problemas?: string[]) =>
  sendJson(reply, status, problemas === undefined ? { error } : { error, problemas });

const BUSY = `Ya tiene ${MAX_READS_AT_ONCE} consultas en curso: pida la siguiente cuando termine una (las páginas, una tras otra).`;

const refuseQuery = (reply: FastifyReply, problems: string[]) => sendError(reply, 400, `La consulta no vale y no se leyó: ${problems.join(' ')}`, problems);

/** The token of an `Authorization: Bearer` header; undefined for any other header or none. */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The next page's address, or null on the last. */
const nextPage = (request: FastifyRequest, path: string, params: QueryParams, paging: Paging, pages: number, set: Record<string, string> = {}) =>
  paging.page < pages ? apiUrl(request, path, pageSearch(params, paging, paging.page + 1, set)) : null;

/** Every answer's headers; an address past the bound, another method than GET, no token or a bad one, refused. */
function apiGate(engine: Engine, now: () => number, holders: WeakMap<FastifyRequest, TokenHolder>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      .header('referrer-policy', 'no-referrer');
    if (request.url.length > MAX_ADDRESS_LENGTH) return sendError(reply, 414, `La dirección pasa de ${MAX_ADDRESS_LENGTH} caracteres: pida menos filtros a la vez.`);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendError(reply.header('allow', 'GET, HEAD'), 405, 'La API solo lee: use GET.');
    }
    const key = routeKey(request.method, request.routeOptions.url);
    // An address of no route answers 404.
    if (key === undefined) return undefined;
    const token = bearerToken(request);
    const holder = token === undefined ? undefined : await tokenHolder(engine, token, now());
    if (holder === undefined) return sendError(reply.header('www-authenticate', 'Bearer realm="vadrino"'), 401, UNAUTHORIZED);
    const access = PANEL_ROUTES[key];
    if (access === undefined || access === 'open' || !allows(holder, access)) return sendError(reply, 403, `Su rol (${holder.role}) no permite esta consulta.`);
    holders.set(request, holder);
    return undefined;
  };
}

/** How many reads each person has running. */
class RunningReads {
  private readonly running = new Map<number, number>();

  /** Takes one of the person's places, or none when they hold them all. */
  take(person: number): boolean {
    const held = this.running.get(person) ?? 0;
    if (held >= MAX_READS_AT_ONCE) return false;
    this.running.set(person, held + 1);
    return true;
  }

  give(person: number): void {
    const held = (this.running.get(person) ?? 1) - 1;
    if (held > 0) this.running.set(person, held);
    else this.running.delete(person);
  }
}

/**
 * Runs the work that answers in one of the person's places (429 when they hold
 * them all, given back when the work ends), or answers 503 once it has taken
 * longer than the bound.
 */
async function inTime(reply: FastifyReply, person: number, reads: RunningReads, ms: number, work: () => Promise<unknown>): Promise<FastifyReply> {
  if (!reads.take(person)) return sendError(reply.header('retry-after', '1'), 429, BUSY);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  const running = work()
    .then(() => 'done' as const)
    .finally(() => reads.give(person));
  try {
    if ((await Promise.race([running, late])) === 'late') {
      // The work ends on its own; its answer or its failure no longer reaches anyone.
      running.catch((error: unknown) => reply.log.error(error));
      sendError(reply, 503, `La consulta tardó más de ${Math.ceil(ms / 1000)} s y se dejó: pida páginas más pequeñas o filtre más.`);
    }
  } finally {
    clearTimeout(timer);
  }
  return reply;
}

/** A farm or stage a filter names that nobody knows. */
async function unknownIds(engine: Engine, filter: { huertaId?: number; fenologiaId?: number }): Promise<string[]> {
  const problems: string[] = [];
  const { huertaId, fenologiaId } = filter;
  if (huertaId !== undefined && !(await farmKnown(engine, huertaId))) problems.push(`No hay ninguna finca ${huertaId}, ni en la lista del equipo ni en los muestreos.`);
  if (fenologiaId !== undefined && !(await stageKnown(engine, fenologiaId))) problems.push(`No hay ninguna fenología ${fenologiaId}, ni en la lista del equipo ni en los muestreos.`);
  return problems;
}

/** A page past the last, named. */
const pastTheLast = (paging: Paging, total: number, pages: number, what: string) =>
  `La página ${paging.page} no existe: la consulta da ${total} ${what}, en ${pages} ${pages === 1 ? 'página' : 'páginas'} de ${paging.pageSize}.`;

export function registerApi(server: FastifyInstance, { engine, queries, now, ready, timeMs = API_TIME_MS }: ApiDeps): void {
  const farmWeek = new StoreFarmWeekReads(engine, { farMetres: queries.farMetres });
  const holders = new WeakMap<FastifyRequest, TokenHolder>();
  const reads = new RunningReads();
  /** The request's work, in its person's place and within the time bound. */
  const answer = (request: FastifyRequest, reply: FastifyReply, work: () => Promise<unknown>) => {
    const holder = holders.get(request);
    if (holder === undefined) throw new Error(`${request.url} passed no token`);
    return inTime(reply, holder.personId, reads, timeMs, work);
  };
  void server.register(
    async (api) => {
      api.addHook('onRequest', apiGate(engine, now, holders));
      api.addHook('preHandler', async () => {
        await ready;
      });
      api.setErrorHandler((error, request, reply) => {
        const status = typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
        if (status >= 500) request.log.error(error);
        return sendError(reply, status, status >= 500 ? 'Error del servidor.' : 'La solicitud está mal formada.');
      });
      api.setNotFoundHandler((_request, reply) =>
        sendError(reply, 404, `No existe esa dirección de la API; sus rutas son ${API_PATH}muestreos, ${API_PATH}muestreos/{seq} y ${API_PATH}semana.`),
      );

      api.get('/muestreos', async (request, reply) =>
        answer(request, reply, async () => {
          const params = request.query as QueryParams;
          const named = nameProblems(params, SAMPLINGS_PARAMS);
          if (named.length > 0) return refuseQuery(reply, named);
          const { query, problems } = readSamplingsQuery(params);
          const { paging, problems: pagingProblems } = readPaging(params);
          const { upTo, problems: upToProblems } = readUpTo(params);
          problems.push(...(await unknownIds(engine, query.filter)));
          if (problems.length + pagingProblems.length + upToProblems.length > 0) return refuseQuery(reply, [...problems, ...upToProblems, ...pagingProblems]);
          const { rows, total, counts, seen } = await queries.page({ ...query.filter, hastaSeq: upTo }, query.sort, paging.page, paging.pageSize);
          const pages = Math.max(1, Math.ceil(total / paging.pageSize));
          if (paging.page > pages) return refuseQuery(reply, [pastTheLast(paging, total, pages, 'muestreos')]);
          return sendJson(reply, 200, {
            pagina: paging.page,
            por_pagina: paging.pageSize,
            paginas: pages,
            total,
            con_problemas: counts.withProblems,
            rechazados_fuera: counts.rejectedLeftOut,
            // The later pages read the samplings this one found: one that arrives meanwhile moves none of them.
            hasta_seq: upTo ?? seen.last,
            siguiente: nextPage(request, 'muestreos', params, paging, pages, { hasta_seq: String(upTo ?? seen.last) }),
            muestreos: rows.map(samplingJson),
          });
        }),
      );

      api.get('/muestreos/:seq', async (request, reply) =>
        answer(request, reply, async () => {
          const named = nameProblems(request.query as QueryParams, []);
          if (named.length > 0) return refuseQuery(reply, named);
          const seq = idOf((request.params as { seq: string }).seq);
          const sampling = seq === undefined ? undefined : await queries.sampling(seq);
          if (sampling === undefined) return sendError(reply, 404, NO_SAMPLING);
          return sendJson(reply, 200, samplingDetailJson(sampling, queries.farMetres));
        }),
      );

      api.get('/semana', async (request, reply) =>
        answer(request, reply, async () => {
          const params = request.query as QueryParams;
          const named = nameProblems(params, FARM_WEEK_PARAMS);
          if (named.length > 0) return refuseQuery(reply, named);
          const today = todayOf(now());
          const read = readPeriod(params, today);
          const { filter, problems } = readWeekFilter(params);
          const { paging, problems: pagingProblems } = readPaging(params);
          problems.push(...(await unknownIds(engine, filter)));
          const all = [...read.problems.map(refusedLine), ...problems, ...pagingProblems];
          if (all.length > 0) return refuseQuery(reply, all);
          const { period } = read;
          const before = previousPeriod(period);
          const [current, previous, thresholds] = [await farmWeek.period(filter, period), await farmWeek.period(filter, before), await readThresholds(engine)];
          const rows = farmWeekRows(rankFarmWeek(current, previous, thresholds));
          const total = rows.length;
          const pages = Math.max(1, Math.ceil(total / paging.pageSize));
          if (paging.page > pages) return refuseQuery(reply, [pastTheLast(paging, total, pages, 'fincas')]);
          const shown = rows.slice((paging.page - 1) * paging.pageSize, paging.page * paging.pageSize);
          return sendJson(reply, 200, {
            periodo: { tipo: period.kind, desde: period.desde, hasta: period.hasta, texto: periodLabel(period) },
            anterior: { desde: before.desde, hasta: before.hasta },
            hoy: today,
            umbrales: thresholds.length > 0,
            pagina: paging.page,
            por_pagina: paging.pageSize,
            paginas: pages,
            total,
            siguiente: nextPage(request, 'semana', params, paging, pages),
            fincas: shown.map(({ farm, standing }) => farmWeekJson(farm, standing, { thresholds, today })),
          });
        }),
      );
    },
    { prefix: API_PATH.slice(0, -1) },
  );
}

/** Without the panel there are no people and no tokens: the API's addresses say it is off. */
export function registerNoApi(server: FastifyInstance): void {
  void server.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) =>
        sendError(reply, 404, 'La API no está activa: se activa con el panel (inicie el servidor con --panel-password-file).'),
      );
    },
    { prefix: API_PATH.slice(0, -1) },
  );
}
