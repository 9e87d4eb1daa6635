import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { allows, ROLES, type Holder } from '../team/roles';
import { PANEL_ROUTES } from './access';
import { UNAUTHORIZED } from './api-routes';
import { registerPanel } from './routes';
import { panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const CONFIG = { password: PASSWORD };

/** Every method and path the panel registers, a HEAD as its GET. */
async function registeredRoutes(store: CentralStore): Promise<string[]> {
  const server = Fastify();
  const found = new Set<string>();
  server.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) found.add(`${method === 'HEAD' ? 'GET' : method} ${route.url}`);
  });
  registerPanel(server, store, CONFIG);
  await server.ready();
  await server.close();
  return [...found].sort();
}

/** An address of the route: its parameters filled, a logout last since it ends the session. */
const address = (key: string) => key.split(' ')[1]?.replace(':seq', '1').replace(':id', '999').replace(':imei', '356938035643809').replace(':token', '1') ?? '';
/** The JSON API's routes take a person's token instead of a session. */
const isApi = (key: string) => key.startsWith('GET /api/');
const ROUTE_KEYS = Object.keys(PANEL_ROUTES).sort((a, b) => Number(a === 'POST /panel/salir') - Number(b === 'POST /panel/salir'));

const HOLDERS: readonly [string, Holder][] = [
  ...ROLES.map((role): [string, Holder] => [role, { role, canExport: false }]),
  ['Lector que exporta', { role: 'Lector', canExport: true }],
];

describe.each(ENGINES)('the route and role table on %s', (kind: EngineKind) => {
  let store: CentralStore;
  let central: Central;
  const client = panelClient(() => central);
  beforeEach(async () => {
    store = await openFreshStore(kind);
    central = createCentral({ store, panel: CONFIG });
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  it('names every route the panel registers, and no other', async () => {
    expect(await registeredRoutes(store)).toEqual(Object.keys(PANEL_ROUTES).sort());
  });

  it('answers every route without a session with the login (or 401), but the login itself', async () => {
    for (const key of ROUTE_KEYS) {
      const [method = ''] = key.split(' ');
      const reply = method === 'GET' ? await client.get(address(key)) : await client.post(address(key), undefined);
      // The login answers an empty form as a failed login, not as a missing session.
      if (PANEL_ROUTES[key] === 'open') expect(reply.body).toContain('Usuario o contraseña incorrectos.');
      expect([key, reply.statusCode]).toEqual([key, 401]);
      if (isApi(key)) expect(reply.json()).toEqual({ error: UNAUTHORIZED });
      else if (method === 'GET' && PANEL_ROUTES[key] !== 'open') expect(reply.body).toContain('name="password"');
    }
  });

  it.each(HOLDERS)('lets %s open exactly the routes its role allows', async (label, holder) => {
    const admin = await client.session('admin', PASSWORD);
    let session: PanelSession = admin;
    if (holder.role !== 'Administrador') {
      const fields = { usuario: 'persona', rol: holder.role, password: 'clave de la persona', ...(holder.canExport ? { exportar: '1' } : {}) };
      expect((await client.post('/panel/personas', admin, fields)).statusCode).toBe(303);
      session = await client.session('persona', 'clave de la persona');
    }
    const token = await client.apiToken(session);
    for (const key of ROUTE_KEYS) {
      const access = PANEL_ROUTES[key] ?? 'people';
      if (access === 'open') continue;
      const [method = ''] = key.split(' ');
      const reply = isApi(key)
        ? await client.api(address(key), token)
        : method === 'GET'
          ? await client.get(address(key), { cookie: session.cookie })
          : await client.post(address(key), session);
      const allowed = allows(holder, access);
      const status = reply.statusCode;
      expect([label, key, allowed ? status !== 401 && status !== 403 : status]).toEqual([label, key, allowed ? true : 403]);
      if (!allowed && isApi(key)) expect(reply.json()).toEqual({ error: `Su rol (${holder.role}) no permite esta consulta.` });
      else if (!allowed && method === 'GET') expect(reply.body).toContain('no permite abrir esta página');
    }
  });

  it('changes nothing on a state-changing request without the session form token, or with another session\'s', async () => {
    const admin = await client.session('admin', PASSWORD);
    const other = await client.session('admin', PASSWORD);
    for (const key of ROUTE_KEYS.filter((k) => k.startsWith('POST ') && PANEL_ROUTES[k] !== 'open')) {
      for (const token of ['', other.formToken.slice(1), 'x']) {
        const reply = await client.post(address(key), undefined, { _token: token, usuario: 'intrusa', rol: 'Administrador', password: 'clave de la intrusa', identidad: '490154203237518', muestreador: 'intrusa', fincas: 'todas', etapas: 'todas', activo: '0' }, { cookie: admin.cookie });
        expect([key, reply.statusCode]).toEqual([key, 403]);
      }
    }
    expect((await client.get('/panel/', { cookie: admin.cookie })).statusCode).toBe(200);
    expect((await client.get('/panel/personas', { cookie: admin.cookie })).body).not.toContain('intrusa');
    expect(await store.engine.all('SELECT imei FROM phones')).toEqual([]);
  });
});
