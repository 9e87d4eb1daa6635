// The record of who did what, for administrators: read and exported, never
// changed. Its export is itself recorded.

import type { FastifyInstance } from 'fastify';
import { auditPage, auditRows, writeAudit, type AuditRow } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { BYTE_ORDER_MARK, csvDialectOf, csvLine, UNKNOWN_CSV_DIALECT, type CsvDialect } from './csv';
import { inChunks, sendDownload } from './export-stream';
import { addressOf, sendPage, sendPlain } from './forms';
import { viewerOf } from './gate';
import { RECORD_PAGE_SIZE, readRecordQuery, recordPage } from './record-page';
import type { QueryParams } from './table-query';

const HEADER = ['fecha_hora_utc', 'persona', 'direccion', 'accion', 'sobre', 'antes', 'despues'];

/**
 * Rows are pulled from the iterable one at a time and each becomes a line at once, so the whole
 * record is never gathered here. The byte order mark goes before the header alone, since it counts
 * as one just at the start of a file. The fields of a row must stay in the order of `HEADER`.
 */
async function* recordCsv(rows: AsyncIterable<AuditRow>, dialect: CsvDialect): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + csvLine(HEADER, dialect);
  for await (const r of rows) yield csvLine([r.at, r.actor, r.address, r.action, r.subject, r.before, r.after], dialect);
}

export function registerRecord(panel: FastifyInstance, { engine, now }: { engine: Engine; now: () => number }): void {
  panel.get('/registro', async (request, reply) => {
    const query = readRecordQuery(request.query as QueryParams);
    const { rows, total } = await auditPage(engine, query.filter, query.page, RECORD_PAGE_SIZE);
    return sendPage(reply, recordPage({ query, rows, total }, viewerOf(request)));
  });

  panel.get('/registro.csv', async (request, reply) => {
    const params = request.query as QueryParams;
    const csv = csvDialectOf(params.formato);
    // Checked before the entry is written, so a request with an unknown format leaves no trace of
    // an export that never took place.
    if (!csv) return sendPlain(reply, 400, UNKNOWN_CSV_DIALECT);
    const query = readRecordQuery(params);
    // Awaited before the download starts: if the entry cannot be written, the handler fails and no
    // file leaves. The subject is the query as it came, so `/registro.csv?formato=coma` is kept as
    // `formato=coma`.
    await writeAudit(engine, { actor: viewerOf(request).name, address: addressOf(request), action: 'Exportación del registro', subject: request.url.split('?')[1] ?? '' }, new Date(now()));
    // Streamed as the samplings' exports are, so that a long record holds no phone's post.
    return sendDownload(reply, { type: 'text/csv; charset=utf-8', filename: `registro-${csv.name}.csv` }, () => inChunks(recordCsv(auditRows(engine, query.filter), csv.dialect)));
  });
}
