// The exports of the filtered table (its filters and sort in the address):
// the per-sampling and per-plant CSV files and the workbook, each streamed as
// it is read and recorded in the record of who did what; and the address the
// table's export form sends to, which names the chosen file.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { csvDialectOf, UNKNOWN_CSV_DIALECT } from './csv';
import { plantsCsv, samplingsCsv } from './csv-export';
import { headerChoiceOf, PLANT_COLUMNS, plantBranches, samplingColumns, UNKNOWN_HEADERS } from './export-columns';
import { inChunks, sendDownload } from './export-stream';
import { addressOf, seeOther, sendPlain } from './forms';
import { viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import type { PanelQueries, SamplingDetail } from './queries';
import { readTableQuery, type QueryParams } from './table-query';
import { sheetOf, workbookChunks } from './xlsx-export';

export interface ExportDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
}

/** The files the export form offers, by the value of its `archivo`. */
export const EXPORT_FILES = {
  muestreos: 'exportar.csv',
  plantas: 'plantas.csv',
  libro: 'muestreos.xlsx',
} as const;

export type ExportFile = keyof typeof EXPORT_FILES;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function* eachPlant(samplings: AsyncIterable<SamplingDetail>) {
  for await (const s of samplings) yield* plantBranches(s);
}

export function registerExport(panel: FastifyInstance, { engine, queries, now }: ExportDeps): void {
  const audit = (request: FastifyRequest, subject: string) =>
    writeAudit(engine, { actor: viewerOf(request).name, address: addressOf(request), action: 'Exportación', subject }, new Date(now()));
  const query = (request: FastifyRequest) => request.url.split('?')[1] ?? '';

  /** The choices of a CSV export, or the refusal of one it does not know. */
  const csvChoices = (params: QueryParams, reply: FastifyReply) => {
    const csv = csvDialectOf(params.formato);
    if (!csv) return sendPlain(reply, 400, UNKNOWN_CSV_DIALECT);
    const headers = headerChoiceOf(params.encabezados);
    if (!headers) return sendPlain(reply, 400, UNKNOWN_HEADERS);
    return { csv, headers };
  };

  panel.get('/exportar.csv', async (request, reply) => {
    const params = request.query as QueryParams;
    const choices = csvChoices(params, reply);
    if (!('csv' in choices)) return choices;
    const { filter, sort } = readTableQuery(params);
    await audit(request, query(request));
    const lines = samplingsCsv(queries.all(filter, sort), await queries.maxPuntos(filter), choices.csv.dialect, choices.headers);
    return sendDownload(reply, { type: 'text/csv; charset=utf-8', filename: `muestreos-${choices.csv.name}.csv` }, () => inChunks(lines));
  });

  panel.get('/plantas.csv', async (request, reply) => {
    const params = request.query as QueryParams;
    const choices = csvChoices(params, reply);
    if (!('csv' in choices)) return choices;
    const { filter, sort } = readTableQuery(params);
    await audit(request, `plantas.csv?${query(request)}`);
    const lines = plantsCsv(queries.all(filter, sort), choices.csv.dialect, choices.headers);
    return sendDownload(reply, { type: 'text/csv; charset=utf-8', filename: `plantas-${choices.csv.name}.csv` }, () => inChunks(lines));
  });

  panel.get('/muestreos.xlsx', async (request, reply) => {
    const params = request.query as QueryParams;
    const headers = headerChoiceOf(params.encabezados);
    if (!headers) return sendPlain(reply, 400, UNKNOWN_HEADERS);
    const { filter, sort } = readTableQuery(params);
    await audit(request, `muestreos.xlsx?${query(request)}`);
    const columns = samplingColumns(await queries.maxPuntos(filter));
    const sheets = [
      sheetOf({ name: 'Muestreos', columns, rows: () => queries.all(filter, sort) }),
      sheetOf({ name: 'Plantas', columns: PLANT_COLUMNS, rows: () => eachPlant(queries.all(filter, sort)) }),
    ];
    return sendDownload(reply, { type: XLSX_TYPE, filename: 'muestreos.xlsx' }, (gone) => workbookChunks(sheets, headers, gone));
  });

  // The table's export form: one address, the chosen file's own in the answer.
  panel.get('/exportar', async (request, reply) => {
    const params = new URLSearchParams(query(request));
    const file = params.get('archivo') ?? '';
    if (!Object.hasOwn(EXPORT_FILES, file)) return sendPlain(reply, 400, `Elija el archivo: ${Object.keys(EXPORT_FILES).map((f) => `archivo=${f}`).join(', ')}.`);
    params.delete('archivo');
    return seeOther(reply, `${PANEL_PATH}${EXPORT_FILES[file as ExportFile]}?${params.toString()}`);
  });
}
