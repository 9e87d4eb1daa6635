// The panel under /panel/ on the central server: the login, the samplings
// table, one sampling, the reviews, the export, the charts, the map, the
// farms' QR labels, the team's farms and stages, the people, the phones, one's
// own account and the record of who did what. Every address but the login's
// answers only within a session, to the roles its entry in access.ts names,
// and every state-changing request carries the session's form token. The
// charting and QR libraries load with their first page, not with the server.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { writeAudit } from '../audit/audit-log';
import type { CentralStore } from '../store/store';
import { wholeOf } from '../store/ids';
import { utcText } from '../store/time';
import { hashPassword } from '../team/password-hash';
import { ensureFirstAdministrator, hasActiveAdministrator, normalName } from '../team/people';
import { registerAccount } from './account-routes';
import { registerApi, registerNoApi } from './api-routes';
import { registerCharts } from './charts-routes';
import { registerExport } from './export-routes';
import { FIRST_ADMINISTRATOR } from './first-administrator';
import { sendPage, sendPlain } from './forms';
import { contentPolicy, formTokenCheck, panelGate, viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import { registerLists } from './lists-routes';
import { registerLogin } from './login-routes';
import { LoginThrottle } from './login-throttle';
import { registerMap } from './map-routes';
import { registerPeople } from './people-routes';
import { registerPhones } from './phones-routes';
import { StorePanelQueries } from './queries';
import { registerRecord } from './record-routes';
import { registerReview } from './review-routes';
import { registerThresholds } from './thresholds-routes';
import { PanelSessions } from './sessions';
import { sendTable } from './table-route';
import { registerTokens } from './tokens-routes';
import { readTableQuery, type QueryParams } from './table-query';
import { registerWeek } from './week-routes';
import type { TileSource } from './tiles';
import { activeEntries } from '../catalogs/lists';
import { FAR_FROM_FARM_METRES } from '../farm-week/distance';

export interface PanelConfig {
  /** The first administrator's password, taken while no administrator exists. */
  password: string;
  /** The first administrator's user name; `admin` unless given. */
  admin?: string;
  /** The map's tiles; without them the markers stand on a plain background. */
  tiles?: TileSource;
  /** Shown on the map beside the tiles, as the tiles' provider asks. */
  attribution?: string;
  /** The clock of sessions and slowed logins; the real one unless a test gives its own. */
  now?: () => number;
  /** How far from its farm's point a sampling's start may lie before it is "Lejos de la finca", in metres. */
  farFromFarmMetres?: number;
}

const STYLESHEET = readFileSync(new URL('./panel.css', import.meta.url), 'utf8');
const LABELS_STYLESHEET = readFileSync(new URL('./labels.css', import.meta.url), 'utf8');
const LABELS_SCRIPT = readFileSync(new URL('./labels.js', import.meta.url), 'utf8');

/** While no active administrator exists, the first one takes the configured name and password; recorded. */
async function firstAdministrator(store: CentralStore, config: PanelConfig, now: () => number): Promise<void> {
  // The slow hash only when it may be needed: most starts find an administrator.
  if (await hasActiveAdministrator(store.engine)) return;
  const name = normalName(config.admin ?? FIRST_ADMINISTRATOR);
  const hash = await hashPassword(config.password);
  const at = new Date(now());
  await store.engine.transaction(async (tx) => {
    if (await ensureFirstAdministrator(tx, name, hash, utcText(at))) {
      await writeAudit(tx, { actor: null, address: 'servidor', action: 'Primer administrador', subject: name }, at);
    }
  });
}

export function registerPanel(server: FastifyInstance, store: CentralStore, config: PanelConfig): void {
  const now = config.now ?? Date.now;
  const sessions = new PanelSessions(store.engine, now);
  const throttle = new LoginThrottle(store.engine, now);
  const farMetres = config.farFromFarmMetres ?? FAR_FROM_FARM_METRES;
  const queries = new StorePanelQueries(store.engine, { farMetres });
  const engine = store.engine;

  void server.register(
    async (panel) => {
      await firstAdministrator(store, config, now);
      panel.addHook('onRequest', panelGate({ sessions, policy: contentPolicy(config.tiles ? [config.tiles.policySource] : []) }));
      panel.addHook('preHandler', formTokenCheck);
      // Right after a start on an earlier data folder, the pages wait for the records' figures.
      panel.addHook('preHandler', async () => {
        await store.figuresCopied;
      });

      registerLogin(panel, { engine, sessions, throttle, now });
      registerPeople(panel, { engine, now });
      registerPhones(panel, { engine, now });
      registerAccount(panel, { engine, throttle, now });
      registerTokens(panel, { engine, now });
      registerRecord(panel, { engine, now });
      registerReview(panel, { engine, queries, now });
      registerExport(panel, { engine, queries, now, farMetres });
      registerWeek(panel, { engine, queries, now });
      registerLists(panel, { engine, now, tiles: config.tiles?.template ?? null, attribution: config.attribution ?? null });
      registerCharts(panel, { engine, queries, now, farMetres });
      registerThresholds(panel, { engine, now });
      registerMap(panel, { engine, queries, now, tiles: config.tiles?.template ?? null, attribution: config.attribution ?? null });

      panel.get('/panel.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET));

      panel.get('/', async (request, reply) => {
        const params = request.query as QueryParams;
        const { revisados } = params;
        return sendTable(queries, request, reply, readTableQuery(params), { reviewed: typeof revisados === 'string' ? wholeOf(revisados) : undefined });
      });

      panel.get('/etiquetas', async (request, reply) => {
        const { chosenFarms, labelsPage } = await import('./labels-page');
        const chosen = chosenFarms(request.query as QueryParams);
        return sendPage(reply, await labelsPage({ farms: await activeEntries(engine, 'farms'), chosen }, viewerOf(request)));
      });
      panel.get('/etiquetas.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(LABELS_STYLESHEET));
      panel.get('/etiquetas.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(LABELS_SCRIPT));

      panel.setNotFoundHandler((_request, reply) => sendPlain(reply, 404, 'No existe esa página del panel.'));
    },
    { prefix: PANEL_PATH.slice(0, -1) },
  );
  registerApi(server, { engine, queries, now, ready: store.figuresCopied });
}

/** Without a password the panel does not exist; its addresses say so instead of serving the phone's page. */
export function registerNoPanel(server: FastifyInstance): void {
  registerNoApi(server);
  void server.register(
    async (panel) => {
      panel.setNotFoundHandler((_request, reply) =>
        sendPlain(reply, 404, 'El panel no está activo: inicie el servidor con --panel-password-file (la contraseña de su primer administrador).'),
      );
    },
    { prefix: PANEL_PATH.slice(0, -1) },
  );
}
