// The charts' route: a farm's pests week by week and the team's heat map of
// one pest, over a period, from the farm week's pools. The charting library
// loads with the first chart page, not with the server.

import type { FastifyInstance } from 'fastify';
import { addDays, mondayOf, readPeriod, todayOf, weeksOf, type Period } from '../farm-week/period';
import { StoreFarmWeekReads, type FarmWeekFilter } from '../farm-week/reads';
import type { Engine } from '../store/engine';
import { readThresholds, thresholdFor } from '../thresholds/thresholds';
import { ChartReads } from './chart-reads';
import type { ChartsView, FarSamplings } from './charts-page';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import { PESTS, pestName } from './pests';
import type { PanelQueries, Sort } from './queries';
import { readTableQuery, type QueryParams } from './table-query';

export interface ChartsDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
  /** The bound beyond which a sampling's start lies far from its farm. */
  farMetres: number;
}

/** The far samplings a farm's chart names; the table lists them all. */
const FAR_LISTED = 10;
const NEWEST_FIRST: Sort = { key: 'fechaHora', descending: true };

/** Weeks a chart shows when the address names no period. */
export const DEFAULT_WEEKS = 12;

const given = (params: QueryParams, name: string) => [params[name]].flat().some((v) => typeof v === 'string' && v.trim() !== '');

/** The address's period, or the last DEFAULT_WEEKS weeks up to this one's Sunday. */
function chartPeriod(params: QueryParams, today: string): { period: Period; problems: string[] } {
  if (!['periodo', 'desde', 'hasta'].some((name) => given(params, name))) {
    const monday = mondayOf(today);
    return { period: { kind: 'rango', desde: addDays(monday, -7 * (DEFAULT_WEEKS - 1)), hasta: addDays(monday, 6) }, problems: [] };
  }
  return readPeriod(params, today);
}

export function registerCharts(panel: FastifyInstance, { engine, queries, now, farMetres }: ChartsDeps): void {
  const reads = new StoreFarmWeekReads(engine, { farMetres });
  const chartReads = new ChartReads(engine, farMetres);
  const far = async (huertaId: number, filter: FarmWeekFilter, period: Period): Promise<FarSamplings> => {
    const { rows, total } = await queries.page({ ...filter, huertaId, desde: period.desde, hasta: period.hasta, lejos: true }, NEWEST_FIRST, 1, FAR_LISTED);
    return { rows, total, farMetres };
  };

  panel.get('/graficos', async (request, reply) => {
    const params = request.query as QueryParams;
    const { period, problems } = chartPeriod(params, todayOf(now()));
    // The period is read above; the table's reading gives the other filters.
    const table = readTableQuery({ ...params, desde: undefined, hasta: undefined });
    problems.push(...table.problems);
    const { huertaId, imei, fenologiaId, revision } = table.filter;
    const team: FarmWeekFilter = { imei, fenologiaId, revision };
    const farms = await queries.farms();
    const plaga = [params.plaga].flat()[0]?.trim() ?? '';
    const pest = PESTS.find((p) => p.key === plaga) ?? (PESTS[0] as (typeof PESTS)[number]);
    if (plaga !== '' && pest.key !== plaga) problems.push(`La plaga «${plaga}» no existe: se muestra ${pestName(pest)}.`);
    const known = huertaId !== undefined && farms.some((f) => f.id === huertaId);
    if (huertaId !== undefined && !known) problems.push(`La finca ${huertaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una finca de la lista.`);
    if (fenologiaId !== undefined && !(await queries.stages()).some((s) => s.id === fenologiaId)) {
      problems.push(`La fenología ${fenologiaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una de la lista.`);
    }

    const { chartsPage, drawCharts } = await import('./charts-page');
    const thresholds = await readThresholds(engine);
    const everyFarm = await reads.period(team, period);
    const heatPools = await reads.weeks(team, period);
    const figures = everyFarm.find((f) => f.huertaId === huertaId);
    const farm =
      huertaId === undefined || figures === undefined
        ? undefined
        : {
            figures,
            pools: heatPools.filter((p) => p.huertaId === huertaId),
            points: await chartReads.points(huertaId, team, period),
            stages: await chartReads.stages(huertaId, team, period),
            dayStages: await chartReads.dayStages(huertaId, team, period),
            far: await far(huertaId, team, period),
          };
    const carried = Object.fromEntries(
      Object.entries({ imei, fenologia: fenologiaId?.toString(), revision }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const view: ChartsView = {
      period,
      weeks: weeksOf(period),
      problems,
      carried,
      farms,
      farm,
      heat: { pest, farms: everyFarm, pools: heatPools, withProblems: await chartReads.withProblems(team, period), page: given(params, 'todas') ? table.page : undefined },
      noThresholds: thresholds.length === 0,
      thresholdOf: (key, fenologiaId) => thresholdFor(thresholds, key, fenologiaId),
    };
    return sendPage(reply, chartsPage(view, await drawCharts(view), viewerOf(request)));
  });
}
