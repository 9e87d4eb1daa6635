// What a farm's chart reads beside its weeks' pools: its counted samplings of
// the period as single points, at most MAX_POINTS of them chosen evenly by
// start (the first and the last always among them), the spans of its
// stages, and the stage of each day's last sampling, which gives each week's
// threshold. Each is one statement that returns a bounded number of rows,
// however many samplings the farm has.

import type { PestKey } from '../../src/core/sampling-type';
import { addDays, mondayOf, type Period } from '../farm-week/period';
import { farCondition, FARM_WEEK_RECORDS, takesPest, type FarmWeekFilter } from '../farm-week/reads';
import { STATE_OF_RECORD } from '../review/reviews';
import { REJECTED, WITH_PROBLEMS } from '../review/states';
import type { Engine, SqlValue } from '../store/engine';
import { whereClause } from '../store/sql-filter';
import { PESTS } from './pests';

/** The most single samplings a farm's chart draws. */
export const MAX_POINTS = 300;
/** The most stage spans a farm's chart marks. */
export const MAX_STAGE_SPANS = 40;

export interface SamplingPoint {
  seq: number;
  fechaHora: string;
  /** The sampling's own incidence (%) of each pest its pool would take, with something examined. */
  incidences: Partial<Record<PestKey, number>>;
  /** Reviewed "Con problemas": counted, and marked. */
  withProblems: boolean;
}

/** The stage of a day's last counted sampling. */
export interface DayStage {
  day: string;
  fenologiaId: number | null;
}

export interface StageRun {
  fenologiaId: number | null;
  /** The stage's name in the team's list; null for an id the list does not hold. */
  name: string | null;
  /** The first and the last start of the run of samplings of this stage. */
  from: string;
  to: string;
}

const INCIDENCES = PESTS.map((p, i) => `CASE WHEN ${takesPest(p.key)} AND g.${p.total} > 0 THEN 100.0 * g.${p.posit} / g.${p.total} END AS i${i}`).join(', ');

/** The counted samplings of the period under the filter, of one farm when given, as SQL over FARM_WEEK_RECORDS. */
function counted(huertaId: number | undefined, filter: FarmWeekFilter, period: Period, farMetres: number): { sql: string; values: SqlValue[] } {
  const { sql, values } = whereClause([
    ['r.huerta_id = ?', huertaId],
    ['r.imei = ?', filter.imei],
    ['r.fenologia_id = ?', filter.fenologiaId],
    [`${STATE_OF_RECORD} = ?`, filter.revision],
    ['r."fechaHora" >= ?', period.desde],
    ['r."fechaHora" < ?', addDays(period.hasta, 1)],
  ]);
  // The period's days are always given, so the clause is never empty.
  return { sql: `${sql} AND r.huerta_id IS NOT NULL AND r.collision = 0 AND ${STATE_OF_RECORD} <> ? AND NOT ${farCondition(farMetres)}`, values: [...values, REJECTED] };
}

export class ChartReads {
  constructor(
    private readonly engine: Engine,
    private readonly farMetres: number,
  ) {}

  /** The farm's counted samplings as points: all of them up to MAX_POINTS, else MAX_POINTS evenly through them; and how many there are. */
  async points(huertaId: number, filter: FarmWeekFilter, period: Period): Promise<{ points: SamplingPoint[]; total: number }> {
    const { sql, values } = counted(huertaId, filter, period, this.farMetres);
    // Row n of the total is kept when ((n - 1) * (M - 1)) / (total - 1), in whole numbers, steps up from row n - 1.
    const step = (n: string) => `((${n}) * ${MAX_POINTS - 1}) / (total - 1)`;
    const rows = await this.engine.all<{ seq: number; fechaHora: string; total: number; problems: number } & Record<string, number | null>>(
      `SELECT seq, "fechaHora", total, problems, ${PESTS.map((_, i) => `i${i}`).join(', ')} FROM (
         SELECT r.seq, r."fechaHora", ${INCIDENCES}, CASE WHEN ${STATE_OF_RECORD} = '${WITH_PROBLEMS}' THEN 1 ELSE 0 END AS problems,
           row_number() OVER (ORDER BY r."fechaHora", r.seq) AS n, COUNT(*) OVER () AS total
         FROM ${FARM_WEEK_RECORDS} ${sql}) c
       WHERE total <= ${MAX_POINTS} OR n = 1 OR ${step('n - 1')} > ${step('n - 2')}
       ORDER BY n`,
      values,
    );
    return {
      total: Number(rows[0]?.total ?? 0),
      points: rows.map((row) => ({
        seq: Number(row.seq),
        fechaHora: row.fechaHora,
        incidences: Object.fromEntries(PESTS.flatMap((p, i) => (row[`i${i}`] === null || row[`i${i}`] === undefined ? [] : [[p.key, Number(row[`i${i}`])]]))),
        withProblems: Number(row.problems) === 1,
      })),
    };
  }

  /** The runs of one stage among the farm's counted samplings by start, the first MAX_STAGE_SPANS of them; and whether there are more. */
  async stages(huertaId: number, filter: FarmWeekFilter, period: Period): Promise<{ runs: StageRun[]; more: boolean }> {
    const { sql, values } = counted(huertaId, filter, period, this.farMetres);
    const rows = await this.engine.all<{ fenologiaId: number | null; name: string | null; from: string; to: string }>(
      `SELECT c.stage AS "fenologiaId", e.name, c."fechaHora" AS "from", COALESCE(LEAD(c.before_start) OVER (ORDER BY c.n), c.last) AS "to" FROM (
         SELECT r.fenologia_id AS stage, r."fechaHora",
           LAG(r.fenologia_id) OVER (ORDER BY r."fechaHora", r.seq) AS before_stage,
           LAG(r."fechaHora") OVER (ORDER BY r."fechaHora", r.seq) AS before_start,
           row_number() OVER (ORDER BY r."fechaHora", r.seq) AS n,
           MAX(r."fechaHora") OVER () AS last
         FROM ${FARM_WEEK_RECORDS} ${sql}) c
       LEFT JOIN stages e ON e.id = c.stage
       WHERE c.n = 1 OR c.stage IS DISTINCT FROM c.before_stage
       ORDER BY c.n LIMIT ${MAX_STAGE_SPANS + 1}`,
      values,
    );
    return { runs: rows.slice(0, MAX_STAGE_SPANS).map((r) => ({ ...r, fenologiaId: r.fenologiaId === null ? null : Number(r.fenologiaId) })), more: rows.length > MAX_STAGE_SPANS };
  }

  /** The stage of each day's last counted sampling of the farm, by day: a row a day of the period at most, however many runs of stages it holds. */
  async dayStages(huertaId: number, filter: FarmWeekFilter, period: Period): Promise<DayStage[]> {
    const { sql, values } = counted(huertaId, filter, period, this.farMetres);
    const rows = await this.engine.all<{ day: string; fenologiaId: number | null }>(
      `SELECT day, stage AS "fenologiaId" FROM (
         SELECT substr(r."fechaHora", 1, 10) AS day, r.fenologia_id AS stage,
           row_number() OVER (PARTITION BY substr(r."fechaHora", 1, 10) ORDER BY r."fechaHora" DESC, r.seq DESC) AS n
         FROM ${FARM_WEEK_RECORDS} ${sql}) d
       WHERE n = 1 ORDER BY day`,
      values,
    );
    return rows.map((r) => ({ day: r.day, fenologiaId: r.fenologiaId === null ? null : Number(r.fenologiaId) }));
  }

  /** How many counted samplings "Con problemas" each farm has in each week of the period, keyed "farm Monday"; one row per farm and day. */
  async withProblems(filter: FarmWeekFilter, period: Period): Promise<Map<string, number>> {
    const { sql, values } = counted(undefined, filter, period, this.farMetres);
    const rows = await this.engine.all<{ farm: number; day: string; n: number }>(
      `SELECT r.huerta_id AS farm, substr(r."fechaHora", 1, 10) AS day, COUNT(*) AS n FROM ${FARM_WEEK_RECORDS} ${sql} AND ${STATE_OF_RECORD} = ? GROUP BY 1, 2`,
      [...values, WITH_PROBLEMS],
    );
    const weeks = new Map<string, number>();
    for (const { farm, day, n } of rows) {
      const key = `${farm} ${mondayOf(day)}`;
      weeks.set(key, (weeks.get(key) ?? 0) + Number(n));
    }
    return weeks;
  }
}
