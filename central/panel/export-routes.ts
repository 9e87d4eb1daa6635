// The exports of the filtered table (its filters and sort in the address):
// the per-sampling and per-plant CSV files and the workbook, each streamed as
// it is read and recorded in the record of who did what; and the address the
// table's export form sends to, which names the chosen file.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import { readPeriod, todayOf, type Period } from '../farm-week/period';
import { StoreFarmWeekReads } from '../farm-week/reads';
import type { Engine } from '../store/engine';
import { csvDialectOf, UNKNOWN_CSV_DIALECT, type CsvDialect } from './csv';
import { eachPlant, plantsCsv, samplingsCsv } from './csv-export';
import { headerChoiceOf, PLANT_COLUMNS, samplingColumns, UNKNOWN_HEADERS, type HeaderChoice } from './export-columns';
import { inChunks, sendDownload } from './export-stream';
import { FARM_WEEK_COLUMNS, farmsGeoJson } from './farm-week-export';
import { addressOf, seeOther, sendPlain } from './forms';
import { viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import type { PanelQueries } from './queries';
import { readTableQuery, type QueryParams, type TableQuery } from './table-query';
import { sheetOf, workbookChunks } from './xlsx-export';

export interface ExportDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
  /** How far from its farm's point a start may lie and still count, in metres. */
  farMetres: number;
}

/** The files the export form offers, by the value of its `archivo`. */
export const EXPORT_FILES = {
  muestreos: 'exportar.csv',
  plantas: 'plantas.csv',
  libro: 'muestreos.xlsx',
  fincas: 'fincas.geojson',
} as const;

export type ExportFile = keyof typeof EXPORT_FILES;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The table's filter and sort, and what could not be read of them; a named
 * period (`periodo`) gives its days, as the farm week reads them.
 */
function readExportQuery(params: QueryParams, now: () => number): Pick<TableQuery, 'filter' | 'sort' | 'problems'> {
  const { filter, sort, problems } = readTableQuery(params);
  if (typeof params.periodo !== 'string' || params.periodo === '' || params.periodo === 'rango') return { filter, sort, problems };
  const named = readPeriod(params, todayOf(now()));
  return { filter: { ...filter, desde: named.period.desde, hasta: named.period.hasta }, sort, problems: [...problems, ...named.problems] };
}

/** The lines of a refused export: a page that falls back to this week says so, a download falls back to nothing. */
const refusalOf = (problems: readonly string[]): string => `${problems.map((p) => p.replace(/[:;] se muestra esta semana\.$/, '.')).join(' ')} No se exporta nada.`;

export function registerExport(panel: FastifyInstance, { engine, queries, now, farMetres }: ExportDeps): void {
  const weekReads = new StoreFarmWeekReads(engine, { farMetres });
  const audit = (request: FastifyRequest, subject: string) =>
    writeAudit(engine, { actor: viewerOf(request).name, address: addressOf(request), action: 'Exportación', subject }, new Date(now()));
  const query = (request: FastifyRequest) => request.url.split('?')[1] ?? '';
  // A filter that cannot be read is named, never left out of a download that would then hold more than was asked.
  const exportQuery = (params: QueryParams, reply: FastifyReply) => {
    const read = readExportQuery(params, now);
    return read.problems.length > 0 ? sendPlain(reply, 400, refusalOf(read.problems)) : read;
  };

  /** The choices of a CSV export, or the refusal of one it does not know. */
  const csvChoices = (params: QueryParams, reply: FastifyReply) => {
    const csv = csvDialectOf(params.formato);
    if (!csv) return sendPlain(reply, 400, UNKNOWN_CSV_DIALECT);
    const headers = headerChoiceOf(params.encabezados);
    if (!headers) return sendPlain(reply, 400, UNKNOWN_HEADERS);
    return { csv, headers };
  };

  /** The period of the address (this week unless it names another), or the refusal that names what is wrong with it. */
  const periodOf = (params: QueryParams, reply: FastifyReply): Period | FastifyReply => {
    const { period, problems } = readPeriod(params, todayOf(now()));
    return problems.length > 0 ? sendPlain(reply, 400, refusalOf(problems)) : period;
  };
  const isPeriod = (p: Period | FastifyReply): p is Period => 'desde' in p && 'hasta' in p && 'kind' in p;

  type CsvLines = (read: Pick<TableQuery, 'filter' | 'sort'>, dialect: CsvDialect, headers: HeaderChoice) => Promise<AsyncIterable<string>>;
  /** A CSV export of the table's rows at `path`: its lines from the samplings the filter and sort read, its file named `name` and the dialect. */
  const csvExport = (path: string, name: string, subject: (query: string) => string, lines: CsvLines) =>
    panel.get(`/${path}`, async (request, reply) => {
      const params = request.query as QueryParams;
      const choices = csvChoices(params, reply);
      if (!('csv' in choices)) return choices;
      const read = exportQuery(params, reply);
      if (!('filter' in read)) return read;
      await audit(request, subject(query(request)));
      const csv = await lines(read, choices.csv.dialect, choices.headers);
      return sendDownload(reply, { type: 'text/csv; charset=utf-8', filename: `${name}-${choices.csv.name}.csv` }, () => inChunks(csv));
    });

  csvExport(EXPORT_FILES.muestreos, 'muestreos', (q) => q, async ({ filter, sort }, dialect, headers) =>
    samplingsCsv(queries.all(filter, sort), await queries.maxPuntos(filter), dialect, headers),
  );
  csvExport(EXPORT_FILES.plantas, 'plantas', (q) => `plantas.csv?${q}`, async ({ filter, sort }, dialect, headers) => plantsCsv(queries.all(filter, sort), dialect, headers));

  panel.get('/muestreos.xlsx', async (request, reply) => {
    const params = request.query as QueryParams;
    const headers = headerChoiceOf(params.encabezados);
    if (!headers) return sendPlain(reply, 400, UNKNOWN_HEADERS);
    const read = exportQuery(params, reply);
    if (!('filter' in read)) return read;
    const { filter, sort } = read;
    const period = periodOf(params, reply);
    if (!isPeriod(period)) return period;
    await audit(request, `muestreos.xlsx?${query(request)}`);
    const columns = samplingColumns(await queries.maxPuntos(filter));
    const sheets = [
      sheetOf({ name: 'Muestreos', columns, rows: () => queries.all(filter, sort) }),
      sheetOf({ name: 'Plantas', columns: PLANT_COLUMNS, rows: () => eachPlant(queries.all(filter, sort)) }),
      sheetOf({ name: 'Semana por finca', columns: FARM_WEEK_COLUMNS, rows: async function* () {
        for (const farm of await weekReads.period(filter, period)) yield { farm, period };
      } }),
    ];
    return sendDownload(reply, { type: XLSX_TYPE, filename: 'muestreos.xlsx' }, (gone) => workbookChunks(sheets, headers, gone));
  });

  panel.get('/fincas.geojson', async (request, reply) => {
    const params = request.query as QueryParams;
    const read = exportQuery(params, reply);
    if (!('filter' in read)) return read;
    const { filter } = read;
    const period = periodOf(params, reply);
    if (!isPeriod(period)) return period;
    await audit(request, `fincas.geojson?${query(request)}`);
    const farms = await weekReads.period(filter, period);
    return sendDownload(reply, { type: 'application/geo+json; charset=utf-8', filename: `fincas-${period.desde}-${period.hasta}.geojson` }, () => inChunks(farmsGeoJson(farms, period)));
  });

  // The table's export form: the table's address in one field, so that the form
  // repeats none of the filters' names; the chosen file's own address in the answer.
  panel.get('/exportar', async (request, reply) => {
    const form = new URLSearchParams(query(request));
    const file = form.get('archivo') ?? '';
    if (!Object.hasOwn(EXPORT_FILES, file)) return sendPlain(reply, 400, `Elija el archivo: ${Object.keys(EXPORT_FILES).map((f) => `archivo=${f}`).join(', ')}.`);
    const params = new URLSearchParams(form.get('filtro') ?? '');
    for (const name of ['formato', 'encabezados']) {
      const value = form.get(name);
      if (value !== null) params.set(name, value);
    }
    return seeOther(reply, `${PANEL_PATH}${EXPORT_FILES[file as ExportFile]}?${params.toString()}`);
  });
}
