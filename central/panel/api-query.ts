// The JSON API's query strings: only the names a route takes, each once; the
// table's filters read as the table reads them; a page and its size; every
// bad value named in a Spanish line, so that a mistyped filter is refused
// rather than answered with every sampling or with none.

import type { FarmWeekFilter } from '../farm-week/reads';
import { wholeOf } from '../store/ids';
import { PESTS } from './pests';
import type { SortKey } from './queries';
import { readTableQuery, type QueryParams, type TableQuery } from './table-query';

export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 500;
/** More pages than any list the API gives. */
const LAST_PAGE = 1_000_000;

/** The table's filters, by the table's names. */
export const FILTER_PARAMS = ['finca', 'telefono', 'imei', 'fenologia', 'desde', 'hasta', 'revision', 'rechazados', 'contadas', 'lejos', 'plaga', 'fuera'] as const;
/** The farm week's: its period, and the filters it takes. */
export const WEEK_PARAMS = ['periodo', 'desde', 'hasta', 'finca', 'telefono', 'imei', 'fenologia', 'revision'] as const;
export const PAGE_PARAMS = ['pagina', 'por_pagina'] as const;

/** What `orden` takes: the table's names of its columns, and the answer's names of each figure. */
export const API_SORT_KEYS: Readonly<Record<string, SortKey>> = {
  finca: 'finca',
  imei: 'imei',
  fechaHora: 'fechaHora',
  fenologia: 'fenologia',
  recibido: 'recibido',
  colision: 'colision',
  plantas: 'puntos',
  bandolas: 'bandolas',
  ...Object.fromEntries(
    PESTS.flatMap((p) => [
      [`${p.key}_evaluada`, p.key],
      [`${p.key}_total`, p.total],
      [`${p.key}_positivos`, p.posit],
      [`${p.key}_incidencia`, p.incidencia],
    ]),
  ),
};

export interface Paging {
  page: number;
  pageSize: number;
}

function given(params: QueryParams, name: string): string | undefined {
  const value = params[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Names the route does not take, and names given more than once. */
export function nameProblems(params: QueryParams, allowed: readonly string[]): string[] {
  const problems: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (!allowed.includes(name)) problems.push(`El parámetro «${name}» no existe aquí; se admiten: ${allowed.join(', ')}.`);
    else if (Array.isArray(value)) problems.push(`El parámetro «${name}» se da ${value.length} veces: dé uno solo.`);
  }
  return problems;
}

export function readPaging(params: QueryParams): { paging: Paging; problems: string[] } {
  const problems: string[] = [];
  const pageText = given(params, 'pagina') ?? '';
  const sizeText = given(params, 'por_pagina') ?? '';
  const page = pageText === '' ? 1 : wholeOf(pageText);
  const pageSize = sizeText === '' ? DEFAULT_PAGE_SIZE : wholeOf(sizeText);
  if (page === undefined || page < 1 || page > LAST_PAGE) problems.push(`La página «${pageText}» no vale: es un número entero desde 1.`);
  if (pageSize === undefined || pageSize < 1 || pageSize > MAX_PAGE_SIZE) problems.push(`«por_pagina» es un número entero de 1 a ${MAX_PAGE_SIZE}, no «${sizeText}».`);
  return { paging: { page: page ?? 1, pageSize: pageSize ?? DEFAULT_PAGE_SIZE }, problems };
}

/** A page's line for a value it leaves out or reads otherwise, as the API's, which does neither but refuses. */
export const refusedLine = (line: string) => line.replace(/[:;] (no se filtra por [^.]*|se muestra esta semana)\.$/, '.');

/** A flag: 1 or 0, or none. */
function flagProblem(params: QueryParams, name: string, yes: string, no: string): string[] {
  const text = given(params, name) ?? '';
  return text === '' || text === '0' || text === '1' ? [] : [`«${name}» es 1 (${yes}) o 0 (${no}), no «${text}».`];
}

/** The table's filters and the samplings' order, each bad value named. */
export function readSamplingsQuery(params: QueryParams): { query: TableQuery; problems: string[] } {
  const table = readTableQuery(params);
  const problems = table.problems.map(refusedLine);
  const orden = given(params, 'orden') ?? '';
  const dir = given(params, 'dir') ?? '';
  const chosen = orden === '' ? 'fechaHora' : orden;
  const key = Object.hasOwn(API_SORT_KEYS, chosen) ? API_SORT_KEYS[chosen] : undefined;
  if (key === undefined) {
    problems.push(`El orden «${orden}» no existe; se ordena por: ${Object.keys(API_SORT_KEYS).join(', ')}.`);
  }
  if (dir !== '' && dir !== 'asc' && dir !== 'desc') problems.push(`«dir» es asc (de menor a mayor) o desc (de mayor a menor), no «${dir}».`);
  problems.push(
    ...flagProblem(params, 'rechazados', 'incluirlos', 'dejarlos fuera'),
    ...flagProblem(params, 'contadas', 'solo las que cuentan', 'todas'),
    ...flagProblem(params, 'lejos', 'solo las lejos de su finca', 'todas'),
  );
  const sortKey = key ?? 'fechaHora';
  const sort = { key: sortKey, descending: dir === '' ? sortKey === 'fechaHora' : dir === 'desc' };
  return { query: { ...table, sort, page: 1, problems: [] }, problems };
}

/** The farm week's filter, read as the table reads it; its period is read apart. */
export function readWeekFilter(params: QueryParams): { filter: FarmWeekFilter; problems: string[] } {
  const { desde: _desde, hasta: _hasta, periodo: _periodo, ...rest } = params;
  const { filter, problems } = readTableQuery(rest);
  const { huertaId, imei, fenologiaId, revision } = filter;
  return { filter: { huertaId, imei, fenologiaId, revision }, problems: problems.map(refusedLine) };
}

/** The row up to which a listing reads, from `hasta_seq`; none when not given. */
export function readUpTo(params: QueryParams): { upTo: number | undefined; problems: string[] } {
  const text = given(params, 'hasta_seq') ?? '';
  if (text === '') return { upTo: undefined, problems: [] };
  const upTo = wholeOf(text);
  return upTo === undefined ? { upTo, problems: [`«hasta_seq» es el número entero que dio la primera página, no «${text}».`] } : { upTo, problems: [] };
}

/** The query string of the same request at another page, with these values set. */
export function pageSearch(params: QueryParams, paging: Paging, page: number, set: Record<string, string> = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (typeof value === 'string' && !(PAGE_PARAMS as readonly string[]).includes(name)) search.set(name, value);
  for (const [name, value] of Object.entries(set)) search.set(name, value);
  search.set('pagina', String(page));
  search.set('por_pagina', String(paging.pageSize));
  return search.toString();
}
