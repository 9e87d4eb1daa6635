// The map's routes: the page of the farms at their coordinates, its script
// bundled with Leaflet, and Leaflet's stylesheet.

import type { FastifyInstance } from 'fastify';
import type { PestRow } from '../../src/sampling/constants';
import { sendPage } from './forms';
import { viewerOf } from './gate';
import { leafletStylesheet, mapScript } from './map-script';
import { PESTS } from './pests';
import type { StorePanelQueries } from './queries';
import type { QueryParams } from './table-query';

export interface MapDeps {
  queries: StorePanelQueries;
  tiles: string | null;
  attribution: string | null;
}

const [ROYA] = PESTS as [PestRow, ...PestRow[]];

export function registerMap(panel: FastifyInstance, { queries, tiles, attribution }: MapDeps): void {
  panel.get('/mapa', async (request, reply) => {
    const { plaga, rechazados: withRejected } = request.query as QueryParams;
    const rechazados = withRejected === '1';
    const pest = PESTS.find((p) => p.key === plaga) ?? ROYA;
    const { mapPage } = await import('./map-page');
    const latest = await queries.latestIncidences(pest.incidencia, rechazados);
    const [farms, problems, count] = [await queries.farms(), await queries.farmProblems(), await queries.count({ rechazados })];
    return sendPage(reply, mapPage({ pest, farms, latest, problems, count, rechazados, tiles, attribution }, viewerOf(request)));
  });

  panel.get('/mapa.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await mapScript()));
  panel.get('/leaflet.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(await leafletStylesheet()));
}
