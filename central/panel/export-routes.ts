// The exports of the filtered table, each recorded in the record of who did what.

import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { csvDialectOf, UNKNOWN_CSV_DIALECT } from './csv';
import { samplingsCsv } from './csv-export';
import { addressOf, sendPlain } from './forms';
import { viewerOf } from './gate';
import type { PanelQueries } from './queries';
import { readTableQuery, type QueryParams } from './table-query';

export interface ExportDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
}

export function registerExport(panel: FastifyInstance, { engine, queries, now }: ExportDeps): void {
  panel.get('/exportar.csv', async (request, reply) => {
    const params = request.query as QueryParams;
    const csv = csvDialectOf(params.formato);
    if (!csv) return sendPlain(reply, 400, UNKNOWN_CSV_DIALECT);
    const { filter, sort } = readTableQuery(params);
    await writeAudit(engine, { actor: viewerOf(request).name, address: addressOf(request), action: 'Exportación', subject: request.url.split('?')[1] ?? '' }, new Date(now()));
    const lines = samplingsCsv(queries.all(filter, sort), await queries.maxPuntos(filter), csv.dialect);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="muestreos-${csv.name}.csv"`)
      .send(Readable.from(lines));
  });
}
