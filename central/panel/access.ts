// Every route of the panel and of its JSON API, and what it needs: open to
// anyone, or the right a session's (or an API token's) person must have (see
// team/roles.ts). The gates look each request up here; a route missing from the table is refused to everyone, and a test
// runs every route as every role and without a session.

import type { Right } from '../team/roles';

export type Access = 'open' | Right;

export const PANEL_ROUTES: Readonly<Record<string, Access>> = {
  'POST /panel/entrar': 'open',
  'POST /panel/salir': 'session',
  'GET /panel/panel.css': 'session',
  'GET /panel/semana': 'read',
  'GET /panel/': 'read',
  'GET /panel': 'read',
  'GET /panel/muestreo/:seq': 'read',
  'POST /panel/muestreo/:seq/revision': 'review',
  'POST /panel/revision': 'review',
  'GET /panel/colision/:seq': 'read',
  'POST /panel/colision/:seq': 'review',
  'GET /panel/graficos': 'read',
  'GET /panel/mapa': 'read',
  'GET /panel/mapa.js': 'read',
  'GET /panel/mapa.css': 'read',
  'GET /panel/leaflet.css': 'read',
  'GET /panel/etiquetas': 'read',
  'GET /panel/etiquetas.css': 'read',
  'GET /panel/etiquetas.js': 'read',
  'GET /panel/exportar.csv': 'export',
  'GET /panel/plantas.csv': 'export',
  'GET /panel/muestreos.xlsx': 'export',
  'GET /panel/fincas.geojson': 'export',
  'GET /panel/exportar': 'export',
  'GET /panel/cuenta': 'session',
  'POST /panel/cuenta': 'session',
  'GET /panel/cuenta/accesos': 'session',
  'POST /panel/cuenta/accesos': 'session',
  'POST /panel/cuenta/accesos/:id': 'session',
  'GET /panel/personas': 'people',
  'POST /panel/personas': 'people',
  'POST /panel/personas/:id': 'people',
  'GET /panel/personas/:id/accesos': 'people',
  'POST /panel/personas/:id/accesos/:token': 'people',
  'GET /panel/telefonos': 'phones',
  'POST /panel/telefonos': 'phones',
  'GET /panel/telefonos/:imei': 'phones',
  'POST /panel/telefonos/:imei': 'phones',
  'GET /panel/fincas': 'catalogs',
  'POST /panel/fincas': 'catalogs',
  'GET /panel/fincas/:id': 'catalogs',
  'POST /panel/fincas/:id': 'catalogs',
  'POST /panel/fincas/:id/estado': 'catalogs',
  'POST /panel/fincas/importar': 'catalogs',
  'POST /panel/fincas/cargar': 'catalogs',
  'GET /panel/etapas': 'catalogs',
  'POST /panel/etapas': 'catalogs',
  'GET /panel/etapas/:id': 'catalogs',
  'POST /panel/etapas/:id': 'catalogs',
  'POST /panel/etapas/:id/estado': 'catalogs',
  'POST /panel/etapas/importar': 'catalogs',
  'POST /panel/etapas/cargar': 'catalogs',
  'GET /panel/selector.js': 'catalogs',
  'GET /panel/umbrales': 'read',
  'POST /panel/umbrales': 'settings',
  'POST /panel/umbrales/quitar': 'settings',
  'GET /panel/registro': 'record',
  'GET /panel/registro.csv': 'record',
  // The JSON API: a person's token instead of a session, the same rights.
  'GET /api/v1/muestreos': 'read',
  'GET /api/v1/muestreos/:seq': 'read',
  'GET /api/v1/semana': 'read',
};

/** The table's key of a request's route; a HEAD is its GET. Undefined for an address of no route. */
export function routeKey(method: string, url: string | undefined): string | undefined {
  return url === undefined ? undefined : `${method === 'HEAD' ? 'GET' : method} ${url}`;
}
