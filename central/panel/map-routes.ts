// The map's routes: the page of the farms at their coordinates for a period
// and a pest, its script bundled with Leaflet and its clustering plugin, and
// their stylesheet.

import type { FastifyInstance } from 'fastify';
import type { PestRow } from '../../src/sampling/constants';
import { periodParams, todayOf, type Period } from '../farm-week/period';
import { StoreFarmWeekReads, type FarmWeekFilter } from '../farm-week/reads';
import type { Engine } from '../store/engine';
import { readThresholds, thresholdFor } from '../thresholds/thresholds';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import type { MapLink } from './map-data';
import { mapFarm, type ColourBy } from './map-farms';
import { mapStyles } from './map-style';
import { leafletStylesheet, mapScript } from './map-script';
import { readPeriodFilters } from './period-filters';
import { PESTS, pestName } from './pests';
import type { Sort, StorePanelQueries } from './queries';
import { farmLabel } from './samplings-page';
import { tableSearch, type QueryParams, type TableQuery } from './table-query';

/**
 * The clock comes in as a function, so each request works out its own day.
 */
export interface MapDeps {
  engine: Engine;
  queries: StorePanelQueries;
  now: () => number;
  tiles: string | null;
  attribution: string | null;
}

/**
 * Stands in when the address names no pest or an unknown one. The cast tells the compiler that the
 * list has a first entry.
 */
const [ROYA] = PESTS as [PestRow, ...PestRow[]];
const FILTERS = ['finca', 'telefono', 'imei', 'fenologia', 'revision', 'rechazados'] as const;
const NEWEST_FIRST: Sort = { key: 'fechaHora', descending: true };
/**
 * Built once when the module loads, and sent as it is for each request.
 */
const MAP_STYLES = mapStyles();

/**
 * A parameter repeated in the address arrives as an array, of which the first value counts.
 * Missing and blank both come out as an empty string, which the callers read as "not given".
 */
function one(params: QueryParams, name: string): string {
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * An absent pest falls back silently; an unknown key falls back too, but with a problem for the
 * page to show, so a mistyped address still gives a map.
 */
function pestOf(params: QueryParams): { pest: PestRow; problem?: string } {
  const key = one(params, 'plaga');
  const pest = PESTS.find((p) => p.key === key);
  if (pest !== undefined || key === '') return { pest: pest ?? ROYA };
  return { pest: ROYA, problem: `La plaga «${key}» no existe: se muestra ${pestName(ROYA)}.` };
}

/**
 * An explicit colouring wins even where the pest has no thresholds. Otherwise the thresholds
 * decide: "color=rojo" for a pest with thresholds gives "umbral" and a problem, and an empty
 * colour gives the same without the problem.
 */
function colourOf(params: QueryParams, thresholds: boolean): { by: ColourBy; problem?: string } {
  const text = one(params, 'color');
  if (text === 'incidencia' || text === 'umbral') return { by: text };
  // Where the team set thresholds for the pest, they tell first where to act.
  const by = thresholds ? 'umbral' : 'incidencia';
  return text === '' ? { by } : { by, problem: `El color «${text}» no existe: se colorea por ${by === 'umbral' ? 'el umbral de acción' : 'la incidencia'}.` };
}

/** The address's filters the map keeps in its own links and form, beside the period and the pest. */
function carriedFilters(table: TableQuery): Record<string, string> {
  const { huertaId, imei, fenologiaId, revision, rechazados } = table.filter;
  // The keys are the address's parameter names, not the filter's field names, because they go back
  // into links and hidden inputs.
  const carried: Record<string, string | undefined> = {
    finca: huertaId?.toString(),
    imei,
    fenologia: fenologiaId?.toString(),
    revision,
    rechazados: rechazados ? '1' : undefined,
  };
  // Unset filters must go: URLSearchParams would write them as the text "undefined".
  return Object.fromEntries(Object.entries(carried).filter((e): e is [string, string] => e[1] !== undefined));
}

/**
 * Unset filters are left out as keys instead of being passed as undefined. The rejected filter is
 * not handed on, so it does not alter the figures.
 */
function weekFilter(table: TableQuery): FarmWeekFilter {
  const { huertaId, imei, fenologiaId, revision } = table.filter;
  return { ...(huertaId === undefined ? {} : { huertaId }), ...(imei === undefined ? {} : { imei }), ...(fenologiaId === undefined ? {} : { fenologiaId }), ...(revision === undefined ? {} : { revision }) };
}

const search = (values: Record<string, string>): string => `?${new URLSearchParams(values).toString()}`;

/** A farm's page and, where it has counted samplings, the table of exactly those behind its figures. */
function linksOf(huertaId: number, counted: boolean, table: TableQuery, carried: Record<string, string>, period: Period, pest: PestRow): MapLink[] {
  // Order matters: the farm's own id comes after the carried filters and replaces any "finca"
  // among them.
  const farm = { text: 'Ver la finca', href: `${PANEL_PATH}graficos${search({ ...carried, finca: String(huertaId), ...periodParams(period), plaga: pest.key })}` };
  // The table link asks for counted samplings only, so for a farm with none it would open an empty
  // table.
  if (!counted) return [farm];
  const { imei, fenologiaId, revision } = table.filter;
  // Repeats the filters behind the figures, narrowed to this farm, the period's days and the pest,
  // so the table's rows match what the popup counts.
  const filter = { huertaId, desde: period.desde, hasta: period.hasta, imei, fenologiaId, revision, contadas: true, plaga: pest.key };
  return [farm, { text: 'Ver sus muestreos', href: `${PANEL_PATH}${tableSearch({ filter, sort: NEWEST_FIRST, page: 1, problems: [] })}` }];
}

export function registerMap(panel: FastifyInstance, { engine, queries, now, tiles, attribution }: MapDeps): void {
  // Takes the far distance from the queries, so both leave out samplings by the same limit.
  const reads = new StoreFarmWeekReads(engine, { farMetres: queries.farMetres });

  panel.get('/mapa', async (request, reply) => {
    const params = request.query as QueryParams;
    const today = todayOf(now());
    // The period takes the days and the map its pest; the table's reading gives the other filters.
    const { period, periodProblems, table } = readPeriodFilters(params, today, FILTERS);
    const { pest, problem: pestProblem } = pestOf(params);
    // Read before the colour, whose default depends on whether this pest has thresholds. The same
    // list later gives each farm its threshold, so one request works from one reading.
    const thresholds = await readThresholds(engine);
    const pestThresholds = thresholds.some((t) => t.pest === pest.key);
    const { by, problem: colourProblem } = colourOf(params, pestThresholds);
    const carried = carriedFilters(table);
    const days = { desde: period.desde, hasta: period.hasta };
    // The awaits run one after another, in the order written. In both queries the days are spread
    // after the table's filter, so the period's dates replace any it carries.
    const [figures, withProblems, count] = [
      await reads.period(weekFilter(table), period),
      // Of the samplings behind the figures, as the charts mark them.
      await queries.farmProblems({ ...table.filter, ...days, contadas: true }),
      // The figures never take a rejected sampling, whatever the table's filter: the count says how many it left out.
      await queries.count({ ...table.filter, rechazados: undefined, ...days }),
    ];
    // A new array, so the messages pushed below do not end up in the table's own list.
    const problems = [...periodProblems, ...table.problems, ...(pestProblem ? [pestProblem] : []), ...(colourProblem ? [colourProblem] : [])];
    const { huertaId } = table.filter;
    if (huertaId !== undefined && figures.length === 0) problems.push(`La finca ${huertaId} no está en la lista de fincas ni en ningún muestreo: el mapa no tiene qué mostrar.`);
    const { fenologiaId } = table.filter;
    // The stages are read only when the address filters by one.
    if (fenologiaId !== undefined && !(await queries.stages()).some((s) => s.id === fenologiaId)) {
      problems.push(`La fenología ${fenologiaId} no está en la lista del equipo ni la nombra ningún muestreo: el mapa no tiene qué mostrar.`);
    }
    const input = {
      pest,
      by,
      today,
      // Looks up the list already read, so colouring many farms costs no further reads of the
      // thresholds.
      thresholdOf: (key: PestRow['key'], stage: number | null) => thresholdFor(thresholds, key, stage),
      withProblems: new Map(withProblems.map((p) => [p.huertaId, p.withProblems])),
    };
    // mapFarm gives undefined for a farm without usable coordinates, and the empty array in its
    // place makes flatMap drop it. The links are made per farm because they depend on whether it
    // has counted samplings.
    const farms = figures.flatMap((f) => mapFarm(f, { ...input, links: (id) => linksOf(id, f.samplings > 0, table, carried, period, pest) }) ?? []);
    // Whatever has figures but no marker is listed by label: of three farms, one with a null x
    // leaves two placed and one unplaced, so none vanishes from the page unmentioned.
    const placed = new Set(farms.map((f) => f.id));
    const unplaced = figures.filter((f) => !placed.has(f.huertaId)).map((f) => farmLabel({ id: f.huertaId, name: f.name }));
    // Loaded on the first request for the map; later ones get it from the module cache.
    const { mapPage } = await import('./map-page');
    const view = { pest, by, period, filters: carried, farms, unplaced, thresholds: pestThresholds, count, problems, tiles, attribution };
    return sendPage(reply, mapPage(view, viewerOf(request)));
  });

  // The page's head names these three paths, so a rename here has to be made in mapPage too.
  panel.get('/mapa.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await mapScript()));
  panel.get('/mapa.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(MAP_STYLES));
  panel.get('/leaflet.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(await leafletStylesheet()));
}
