// Everything the panel reads, as SQL that both engines run over the central
// store's tables: the records, their figures (kept by the store in
// `panel_figures`, see record-figures.ts), their reviews (see
// central/review/), the team's lists of farms and stages, which name each id,
// and its phones, which name each sampler. A rejected sampling is left out of
// every read unless the read asks for it.

import type { PestKey } from '../../src/core/sampling-type';
import type { IncidenceColumn, PestRow } from '../../src/sampling/constants';
import { FAR_FROM_FARM_METRES } from '../farm-week/distance';
import { farCondition, takesPest } from '../farm-week/reads';
import type { FormPairs } from '../contract/sampling-post';
import { REVIEWED_RECORDS, STATE_OF_RECORD, type SeenSelection } from '../review/reviews';
import { REJECTED, REVIEW_STATES, reviewStateOf, WITH_PROBLEMS, type ReviewState } from '../review/states';
import type { Engine, SqlValue } from '../store/engine';
import { FIGURE_COLUMNS, FIGURE_SELECT, figuresOf, textColumn, type FigureColumn, type Figures } from '../store/record-figures';
import { whereClause, type FilterValue } from '../store/sql-filter';
import { PESTS } from './pests';

export interface SamplingFilter {
  huertaId?: number;
  /** As 15 digits. */
  imei?: string;
  /** Days, "yyyy-MM-dd", both included. */
  desde?: string;
  hasta?: string;
  fenologiaId?: number;
  /** Only the samplings in this state of their review. */
  revision?: ReviewState;
  /** Whether the rejected samplings are read too; a filter on "Rechazado" reads them. */
  rechazados?: boolean;
  /** Only the samplings the farm week counts: no collision, not rejected, not far from their farm. */
  contadas?: boolean;
  /** Only the samplings whose pool of this pest takes them (see central/farm-week/pooling.ts). */
  plaga?: PestKey;
  /** Only the samplings the farm week leaves out for this reason, its first: a collision, then a rejection, then a start far from the farm. */
  fuera?: LeftOutFilter;
  /** Only the samplings kept up to this row: the later pages of a listing read what its first found, whatever arrived since. */
  hastaSeq?: number;
  /** Only the samplings whose start lies farther from their farm's point than the server's bound, "Lejos de la finca". */
  lejos?: boolean;
}

export const LEFT_OUT_FILTERS = ['colision', 'rechazado', 'lejos'] as const;
export type LeftOutFilter = (typeof LEFT_OUT_FILTERS)[number];

export const SORT_KEYS = ['finca', 'imei', 'fechaHora', 'fenologia', 'recibido', 'colision', 'revision', ...FIGURE_COLUMNS] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface Sort {
  key: SortKey;
  descending: boolean;
}

export interface SamplingSummary {
  /** The store's row: one kept sampling. */
  seq: number;
  imei: string;
  /** The sampler of the registered phone; null for an identity not registered or a phone with no name. */
  sampler: string | null;
  id: number;
  fechaHora: string;
  huertaId: number | null;
  /** The farm's name in the team's list; null for an id the list does not hold. */
  finca: string | null;
  fenologiaId: number | null;
  fenologia: string | null;
  received: number;
  collision: boolean;
  review: ReviewState;
  /** Whether its start lies farther from its farm's point than the server's bound. */
  lejos: boolean;
  figures: Figures;
}

export interface SamplingDetail extends SamplingSummary {
  /** Every posted field by its name, as text. */
  fields: Readonly<Record<string, string>>;
  /** The farm's point in the team's list: longitude and latitude; null for a farm the list does not hold or that has none. */
  farmPoint: { x: number; y: number } | null;
}

export interface FarmOption {
  id: number;
  /** Null for an id that samplings name and the team's list does not hold. */
  name: string | null;
  /** Longitude and latitude from the team's list; null for a farm it does not hold. */
  x: number | null;
  y: number | null;
}

/** A registered phone, active or not, for the identity filter. */
export interface PhoneOption {
  imei: string;
  sampler: string | null;
}

export interface StageOption {
  id: number;
  name: string | null;
}

/** The latest number-valued incidence of one pest on one farm, and the review of the sampling it comes from. */
export interface LatestIncidence {
  huertaId: number;
  fechaHora: string;
  value: number;
  review: ReviewState;
}

/** How many of a farm's samplings are "Con problemas". */
export interface FarmProblems {
  huertaId: number;
  withProblems: number;
}

/** Of the samplings a filter reads, how many are "Con problemas"; and how many rejected ones it leaves out. */
export interface ReviewCounts {
  withProblems: number;
  rejectedLeftOut: number;
}

/** How many samplings a filter reads, their review counts, and what a page that shows them sees of them. */
export interface FilterCount {
  total: number;
  counts: ReviewCounts;
  seen: SeenSelection;
}

export interface PanelQueries {
  /** The filter's WHERE clause over `records r LEFT JOIN reviews v`, as every read here takes it. */
  where(filter: SamplingFilter): { sql: string; values: FilterValue[] };
  /** How far from its farm's point a start may lie, in metres. */
  readonly farMetres: number;
  /** How many samplings the filter reads, with their review counts, in one reading. */
  count(filter: SamplingFilter): Promise<FilterCount>;
  /** One page of the filter's samplings, and the filter's count. */
  page(filter: SamplingFilter, sort: Sort, page: number, pageSize: number): Promise<FilterCount & { rows: SamplingSummary[] }>;
  /** Every sampling of the filter, in the sort's order, with its fields. */
  all(filter: SamplingFilter, sort: Sort, batch?: number): AsyncGenerator<SamplingDetail>;
  sampling(seq: number): Promise<SamplingDetail | undefined>;
  /** The largest number of plants among the filter's samplings. */
  maxPuntos(filter: SamplingFilter): Promise<number>;
  farms(): Promise<FarmOption[]>;
  stages(): Promise<StageOption[]>;
  phones(): Promise<PhoneOption[]>;
  /** Each farm's latest incidence; of the rejected samplings too only when asked. */
  latestIncidences(column: IncidenceColumn, rechazados?: boolean): Promise<LatestIncidence[]>;
  /** The farms with samplings "Con problemas" among those the filter reads, and how many each has. */
  farmProblems(filter?: SamplingFilter): Promise<FarmProblems[]>;
}

/**
 * Leads from an incidence column back to its pest, whose key names the flag column. The cast hides
 * gaps from the compiler, so each incidence column needs its pest in PESTS.
 */
const PEST_OF_INCIDENCE = Object.fromEntries(PESTS.map((p) => [p.incidencia, p])) as Record<IncidenceColumn, PestRow>;

/** What a sort key orders by: one expression, or for a figure its number, then its text. */
const SORT_EXPRESSION: Record<SortKey, string> = {
  finca: 'f.name',
  // As the cell shows it: the sampler's name and the identity, or the identity alone.
  imei: `COALESCE(NULLIF(p.sampler, '') || ' · ', '') || r.imei`,
  fechaHora: 'r."fechaHora"',
  fenologia: 'e.name',
  recibido: 'r.received',
  colision: 'r.collision',
  // In the order of the states, as the review form lists them, not by their names.
  revision: `CASE ${STATE_OF_RECORD} ${REVIEW_STATES.map((state, i) => `WHEN '${state}' THEN ${i}`).join(' ')} END`,
  ...(Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, `g.${c}`])) as Record<FigureColumn, string>),
};

const FROM = `FROM ${REVIEWED_RECORDS} JOIN panel_figures g ON g.seq = r.seq
  LEFT JOIN farms f ON f.id = r.huerta_id LEFT JOIN record_starts s ON s.seq = r.seq
  LEFT JOIN stages e ON e.id = r.fenologia_id
  LEFT JOIN phones p ON p.imei = r.imei`;

const summaryColumns = (farMetres: number) => `r.seq, r.imei, NULLIF(p.sampler, '') AS sampler, r.id, r."fechaHora", r.huerta_id AS "huertaId", f.name AS finca,
  r.fenologia_id AS "fenologiaId", e.name AS fenologia, r.received, r.collision, v.state AS review,
  CASE WHEN ${farCondition(farMetres)} THEN 1 ELSE 0 END AS lejos, ${FIGURE_SELECT('g')}`;

type SummaryRow = Omit<SamplingSummary, 'collision' | 'review' | 'lejos' | 'figures'> & {
  collision: number;
  review: string | null;
  lejos: number;
} & Record<string, unknown>;

function summary(row: SummaryRow): SamplingSummary {
  return {
    seq: row.seq,
    imei: row.imei,
    sampler: row.sampler,
    id: row.id,
    fechaHora: row.fechaHora,
    huertaId: row.huertaId,
    finca: row.finca,
    fenologiaId: row.fenologiaId,
    fenologia: row.fenologia,
    received: row.received,
    collision: row.collision === 1,
    review: reviewStateOf(row.review),
    lejos: Number(row.lejos) === 1,
    figures: figuresOf(row),
  };
}

type DetailRow = SummaryRow & { fields: string; farmX: number | null; farmY: number | null };

/** What a detail reads beside the summary. */
const DETAIL_COLUMNS = `r.fields, f.x AS "farmX", f.y AS "farmY"`;

function detail(row: DetailRow): SamplingDetail {
  const farmPoint = row.farmX === null || row.farmY === null ? null : { x: row.farmX, y: row.farmY };
  return { ...summary(row), fields: Object.fromEntries(JSON.parse(row.fields) as FormPairs), farmPoint };
}

/** The day after a "yyyy-MM-dd" day. */
function nextDay(day: string): string {
  // Date.UTC carries an overflowing day into the next month: 2026-03-31 asks for day 32 of March
  // and gives 2026-04-01. Staying in UTC keeps toISOString from shifting the day.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** Whether a filter leaves the rejected samplings out. */
const leavesOutRejected = (filter: SamplingFilter) => filter.rechazados !== true && filter.revision === undefined && filter.fuera === undefined;

/** SQL true for a sampling whose start lies farther from its farm's point than the bound. */
const farSql = (farMetres: number) => `EXISTS (SELECT 1 FROM farms cf JOIN record_starts cs ON cs.seq = r.seq WHERE cf.id = r.huerta_id AND ${farCondition(farMetres, 'cf', 'cs')})`;

/** SQL true for a sampling the farm week counts, over `records r LEFT JOIN reviews v`. */
const countedSql = (farMetres: number) => `(r.collision = 0 AND ${STATE_OF_RECORD} <> '${REJECTED}' AND NOT ${farSql(farMetres)})`;

/** SQL true for a sampling left out for the reason, its first. */
function leftOutSql(reason: LeftOutFilter, farMetres: number): string {
  const far = farSql(farMetres);
  if (reason === 'colision') return 'r.collision = 1';
  if (reason === 'rechazado') return `(r.collision = 0 AND ${STATE_OF_RECORD} = '${REJECTED}')`;
  return `(r.collision = 0 AND ${STATE_OF_RECORD} <> '${REJECTED}' AND ${far})`;
}

/** SQL true for a sampling whose pool of the pest takes it. */
const takenSql = (pest: PestKey) => `EXISTS (SELECT 1 FROM panel_figures pg WHERE pg.seq = r.seq AND ${takesPest(pest, 'pg')})`;

/**
 * The filter's WHERE clause over `records r LEFT JOIN reviews v` (see
 * central/review/reviews.ts); the bound beyond which a start is far from its
 * farm is the server's.
 */
export function where(filter: SamplingFilter, farMetres: number = FAR_FROM_FARM_METRES): { sql: string; values: FilterValue[] } {
  const { sql, values } = whereClause([
    ['r.huerta_id = ?', filter.huertaId],
    ['r.imei = ?', filter.imei],
    ['r.fenologia_id = ?', filter.fenologiaId],
    ['r."fechaHora" >= ?', filter.desde],
    ['r."fechaHora" < ?', filter.hasta === undefined ? undefined : nextDay(filter.hasta)],
    [`${STATE_OF_RECORD} = ?`, filter.revision],
    [`${STATE_OF_RECORD} <> ?`, leavesOutRejected(filter) ? REJECTED : undefined],
    ['r.seq <= ?', filter.hastaSeq],
  ]);
  const more = [
    ...(filter.contadas ? [countedSql(farMetres)] : []),
    ...(filter.plaga === undefined ? [] : [takenSql(filter.plaga)]),
    ...(filter.fuera === undefined ? [] : [leftOutSql(filter.fuera, farMetres)]),
    ...(filter.lejos ? [farSql(farMetres)] : []),
  ];
  if (more.length === 0) return { sql, values };
  return { sql: `${sql === '' ? 'WHERE' : `${sql} AND`} ${more.join(' AND ')}`, values };
}

/** The condition, after others over `records r LEFT JOIN reviews v`, that leaves the rejected samplings out unless asked. */
const rejectedClause = (rechazados: boolean | undefined) => (rechazados === true ? '' : `AND ${STATE_OF_RECORD} <> '${REJECTED}'`);

/** Sort keys whose column is never empty: ordered by the column alone, so that its index serves the order. */
const NEVER_EMPTY: ReadonlySet<SortKey> = new Set<SortKey>(['fechaHora', 'recibido', 'colision', 'revision']);

/**
 * The terms a sort orders by, the same order on both engines: an empty value
 * first, then, for a figure, numbers before texts; each engine's own place for
 * NULL is never asked. The row's number ends every order, so each row has its place.
 */
function orderTerms(key: SortKey): string[] {
  const expression = SORT_EXPRESSION[key];
  const figure = (FIGURE_COLUMNS as readonly string[]).includes(key);
  const text = figure ? `g.${textColumn(key as FigureColumn)}` : undefined;
  const tier = text
    ? [`CASE WHEN ${expression} IS NOT NULL THEN 1 WHEN ${text} IS NOT NULL THEN 2 ELSE 0 END`]
    : NEVER_EMPTY.has(key)
      ? []
      : [`CASE WHEN ${expression} IS NULL THEN 0 ELSE 1 END`];
  return [...tier, expression, ...(text ? [text] : []), 'r.seq'];
}

function orderBy({ key, descending }: Sort): string {
  const direction = descending ? 'DESC' : 'ASC';
  return `ORDER BY ${orderTerms(key)
    .map((e) => `${e} ${direction}`)
    .join(', ')}`;
}

/**
 * The rows after one in the sort's order, as a condition over its terms' values.
 * Within equal earlier terms a NULL term is NULL for every row (the tier says
 * so), so it is passed over, never compared.
 */
export function afterClause(terms: readonly string[], last: readonly SqlValue[], descending: boolean): { sql: string; values: SqlValue[] } {
  const op = descending ? '<' : '>';
  const values: SqlValue[] = [];
  const ways: string[] = [];
  const equal: { sql: string; value: SqlValue }[] = [];
  terms.forEach((term, i) => {
    const value = last[i] ?? null;
    if (value === null) return;
    ways.push([...equal.map((e) => e.sql), `${term} ${op} ?`].join(' AND '));
    values.push(...equal.map((e) => e.value), value);
    equal.push({ sql: `${term} = ?`, value });
  });
  // The first term bounds the rest on its own too, so that an index on it serves.
  const [first] = terms;
  const firstValue = last[0] ?? null;
  const bound = first !== undefined && firstValue !== null ? [`${first} ${op}= ?`] : [];
  return { sql: [...bound, `(${ways.map((w) => `(${w})`).join(' OR ')})`].join(' AND '), values: [...(bound.length ? [firstValue] : []), ...values] };
}

/** Turns of the event loop between an export's batches, so that a phone's post is answered meanwhile. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Samplings read per step of a long read: one step holds a post for a few milliseconds at most. */
export const EXPORT_BATCH = 100;

export class StorePanelQueries implements PanelQueries {
  /** How far from its farm's point a start may lie, in metres. */
  readonly farMetres: number;
  private readonly summaryColumns: string;

  constructor(
    private readonly db: Engine,
    options: { farMetres?: number } = {},
  ) {
    this.farMetres = options.farMetres ?? FAR_FROM_FARM_METRES;
    this.summaryColumns = summaryColumns(this.farMetres);
  }

  /** The filter's WHERE clause with this server's bound. */
  where(filter: SamplingFilter): { sql: string; values: FilterValue[] } {
    return where(filter, this.farMetres);
  }

  async count(filter: SamplingFilter): Promise<FilterCount> {
    // One count with the rejected ones, which tells both how many the filter reads and how many it leaves out;
    // and, of those it reads, what `seenOf(where(filter))` would tell.
    const counted = this.where({ ...filter, rechazados: true });
    const [read, readValues] = leavesOutRejected(filter) ? [`${STATE_OF_RECORD} <> ?`, [REJECTED]] : ['1 = 1', []];
    const count = await this.db.get<{ n: number; problems: number | null; rejected: number | null; last: number | null; seqs: number | null }>(
      `SELECT COUNT(*) AS n, SUM(CASE WHEN ${STATE_OF_RECORD} = ? THEN 1 ELSE 0 END) AS problems, SUM(CASE WHEN ${STATE_OF_RECORD} = ? THEN 1 ELSE 0 END) AS rejected,
         MAX(CASE WHEN ${read} THEN r.seq END) AS last, SUM(CASE WHEN ${read} THEN r.seq ELSE 0 END) AS seqs
       FROM ${REVIEWED_RECORDS} ${counted.sql}`,
      [WITH_PROBLEMS, REJECTED, ...readValues, ...readValues, ...counted.values],
    );
    const rejectedLeftOut = leavesOutRejected(filter) ? Number(count?.rejected ?? 0) : 0;
    const total = Number(count?.n ?? 0) - rejectedLeftOut;
    return {
      total,
      counts: { withProblems: Number(count?.problems ?? 0), rejectedLeftOut },
      seen: { last: Number(count?.last ?? 0), count: total, sum: Number(count?.seqs ?? 0) },
    };
  }

  async page(filter: SamplingFilter, sort: Sort, page: number, pageSize: number): Promise<FilterCount & { rows: SamplingSummary[] }> {
    const { sql, values } = this.where(filter);
    const count = await this.count(filter);
    const rows = await this.db.all<SummaryRow>(`SELECT ${this.summaryColumns} ${FROM} ${sql} ${orderBy(sort)} LIMIT ? OFFSET ?`, [
      ...values,
      pageSize,
      (page - 1) * pageSize,
    ]);
    return { ...count, rows: rows.map(summary) };
  }

  async *all(filter: SamplingFilter, sort: Sort, batch = EXPORT_BATCH): AsyncGenerator<SamplingDetail> {
    // Keyset pages over the sort: each batch a statement read to its end, nothing held
    // between them, and a turn of the event loop before the next.
    const { sql, values } = this.where(filter);
    const terms = orderTerms(sort.key);
    const keys = terms.map((t, i) => `${t} AS k${i}`).join(', ');
    let last: SqlValue[] | undefined;
    for (;;) {
      const after = last === undefined ? undefined : afterClause(terms, last, sort.descending);
      const condition = [sql.replace(/^WHERE /, ''), after?.sql].filter((c) => c !== undefined && c !== '').join(' AND ');
      const rows = await this.db.all<DetailRow & Record<string, unknown>>(
        `SELECT ${this.summaryColumns}, ${DETAIL_COLUMNS}, ${keys} ${FROM} ${condition ? `WHERE ${condition}` : ''} ${orderBy(sort)} LIMIT ?`,
        [...values, ...(after?.values ?? []), batch],
      );
      for (const row of rows) yield detail(row);
      const end = rows.at(-1);
      if (rows.length < batch || end === undefined) return;
      last = terms.map((_, i) => end[`k${i}`] as SqlValue);
      await nextTurn();
    }
  }

  async sampling(seq: number): Promise<SamplingDetail | undefined> {
    const row = await this.db.get<DetailRow>(`SELECT ${this.summaryColumns}, ${DETAIL_COLUMNS} ${FROM} WHERE r.seq = ?`, [seq]);
    return row === undefined ? undefined : detail(row);
  }

  async maxPuntos(filter: SamplingFilter): Promise<number> {
    const { sql, values } = this.where(filter);
    const row = await this.db.get<{ max: number | null }>(
      `SELECT MAX(g.puntos) AS "max" FROM ${REVIEWED_RECORDS} JOIN panel_figures g ON g.seq = r.seq ${sql} ${sql ? 'AND' : 'WHERE'} g.puntos = ROUND(g.puntos)`,
      values,
    );
    return row?.max ?? 0;
  }

  async farms(): Promise<FarmOption[]> {
    return this.db.all<FarmOption>(
      `WITH ids AS (SELECT id FROM farms UNION SELECT huerta_id FROM records WHERE huerta_id IS NOT NULL)
       SELECT ids.id, f.name, f.x, f.y FROM ids LEFT JOIN farms f ON f.id = ids.id ORDER BY ids.id`,
    );
  }

  async stages(): Promise<StageOption[]> {
    return this.db.all<StageOption>(
      `WITH ids AS (SELECT id FROM stages UNION SELECT fenologia_id FROM records WHERE fenologia_id IS NOT NULL)
       SELECT ids.id, s.name FROM ids LEFT JOIN stages s ON s.id = ids.id ORDER BY ids.id`,
    );
  }

  phones(): Promise<PhoneOption[]> {
    // By the stored name, so that both engines put a phone with no name first.
    return this.db.all<PhoneOption>(`SELECT p.imei, NULLIF(p.sampler, '') AS sampler FROM phones p ORDER BY p.sampler, p.imei`);
  }

  async latestIncidences(column: IncidenceColumn, rechazados?: boolean): Promise<LatestIncidence[]> {
    const flag = PEST_OF_INCIDENCE[column].key;
    const rows = await this.db.all<Omit<LatestIncidence, 'review'> & { review: string | null }>(
      `SELECT "huertaId", "fechaHora", value, review FROM (
         SELECT r.huerta_id AS "huertaId", r."fechaHora", g.${column} AS value, v.state AS review,
           row_number() OVER (PARTITION BY r.huerta_id ORDER BY r."fechaHora" DESC, r.seq DESC) AS n
         FROM ${REVIEWED_RECORDS} JOIN panel_figures g ON g.seq = r.seq
         WHERE r.huerta_id IS NOT NULL AND g.${flag} = 1 AND g.${column} IS NOT NULL ${rejectedClause(rechazados)}) latest
       WHERE n = 1 ORDER BY "huertaId"`,
    );
    return rows.map((row) => ({ ...row, review: reviewStateOf(row.review) }));
  }

  async farmProblems(filter: SamplingFilter = {}): Promise<FarmProblems[]> {
    if (filter.revision !== undefined && filter.revision !== WITH_PROBLEMS) return [];
    const { sql, values } = this.where({ ...filter, revision: WITH_PROBLEMS });
    return this.db.all<FarmProblems>(
      `SELECT r.huerta_id AS "huertaId", COUNT(*) AS "withProblems" FROM ${REVIEWED_RECORDS}
       ${sql} AND r.huerta_id IS NOT NULL GROUP BY r.huerta_id ORDER BY r.huerta_id`,
      values,
    );
  }
}
