// The record of who did what: logins and failed logins, changes to people,
// phones, farms, stages, reviews and thresholds, exports. Rows are only ever added; nothing in the server updates or
// deletes them. A change is written in the transaction that makes it.

import type { Queryable, SqlValue } from '../store/engine';
import { whereClause } from '../store/sql-filter';
import { utcText } from '../store/time';

export const AUDIT_ACTIONS = [
  'Entrada',
  'Entrada fallida',
  'Salida',
  'Primer administrador',
  'Persona añadida',
  'Persona cambiada',
  'Contraseña cambiada',
  'Teléfono añadido',
  'Teléfono cambiado',
  'Revisión',
  'Exportación',
  'Exportación del registro',
  'Finca añadida',
  'Finca cambiada',
  'Fincas importadas',
  'Etapa añadida',
  'Etapa cambiada',
  'Etapas importadas',
  'Catálogos importados',
  'Umbral añadido',
  'Umbral cambiado',
  'Umbral quitado',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  /** The person who acted, by user name; for a failed login, the name typed. */
  actor: string | null;
  address: string;
  action: AuditAction;
  /** What the action was on: a person's name, an export's filter. */
  subject?: string | null;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  seq: number;
  at: string;
  actor: string | null;
  address: string;
  action: string;
  subject: string | null;
  before: string | null;
  after: string | null;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(q: Queryable, entry: AuditEntry, at: Date = new Date()): Promise<void> {
  await q.run('INSERT INTO audit_log (at, actor, address, action, subject, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    utcText(at),
    entry.actor,
    entry.address,
    entry.action,
    entry.subject ?? null,
    json(entry.before),
    json(entry.after),
  ]);
}

export interface AuditFilter {
  actor?: string;
  action?: AuditAction;
  /** UTC day "YYYY-MM-DD", inclusive. */
  from?: string;
  /** UTC day "YYYY-MM-DD", inclusive. */
  until?: string;
}

function where(filter: AuditFilter, beforeSeq?: number): [string, SqlValue[]] {
  const { sql, values } = whereClause([
    ['actor = ?', filter.actor],
    ['action = ?', filter.action],
    ['at >= ?', filter.from],
    ['at <= ?', filter.until === undefined ? undefined : `${filter.until} 23:59:59`],
    ['seq < ?', beforeSeq],
  ]);
  return [sql, values];
}

const COLUMNS = 'seq, at, actor, address, action, subject, before_value AS before, after_value AS after';
const row = (r: AuditRow): AuditRow => ({ ...r, seq: Number(r.seq) });

/** One page of the record, newest first, and how many rows the filter keeps. */
export async function auditPage(q: Queryable, filter: AuditFilter, page: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
  const [clause, values] = where(filter);
  const total = Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, values))?.n ?? 0);
  const rows = await q.all<AuditRow>(`SELECT ${COLUMNS} FROM audit_log ${clause} ORDER BY seq DESC LIMIT ${size} OFFSET ${(page - 1) * size}`, values);
  return { rows: rows.map(row), total };
}

/** The whole filtered record, newest first, read in batches by row number so a long one never holds the store. */
export async function* auditRows(q: Queryable, filter: AuditFilter, batch = 500): AsyncGenerator<AuditRow> {
  let before: number | undefined;
  for (;;) {
    const [clause, values] = where(filter, before);
    const rows = (await q.all<AuditRow>(`SELECT ${COLUMNS} FROM audit_log ${clause} ORDER BY seq DESC LIMIT ${batch}`, values)).map(row);
    yield* rows;
    if (rows.length < batch) return;
    before = rows[rows.length - 1]?.seq;
  }
}
