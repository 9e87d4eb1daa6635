// The table's address: filters, sort and page read from the query string,
// each bad value named in a message and left out, and written back for links.

import { PEST_KEYS, type PestKey } from '../../src/core/sampling-type';
import { fullIdentity } from '../contract/sampling-post';
import { validDay } from '../farm-week/period';
import { isReviewState } from '../review/states';
import { wholeOf } from '../store/ids';
import { PANEL_PATH } from './layout';
import { LEFT_OUT_FILTERS, SORT_KEYS, type LeftOutFilter, type SamplingFilter, type Sort, type SortKey } from './queries';

/**
 * A filter field left undefined means no filtering by it, so a table query is usable even when
 * `problems` is not empty.
 */
export interface TableQuery {
  filter: SamplingFilter;
  sort: Sort;
  page: number;
  /** What could not be read, in Spanish. */
  problems: string[];
}

/**
 * A name given several times in the address arrives as an array.
 */
export type QueryParams = Readonly<Record<string, string | string[] | undefined>>;

/** More pages than 100,000 samplings need at any page size the panel uses. */
const LAST_PAGE = 1_000_000;

/**
 * Takes the first of repeated values and trims it. An absent value becomes the empty text, so
 * callers test one case.
 */
function one(params: QueryParams, name: string): string {
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function readTableQuery(params: QueryParams): TableQuery {
  const problems: string[] = [];
  const filter: SamplingFilter = {};
  const whole = (name: string, label: string): number | undefined => {
    const text = one(params, name);
    if (text === '') return undefined;
    const value = wholeOf(text);
    if (value !== undefined) return value;
    problems.push(`${label} «${text}» no es un número entero: no se filtra por ${label.toLowerCase()}.`);
    return undefined;
  };
  const day = (name: string, label: string): string | undefined => {
    const text = one(params, name);
    if (text === '') return undefined;
    if (validDay(text)) return text;
    problems.push(`La fecha ${label} «${text}» no es válida (se espera aaaa-mm-dd): no se filtra por ella.`);
    return undefined;
  };
  filter.huertaId = whole('finca', 'Finca');
  filter.fenologiaId = whole('fenologia', 'Fenología');
  // A registered phone is chosen from the list, another identity typed: one of the two.
  const phone = one(params, 'telefono');
  const typed = one(params, 'imei');
  if (phone !== '' && typed !== '' && fullIdentity(phone) !== fullIdentity(typed)) {
    problems.push(`Se eligió el teléfono ${phone} y además se escribió la identidad «${typed}»: elija un teléfono o escriba una identidad, no ambos; no se filtra por teléfono.`);
  } else if (phone !== '' || typed !== '') {
    const imei = phone === '' ? typed : phone;
    filter.imei = fullIdentity(imei);
    if (filter.imei === undefined) problems.push(`La identidad «${imei}» no es válida (hasta 15 dígitos): no se filtra por ella.`);
  }
  filter.desde = day('desde', 'desde');
  filter.hasta = day('hasta', 'hasta');
  const revision = one(params, 'revision');
  if (isReviewState(revision)) filter.revision = revision;
  else if (revision !== '' && revision !== 'todas') problems.push(`La revisión «${revision}» no existe: no se filtra por ella.`);
  if (one(params, 'rechazados') === '1') filter.rechazados = true;
  if (one(params, 'contadas') === '1') filter.contadas = true;
  if (one(params, 'lejos') === '1') filter.lejos = true;
  const plaga = one(params, 'plaga');
  if ((PEST_KEYS as readonly string[]).includes(plaga)) filter.plaga = plaga as PestKey;
  else if (plaga !== '') problems.push(`La plaga «${plaga}» no existe: no se filtra por ella.`);
  const fuera = one(params, 'fuera');
  if ((LEFT_OUT_FILTERS as readonly string[]).includes(fuera)) filter.fuera = fuera as LeftOutFilter;
  else if (fuera !== '') problems.push(`«${fuera}» no es un motivo para dejar fuera un muestreo (colision, rechazado o lejos): no se filtra por él.`);
  const orden = one(params, 'orden');
  const key: SortKey = (SORT_KEYS as readonly string[]).includes(orden) ? (orden as SortKey) : 'fechaHora';
  const dir = one(params, 'dir');
  const pageText = one(params, 'pagina');
  const pageNumber = wholeOf(pageText);
  const page = pageNumber === undefined ? 1 : Math.min(Math.max(pageNumber, 1), LAST_PAGE);
  return { filter, sort: { key, descending: dir === '' ? key === 'fechaHora' : dir === 'desc' }, page, problems };
}

/** The query string of a table address; `changes` replace or, as undefined, remove values. */
export function tableSearch(query: TableQuery, changes: Record<string, string | undefined> = {}): string {
  const { filter, sort, page } = query;
  const values: Record<string, string | undefined> = {
    finca: filter.huertaId?.toString(),
    imei: filter.imei,
    desde: filter.desde,
    hasta: filter.hasta,
    fenologia: filter.fenologiaId?.toString(),
    revision: filter.revision,
    rechazados: filter.rechazados ? '1' : undefined,
    contadas: filter.contadas ? '1' : undefined,
    plaga: filter.plaga,
    fuera: filter.fuera,
    lejos: filter.lejos ? '1' : undefined,
    orden: sort.key,
    dir: sort.descending ? 'desc' : 'asc',
    pagina: page > 1 ? String(page) : undefined,
    ...changes,
  };
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) if (value !== undefined) search.set(name, value);
  return `?${search.toString()}`;
}

/** The table's own address with nothing chosen: every filter off, the default order, the first page. */
const PLAIN_LIST = tableSearch(readTableQuery({}));

/** The filters alone (no order, no page), for another view of the same samplings: the charts, the map. */
export const filterSearch = (query: TableQuery): string => tableSearch(query, { orden: undefined, dir: undefined, pagina: undefined });

/**
 * The query string of a page reached from the table (a sampling, a collision,
 * a change of their review): the table's address, so that its way back opens
 * the same list, with the page's own `values`; only those for the plain list.
 */
export function fromList(query: TableQuery, values: Record<string, string> = {}): string {
  if (tableSearch(query) !== PLAIN_LIST) return tableSearch(query, values);
  const search = new URLSearchParams(values).toString();
  return search === '' ? '' : `?${search}`;
}

/** The table as the page that links back to it was reached from. */
export const listAddress = (query: TableQuery): string => `${PANEL_PATH}${fromList(query)}`;
