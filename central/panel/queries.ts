// Everything the panel reads, as plain SQL over the central store's tables:
// the records, their figures (kept by the store in `panel_figures`, see
// record-figures.ts) and the catalogs.

import type Database from 'better-sqlite3';
import type { IncidenceColumn, PestRow } from '../../src/sampling/constants';
import { FIGURE_COLUMNS, INCIDENCE_COLUMNS, type Figure, type FigureColumn, type Figures } from '../record-figures';
import type { FormPairs } from '../sampling-post';
import { whereClause, type FilterValue } from '../sql-filter';
import { pestOn, PESTS } from './pests';

/**
 * The members given must all hold together; one left undefined does not narrow the result.
 */
export interface SamplingFilter {
  huertaId?: number;
  /** As 15 digits. */
  imei?: string;
  /** Days, "yyyy-MM-dd", both included. */
  desde?: string;
  hasta?: string;
  fenologiaId?: number;
}

/**
 * A key added here also needs an entry in SORT_EXPRESSION, whose type demands one for each key.
 */
export const SORT_KEYS = ['finca', 'imei', 'fechaHora', 'fenologia', 'recibido', 'colision', ...FIGURE_COLUMNS] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface Sort {
  key: SortKey;
  descending: boolean;
}

export interface SamplingSummary {
  /** The store's row: one kept sampling. */
  seq: number;
  imei: string;
  id: number;
  fechaHora: string;
  huertaId: number | null;
  /** Every name the catalogs give the farm's id, one per distinct name. */
  fincas: string[];
  fenologiaId: number | null;
  fenologias: string[];
  /**
   * Grows when the phone sends the same sampling again, while seq stays the same.
   */
  received: number;
  collision: boolean;
  figures: Figures;
}

export interface SamplingDetail extends SamplingSummary {
  /** Every posted field by its name, as text. */
  fields: Readonly<Record<string, string>>;
}

export interface FarmOption {
  id: number;
  /**
   * Empty for a farm known only from records.
   */
  names: string[];
  /** Longitude and latitude from the first catalog that names the farm; null for a farm no catalog names. */
  x: number | null;
  y: number | null;
}

export interface StageOption {
  id: number;
  names: string[];
}

/** One sampling's incidences, for the pests it evaluated and whose incidence is a number. */
export interface IncidencePoint {
  seq: number;
  fechaHora: string;
  values: Partial<Record<IncidenceColumn, number>>;
}

/** The latest number-valued incidence of one pest on one farm. */
export interface LatestIncidence {
  huertaId: number;
  fechaHora: string;
  value: number;
}

export interface PanelQueries {
  page(filter: SamplingFilter, sort: Sort, page: number, pageSize: number): { rows: SamplingSummary[]; total: number };
  /** Every sampling of the filter, in the sort's order, with its fields. */
  all(filter: SamplingFilter, sort: Sort): Iterable<SamplingDetail>;
  sampling(seq: number): SamplingDetail | undefined;
  /** The largest number of plants among the filter's samplings. */
  maxPuntos(filter: SamplingFilter): number;
  farms(): FarmOption[];
  stages(): StageOption[];
  /** The farm's samplings by start. */
  farmIncidences(huertaId: number): IncidencePoint[];
  latestIncidences(column: IncidenceColumn): LatestIncidence[];
}

/**
 * Leads from an incidence column back to its pest, whose key names the flag column. The cast hides
 * gaps from the compiler, so each incidence column needs its pest in PESTS.
 */
const PEST_OF_INCIDENCE = Object.fromEntries(PESTS.map((p) => [p.incidencia, p])) as Record<IncidenceColumn, PestRow>;

/**
 * A column cannot be a bound parameter, so the sort key is looked up here and only these fixed
 * texts enter the SQL. Farms and stages sort by the text of their JSON array, which in effect
 * means by their first name.
 */
const SORT_EXPRESSION: Record<SortKey, string> = {
  finca: 'f.names',
  imei: 'r.imei',
  fechaHora: 'r.fechaHora',
  fenologia: 'e.names',
  recibido: 'r.received',
  colision: 'r.collision',
  ...(Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, `g.${c}`])) as Record<FigureColumn, string>),
};

// Names by id across every phone's catalogs, as JSON arrays.
const NAMES = (table: string) =>
  `SELECT id, json_group_array(name) AS names FROM (SELECT DISTINCT id, name FROM ${table} ORDER BY id, name) GROUP BY id`;

/**
 * The name subqueries give one row per id, so joining them never doubles a record, and the left
 * joins keep records whose farm or stage no catalog names. The join with panel_figures drops a
 * record without figures.
 */
const FROM = `FROM records r JOIN panel_figures g ON g.seq = r.seq
  LEFT JOIN (${NAMES('huertas')}) f ON f.id = r.huerta_id
  LEFT JOIN (${NAMES('fenologias')}) e ON e.id = r.fenologia_id`;

const SUMMARY_COLUMNS = `r.seq, r.imei, r.id, r.fechaHora, r.huerta_id AS huertaId, f.names AS fincas, r.fenologia_id AS fenologiaId,
  e.names AS fenologias, r.received, r.collision, ${FIGURE_COLUMNS.map((c) => `g.${c}`).join(', ')}`;

/**
 * A row as SQLite returns it: names as JSON text, or null when the left join found none, and
 * collision as a number.
 */
type SummaryRow = Omit<SamplingSummary, 'fincas' | 'fenologias' | 'collision' | 'figures'> & {
  fincas: string | null;
  fenologias: string | null;
  collision: number;
} & Record<FigureColumn, Figure>;

function summary(row: SummaryRow): SamplingSummary {
  return {
    seq: row.seq,
    imei: row.imei,
    id: row.id,
    fechaHora: row.fechaHora,
    huertaId: row.huertaId,
    fincas: row.fincas === null ? [] : (JSON.parse(row.fincas) as string[]),
    fenologiaId: row.fenologiaId,
    fenologias: row.fenologias === null ? [] : (JSON.parse(row.fenologias) as string[]),
    received: row.received,
    collision: row.collision === 1,
    figures: Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, row[c]])) as Figures,
  };
}

/**
 * The fields are stored as name and value pairs. If a name came twice, the last value would stay.
 */
function detail(row: SummaryRow & { fields: string }): SamplingDetail {
  return { ...summary(row), fields: Object.fromEntries(JSON.parse(row.fields) as FormPairs) };
}

/** The day after a "yyyy-MM-dd" day. */
function nextDay(day: string): string {
  // Date.UTC carries an overflowing day into the next month: 2026-03-31 asks for day 32 of March
  // and gives 2026-04-01. Staying in UTC keeps toISOString from shifting the day.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * Starts are compared as text, which orders them by time because the format has fixed widths. The
 * upper bound is the day after hasta, not included: with hasta 2026-03-08 a start of "2026-03-08
 * 08:00:00" is still below "2026-03-09". Conditions name only columns of r, so they also work in
 * queries without the name joins.
 */
function where(filter: SamplingFilter): { sql: string; values: FilterValue[] } {
  return whereClause([
    ['r.huerta_id = ?', filter.huertaId],
    ['r.imei = ?', filter.imei],
    ['r.fenologia_id = ?', filter.fenologiaId],
    ['r.fechaHora >= ?', filter.desde],
    ['r.fechaHora < ?', filter.hasta === undefined ? undefined : nextDay(filter.hasta)],
  ]);
}

/**
 * Without seq, rows that tie could change places between two queries, and a page could repeat or
 * miss one.
 */
function orderBy({ key, descending }: Sort): string {
  const direction = descending ? 'DESC' : 'ASC';
  return `ORDER BY ${SORT_EXPRESSION[key]} ${direction}, r.seq ${direction}`;
}

/**
 * Each seq of a batch takes one bound parameter, and SQLite limits how many a statement may have.
 */
const BATCH = 500;

export class SqlitePanelQueries implements PanelQueries {
  constructor(private readonly db: Database.Database) {}

  /**
   * Pages count from 1. The total is that of the whole filter, also when the page lies past the
   * end and has no rows. It is counted in records alone, so it matches the rows as long as every
   * record has its figures.
   */
  page(filter: SamplingFilter, sort: Sort, page: number, pageSize: number): { rows: SamplingSummary[]; total: number } {
    const { sql, values } = where(filter);
    const total = this.db.prepare(`SELECT COUNT(*) FROM records r ${sql}`).pluck().get(...values) as number;
    const rows = this.db
      .prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM} ${sql} ${orderBy(sort)} LIMIT ? OFFSET ?`)
      .all(...values, pageSize, (page - 1) * pageSize) as SummaryRow[];
    return { rows: rows.map(summary), total };
  }

  /**
   * As a generator it reads nothing until the first item is asked for. The order is fixed then:
   * samplings that arrive later are not included, though each batch reads its rows as they are at
   * that moment.
   */
  *all(filter: SamplingFilter, sort: Sort): Iterable<SamplingDetail> {
    const { sql, values } = where(filter);
    const order = this.db.prepare(`SELECT r.seq ${FROM} ${sql} ${orderBy(sort)}`).pluck().all(...values) as number[];
    // A batch at a time, each read to its end: no statement stays open between
    // batches, so the store goes on taking posts while a long export is sent.
    for (let at = 0; at < order.length; at += BATCH) {
      const seqs = order.slice(at, at + BATCH);
      const rows = this.db
        .prepare(`SELECT ${SUMMARY_COLUMNS}, r.fields ${FROM} WHERE r.seq IN (${seqs.map(() => '?').join(', ')})`)
        .all(...seqs) as (SummaryRow & { fields: string })[];
      // IN promises no order, so the rows are put back into the order of seqs by lookup.
      const bySeq = new Map(rows.map((r) => [r.seq, r]));
      for (const seq of seqs) {
        const row = bySeq.get(seq);
        if (row) yield detail(row);
      }
    }
  }

  sampling(seq: number): SamplingDetail | undefined {
    const row = this.db.prepare(`SELECT ${SUMMARY_COLUMNS}, r.fields ${FROM} WHERE r.seq = ?`).get(seq);
    return row === undefined ? undefined : detail(row as SummaryRow & { fields: string });
  }

  maxPuntos(filter: SamplingFilter): number {
    const { sql, values } = where(filter);
    // The typeof test matters because SQLite ranks text above numbers: a single text value would
    // otherwise be the maximum.
    const max = this.db
      .prepare(`SELECT MAX(g.puntos) FROM records r JOIN panel_figures g ON g.seq = r.seq ${sql} ${sql ? 'AND' : 'WHERE'} typeof(g.puntos) = 'integer'`)
      .pluck()
      .get(...values) as number | null;
    return max ?? 0;
  }

  /**
   * Takes ids from the catalogs and the records together, so a farm that has samplings but is in
   * no catalog can still be chosen. UNION removes the repeats.
   */
  farms(): FarmOption[] {
    const rows = this.db
      .prepare(
        `WITH ids AS (SELECT id FROM huertas UNION SELECT huerta_id FROM records WHERE huerta_id IS NOT NULL)
         SELECT ids.id, n.names,
           (SELECT x FROM huertas h WHERE h.id = ids.id ORDER BY h.rowid LIMIT 1) AS x,
           (SELECT y FROM huertas h WHERE h.id = ids.id ORDER BY h.rowid LIMIT 1) AS y
         FROM ids LEFT JOIN (${NAMES('huertas')}) n ON n.id = ids.id ORDER BY ids.id`,
      )
      .all() as { id: number; names: string | null; x: number | null; y: number | null }[];
    return rows.map((r) => ({ ...r, names: r.names === null ? [] : (JSON.parse(r.names) as string[]) }));
  }

  stages(): StageOption[] {
    const rows = this.db
      .prepare(
        `WITH ids AS (SELECT id FROM fenologias UNION SELECT fenologia_id FROM records WHERE fenologia_id IS NOT NULL)
         SELECT ids.id, n.names FROM ids LEFT JOIN (${NAMES('fenologias')}) n ON n.id = ids.id ORDER BY ids.id`,
      )
      .all() as { id: number; names: string | null }[];
    return rows.map((r) => ({ id: r.id, names: r.names === null ? [] : (JSON.parse(r.names) as string[]) }));
  }

  /**
   * g.* brings the flags along with the incidences, since pestOn needs both. A sampling with no
   * usable incidence stays in the list with empty values.
   */
  farmIncidences(huertaId: number): IncidencePoint[] {
    const rows = this.db
      .prepare(`SELECT r.seq, r.fechaHora, g.* FROM records r JOIN panel_figures g ON g.seq = r.seq WHERE r.huerta_id = ? ORDER BY r.fechaHora, r.seq`)
      .all(huertaId) as ({ seq: number; fechaHora: string } & Record<FigureColumn, Figure>)[];
    return rows.map((row) => ({
      seq: row.seq,
      fechaHora: row.fechaHora,
      values: Object.fromEntries(
        INCIDENCE_COLUMNS.flatMap((c) => (pestOn(row, PEST_OF_INCIDENCE[c]) && typeof row[c] === 'number' ? [[c, row[c]]] : [])),
      ),
    }));
  }

  /**
   * The conditions apply before the rows are numbered, so n = 1 is the newest sampling with a
   * usable number, not simply the newest. A newer "NaN" is passed over, and on equal starts the
   * higher seq wins. The column enters the SQL as text, so it must be one of the known names.
   */
  latestIncidences(column: IncidenceColumn): LatestIncidence[] {
    const flag = PEST_OF_INCIDENCE[column].key;
    return this.db
      .prepare(
        `SELECT huertaId, fechaHora, value FROM (
           SELECT r.huerta_id AS huertaId, r.fechaHora, g.${column} AS value,
             row_number() OVER (PARTITION BY r.huerta_id ORDER BY r.fechaHora DESC, r.seq DESC) AS n
           FROM records r JOIN panel_figures g ON g.seq = r.seq
           WHERE r.huerta_id IS NOT NULL AND g.${flag} = 1 AND typeof(g.${column}) IN ('integer', 'real'))
         WHERE n = 1 ORDER BY huertaId`,
      )
      .all() as LatestIncidence[];
  }
}
