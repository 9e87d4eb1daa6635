// The charts' routes: a farm's incidences over time and the team's figures
// across its farms, drawn on the server. The charting library loads with the
// first chart page, not with the server.

import type { FastifyInstance } from 'fastify';
import { wholeOf } from '../store/ids';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import { PESTS } from './pests';
import type { PanelQueries } from './queries';
import type { QueryParams } from './table-query';

export function registerCharts(panel: FastifyInstance, { queries }: { queries: PanelQueries }): void {
  panel.get('/graficos', async (request, reply) => {
    const { finca, rechazados: withRejected } = request.query as QueryParams;
    const rechazados = withRejected === '1';
    const farms = await queries.farms();
    const id = typeof finca === 'string' ? wholeOf(finca) : undefined;
    const farm = id === undefined ? undefined : farms.find((f) => f.id === id);
    const { chartsPage } = await import('./charts-page');
    const latest = new Map(await Promise.all(PESTS.map(async (p) => [p.key, await queries.latestIncidences(p.incidencia, rechazados)] as const)));
    const chosen = farm && { farm, points: await queries.farmIncidences(farm.id, rechazados), count: await queries.count({ huertaId: farm.id, rechazados }) };
    const count = await queries.count({ rechazados });
    return sendPage(reply, chartsPage({ farms, chosen, latest, count, rechazados }, viewerOf(request)));
  });
}
