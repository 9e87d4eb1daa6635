// Catalog download: the server sends one insert for this device's catalog;
// the table is emptied, the statement checked by the engine, then run.

import { wait, type Core } from '../core/context';
import type { TableName } from '../db/config';
import { outcome } from '../platform/failable';
import type { Api } from './api';

export type CatalogDeps = Pick<Core, 'ui' | 'settings' | 'state' | 'factorySQLite' | 'handles' | 'platform' | 'catalogDownloads'> & {
  Api: Api;
};

const LOAD_DELAY_MS = 1000;

interface CatalogKind {
  endpoint: string;
  table: Extract<TableName, 'catFenologias' | 'huertas'>;
  identityTitle: string;
  refusal: (reply: Readonly<Record<string, unknown>>) => { title: string; text: string };
  success: string;
  failure: string;
  /** Said under the spinner from the tap to the popup. */
  busyText: string;
}

/** The server's message as text, whatever JSON type it came in; none is the empty text. */
function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * The popup's own text with, on a line of its own under it, what the server
 * said: a refused identity then reads as one, not as a failed network.
 */
function withMessage(fixed: string, reply: Readonly<Record<string, unknown>>): string {
  return [fixed, messageText(reply.message)].filter((line) => line !== '').join('\n');
}

const IDENTITY_TEXT = 'No se ha definido correctamente el IMEI.';

const FENOLOGIAS_FAILURE = 'Error al intentar actualizar el catálogo de fenologías.';

const FENOLOGIAS: CatalogKind = {
  endpoint: 'updateTable/',
  table: 'catFenologias',
  identityTitle: 'Error',
  refusal: (reply) => ({ title: 'Error en el servidor: ', text: withMessage(FENOLOGIAS_FAILURE, reply) }),
  success: 'Catálogo de fenologías actualizado.',
  failure: FENOLOGIAS_FAILURE,
  busyText: 'Descargando el catálogo de fenologías…',
};

const FINCAS: CatalogKind = {
  endpoint: 'updateTableUbic/',
  table: 'huertas',
  identityTitle: 'ERROR',
  refusal: (reply) => ({ title: 'ERROR', text: withMessage('', reply) }),
  success: 'Catálogo de fincas actualizado.',
  failure: 'Error al intentar actualizar el catálogo de fincas.',
  busyText: 'Descargando el catálogo de fincas…',
};

async function accepted(app: Pick<Core, 'handles' | 'platform'>, qry: unknown, table: string): Promise<boolean> {
  if (typeof qry !== 'string' || !app.handles.db) return false;
  try {
    return await app.handles.db.checkInsert(qry, table);
  } catch (error) {
    app.platform.console.log('The following error occurred: ', error);
    return false;
  }
}

async function download(app: CatalogDeps, catalog: CatalogKind): Promise<void> {
  const { ui, settings, state, Api, factorySQLite } = app;
  if ((settings.get('imeinumber') ?? '').length <= 4) {
    await ui.alert(catalog.identityTitle, IDENTITY_TEXT);
    return;
  }
  Api.init(catalog.endpoint, { tabla: catalog.table, imei: state.config.imeinumber as string | number | undefined });
  // One indicator, with its text, from the tap to the popup: the wait and the
  // check in between are part of the download too.
  ui.busy.show(catalog.busyText);
  const reply = await outcome(Api.post());
  if (!reply) return;
  if (reply.success !== 1) {
    ui.busy.hide();
    const { title, text } = catalog.refusal(reply);
    await ui.alert(title, text);
    return;
  }
  factorySQLite.init(catalog.table, []);
  if (!(await outcome(factorySQLite.delete()))) return;
  await wait(app, LOAD_DELAY_MS);
  if (!(await accepted(app, reply.qry, catalog.table))) {
    ui.busy.hide();
    await ui.alert('Error', catalog.failure);
    return;
  }
  const result = await outcome(factorySQLite.queryCatalog(catalog.table, reply.qry as string));
  if (!result) return;
  ui.busy.hide();
  await ui.alert(result.rowsAffected > 0 ? 'Información' : 'Error', result.rowsAffected > 0 ? catalog.success : catalog.failure);
}

/**
 * A tap while the same catalog is still downloading does nothing: two
 * downloads would both empty the table and both load it, listing every row twice.
 */
async function downloadOnce(app: CatalogDeps, catalog: CatalogKind): Promise<void> {
  const running = app.catalogDownloads;
  if (running.has(catalog.table)) return;
  running.add(catalog.table);
  try {
    await download(app, catalog);
  } finally {
    running.delete(catalog.table);
  }
}

export function getFenologias(app: CatalogDeps): Promise<void> {
  return downloadOnce(app, FENOLOGIAS);
}

export function getFincas(app: CatalogDeps): Promise<void> {
  return downloadOnce(app, FINCAS);
}
