// The panel under /panel/ on the central server: the login, the samplings
// table, one sampling, the export, the charts and the map. Every address
// but the login's answers only within a session. The charting library loads
// with the first chart page, not with the server.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { PestRow } from '../../src/sampling/constants';
import type { CentralStore } from '../store/store';
import { CSV_DIALECTS } from './csv';
import { samplingsCsv } from './csv-export';
import { detailPage } from './detail-page';
import { contentPolicy, panelGate, SESSION_COOKIE, sendLogin, sessionToken } from './gate';
import type { Html } from './html';
import { PANEL_PATH } from './layout';
import { LoginThrottle } from './login-throttle';
import { leafletStylesheet, mapScript } from './map-script';
import { passwordMatches } from './password';
import { PESTS } from './pests';
import { StorePanelQueries } from './queries';
import { PAGE_SIZE, samplingsPage } from './samplings-page';
import { PanelSessions } from './sessions';
import { readTableQuery, type QueryParams } from './table-query';
import type { TileSource } from './tiles';

export interface PanelConfig {
  password: string;
  /** The map's tiles; without them the markers stand on a plain background. */
  tiles?: TileSource;
  /** Shown on the map beside the tiles, as the tiles' provider asks. */
  attribution?: string;
  /** The clock of sessions and slowed logins; the real one unless a test gives its own. */
  now?: () => number;
}

const [ROYA] = PESTS as [PestRow, ...PestRow[]];
const STYLESHEET = readFileSync(new URL('./panel.css', import.meta.url), 'utf8');
const SEQ = /^[0-9]{1,15}$/;
const LOGIN_BODY_LIMIT = 4096;

function sendPage(reply: FastifyReply, page: Html, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

/**
 * A cookie for the browser's session only: the server ends the session itself after a while
 * unused. Secure over HTTPS, also when a proxy ends it; a client that claims so itself only
 * keeps its own cookie off plain HTTP.
 */
function cookie(request: FastifyRequest, token: string): string {
  const https = request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
  const secure = https ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=${PANEL_PATH}; HttpOnly; SameSite=Strict${secure}`;
}

const removedCookie = (request: FastifyRequest) => `${cookie(request, '')}; Max-Age=0`;

function passwordOf(body: unknown): string {
  return typeof body === 'string' ? (new URLSearchParams(body).get('password') ?? '') : '';
}

export function registerPanel(server: FastifyInstance, store: CentralStore, config: PanelConfig): void {
  const sessions = new PanelSessions(store.engine, config.now);
  const throttle = new LoginThrottle(store.engine, config.now);
  const queries = new StorePanelQueries(store.engine);
  const open = new Set([`POST ${PANEL_PATH}entrar`]);

  void server.register(
    async (panel) => {
      panel.addHook('onRequest', panelGate({ sessions, open, policy: contentPolicy(config.tiles ? [config.tiles.policySource] : []) }));
      // Right after a start on an earlier data folder, the pages wait for the records' figures.
      panel.addHook('preHandler', async () => {
        await store.figuresCopied;
      });

      panel.post('/entrar', { bodyLimit: LOGIN_BODY_LIMIT }, async (request, reply) => {
        const wait = await throttle.waitMs(request.ip);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          reply.header('retry-after', String(seconds));
          return sendLogin(reply, 429, `Demasiados intentos fallidos: espere ${seconds} s y vuelva a intentarlo.`);
        }
        if (!passwordMatches(passwordOf(request.body), config.password)) {
          await throttle.failed(request.ip);
          return sendLogin(reply, 401, 'Contraseña incorrecta.');
        }
        await throttle.succeeded(request.ip);
        return reply.code(303).header('set-cookie', cookie(request, await sessions.open())).header('location', PANEL_PATH).send();
      });

      panel.post('/salir', async (request, reply) => {
        await sessions.close(sessionToken(request));
        return reply.code(303).header('set-cookie', removedCookie(request)).header('location', PANEL_PATH).send();
      });

      panel.get('/panel.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));

      panel.get('/', async (request, reply) => {
        const asked = readTableQuery(request.query as QueryParams);
        const first = await queries.page(asked.filter, asked.sort, asked.page, PAGE_SIZE);
        // A page past the end, as after a filter that left fewer samplings, shows the last one.
        const last = Math.max(1, Math.ceil(first.total / PAGE_SIZE));
        const query = asked.page > last ? { ...asked, page: last } : asked;
        const { rows, total } = query === asked ? first : await queries.page(query.filter, query.sort, query.page, PAGE_SIZE);
        return sendPage(reply, samplingsPage({ query, rows, total, farms: await queries.farms(), stages: await queries.stages() }));
      });

      panel.get('/muestreo/:seq', async (request, reply) => {
        const { seq } = request.params as { seq: string };
        const sampling = SEQ.test(seq) ? await queries.sampling(Number(seq)) : undefined;
        if (!sampling) return reply.code(404).type('text/plain; charset=utf-8').send('No hay ningún muestreo con ese número.');
        return sendPage(reply, detailPage(sampling));
      });

      panel.get('/exportar.csv', async (request, reply) => {
        const params = request.query as QueryParams;
        const formato = typeof params.formato === 'string' ? params.formato : '';
        if (!Object.hasOwn(CSV_DIALECTS, formato)) {
          return reply.code(400).type('text/plain; charset=utf-8').send('Elija el formato: formato=coma o formato=punto-y-coma.');
        }
        const { filter, sort } = readTableQuery(params);
        const lines = samplingsCsv(queries.all(filter, sort), await queries.maxPuntos(filter), CSV_DIALECTS[formato as keyof typeof CSV_DIALECTS]);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="muestreos-${formato}.csv"`)
          .send(Readable.from(lines));
      });

      panel.get('/graficos', async (request, reply) => {
        const { finca } = request.query as QueryParams;
        const farms = await queries.farms();
        const farm = typeof finca === 'string' && SEQ.test(finca) ? farms.find((f) => f.id === Number(finca)) : undefined;
        const { chartsPage } = await import('./charts-page');
        const latest = new Map(await Promise.all(PESTS.map(async (p) => [p.key, await queries.latestIncidences(p.incidencia)] as const)));
        const chosen = farm && { farm, points: await queries.farmIncidences(farm.id) };
        return sendPage(reply, chartsPage({ farms, chosen, latest }));
      });

      panel.get('/mapa', async (request, reply) => {
        const { plaga } = request.query as QueryParams;
        const pest = PESTS.find((p) => p.key === plaga) ?? ROYA;
        const { mapPage } = await import('./map-page');
        return sendPage(
          reply,
          mapPage({ pest, farms: await queries.farms(), latest: await queries.latestIncidences(pest.incidencia), tiles: config.tiles?.template ?? null, attribution: config.attribution ?? null }),
        );
      });

      panel.get('/mapa.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await mapScript()));
      panel.get('/leaflet.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(await leafletStylesheet()));

      panel.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('No existe esa página del panel.'));
    },
    { prefix: PANEL_PATH.slice(0, -1) },
  );
}

/** Without a password the panel does not exist; its addresses say so instead of serving the phone's page. */
export function registerNoPanel(server: FastifyInstance): void {
  void server.register(
    async (panel) => {
      panel.setNotFoundHandler((_request, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('El panel no está activo: inicie el servidor con --panel-password-file.'),
      );
    },
    { prefix: PANEL_PATH.slice(0, -1) },
  );
}
