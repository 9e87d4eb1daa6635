// The farm week's route: the period and the filters from the address, the
// period's and the one before's figures, the team's thresholds, in order.
// A farm or stage in the filter that no list or sampling names gets its line,
// so that an empty page never passes for a period with no data.

import type { FastifyInstance } from 'fastify';
import { previousPeriod, todayOf } from '../farm-week/period';
import { rankFarmWeek } from '../farm-week/ranking';
import { StoreFarmWeekReads, type FarmWeekFilter } from '../farm-week/reads';
import type { Engine } from '../store/engine';
import { readThresholds } from '../thresholds/thresholds';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import { readPeriodFilters } from './period-filters';
import type { PanelQueries } from './queries';
import type { QueryParams } from './table-query';
import { weekPage } from './week-page';

export interface WeekDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
}

const FILTERS = ['finca', 'telefono', 'imei', 'fenologia', 'revision'] as const;

export function registerWeek(panel: FastifyInstance, { engine, queries, now }: WeekDeps): void {
  const reads = new StoreFarmWeekReads(engine, { farMetres: queries.farMetres });

  panel.get('/semana', async (request, reply) => {
    const params = request.query as QueryParams;
    const today = todayOf(now());
    // The filters the farm week takes, read as the table reads them; the period's days, with their own lines.
    const { period, periodProblems, table } = readPeriodFilters(params, today, FILTERS);
    const { huertaId, imei, fenologiaId, revision } = table.filter;
    const filter: FarmWeekFilter = { huertaId, imei, fenologiaId, revision };
    const [farms, stages, phones] = [await queries.farms(), await queries.stages(), await queries.phones()];
    const problems = [...periodProblems, ...table.problems];
    if (huertaId !== undefined && !farms.some((f) => f.id === huertaId)) {
      problems.push(`La finca ${huertaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una finca de la lista.`);
    }
    if (fenologiaId !== undefined && !stages.some((s) => s.id === fenologiaId)) {
      problems.push(`La fenología ${fenologiaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una de la lista.`);
    }
    const previous = previousPeriod(period);
    const current = await reads.period(filter, period);
    const before = await reads.period(filter, previous);
    const thresholds = await readThresholds(engine);
    const week = rankFarmWeek(current, before, thresholds);
    const view = { period, previous, filter, problems, week, thresholdsSet: thresholds.length > 0, today, farMetres: queries.farMetres, farms, stages, phones };
    return sendPage(reply, weekPage(view, viewerOf(request)));
  });
}
