// The farm-week figures read from the store: per farm and day, one SQL
// aggregate of the samplings by whether and why they count, folded into the
// period's and each week's pools here. A week of days is read per statement,
// with the event loop's turn between statements, so that a long period never
// holds the phones' posts; no statement stays open across turns.

import type { PestKey } from '../../src/core/sampling-type';
import { REVIEWED_RECORDS, STATE_OF_RECORD } from '../review/reviews';
import { REJECTED, type ReviewState } from '../review/states';
import type { Engine, SqlValue } from '../store/engine';
import { MAX_PLANTS, PESTS } from '../panel/pests';
import { fartherSql } from './distance';
import { addDays, weeksOf, YEARS, type Period } from './period';
import { joinParts, MAX_EXAMINED, noneLeftOut, poolOf, type FarmFigures, type LeftOutReason, type Pool, type PoolPart } from './pooling';

export interface FarmWeekFilter {
  huertaId?: number;
  imei?: string;
  fenologiaId?: number;
  revision?: ReviewState;
}

export interface WeekPools {
  huertaId: number;
  /** Its Monday. */
  week: string;
  pests: Partial<Record<PestKey, Pool>>;
  samplings: number;
}

/** The samplings with their figures, farm and start, as every read here takes them. */
export const FARM_WEEK_RECORDS = `${REVIEWED_RECORDS} JOIN panel_figures g ON g.seq = r.seq
  LEFT JOIN farms f ON f.id = r.huerta_id LEFT JOIN record_starts s ON s.seq = r.seq`;

/** SQL true for a sampling whose start lies farther than the bound from its farm's point, over a farm and a start under these aliases. */
export const farCondition = (farMetres: number, farm = 'f', start = 's'): string =>
  `(${farm}.x IS NOT NULL AND ${farm}.y IS NOT NULL AND ${start}.latitud IS NOT NULL AND ${start}.longitud IS NOT NULL
  AND ${fartherSql(`${start}.latitud`, `${start}.longitud`, `${farm}.y`, `${farm}.x`, farMetres)})`;

/** Why a sampling is left out, as SQL over FARM_WEEK_RECORDS: 'collision', 'rejected', 'far', or 'counted'. */
const reasonOf = (farMetres: number): string =>
  `CASE WHEN r.collision = 1 THEN 'collision' WHEN ${STATE_OF_RECORD} = '${REJECTED}' THEN 'rejected' WHEN ${farCondition(farMetres)} THEN 'far' ELSE 'counted' END`;

/** SQL true for a sampling whose pool of the pest takes it, over its figures under this alias. */
export const takesPest = (key: PestKey, figures = 'g'): string => {
  const pest = PESTS.find((p) => p.key === key);
  if (pest === undefined) throw new Error(`unknown pest ${key}`);
  return `(${figures}.${pest.key} = 1 AND ${figures}.${pest.posit} >= 0 AND ${figures}.${pest.posit} <= ${figures}.${pest.total} AND ${figures}.${pest.total} <= ${MAX_EXAMINED})`;
};

/** Each pest's positives and examined of one sampling when its pool takes it, else none, over FARM_WEEK_RECORDS. */
const PEST_PARTS = PESTS.map((p, i) => `CASE WHEN ${takesPest(p.key)} THEN g.${p.posit} END AS p${i}, CASE WHEN ${takesPest(p.key)} THEN g.${p.total} END AS e${i}`).join(',\n    ');

/** Those parts summed, with how many samplings and the highest single incidence. */
const PEST_SUMS = PESTS.map(
  (_p, i) => `SUM(p${i}) AS p${i}, SUM(e${i}) AS e${i}, COUNT(p${i}) AS n${i}, MAX(CASE WHEN e${i} > 0 THEN 100.0 * p${i} / e${i} END) AS h${i}`,
).join(',\n    ');

const PLANTS = `CASE WHEN g.puntos > ${MAX_PLANTS} THEN ${MAX_PLANTS} WHEN g.puntos > 0 THEN g.puntos ELSE 0 END`;

type DayRow = { farm: number; day: string; reason: LeftOutReason | 'counted'; n: number; plants: number | null } & Record<string, number | null>;

interface LastRow {
  farm: number;
  seq: number;
  fechaHora: string;
  imei: string;
  sampler: string | null;
  fenologiaId: number | null;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function filterSql(filter: FarmWeekFilter): { sql: string; values: SqlValue[] } {
  const conditions: [string, SqlValue | undefined][] = [
    ['r.huerta_id = ?', filter.huertaId],
    ['r.imei = ?', filter.imei],
    ['r.fenologia_id = ?', filter.fenologiaId],
    [`${STATE_OF_RECORD} = ?`, filter.revision],
  ];
  const given = conditions.filter((c): c is [string, SqlValue] => c[1] !== undefined);
  return { sql: given.map(([clause]) => ` AND ${clause}`).join(''), values: given.map(([, value]) => value) };
}

/** The pests' parts of one row of sums. */
function partsOf(row: DayRow): Partial<Record<PestKey, PoolPart>> {
  const parts: Partial<Record<PestKey, PoolPart>> = {};
  PESTS.forEach((pest, i) => {
    const samplings = Number(row[`n${i}`] ?? 0);
    if (samplings === 0) return;
    parts[pest.key] = { positives: Number(row[`p${i}`] ?? 0), examined: Number(row[`e${i}`] ?? 0), highest: row[`h${i}`] ?? null, samplings };
  });
  return parts;
}

function addParts(into: Partial<Record<PestKey, PoolPart>>, parts: Partial<Record<PestKey, PoolPart>>): void {
  for (const [key, part] of Object.entries(parts) as [PestKey, PoolPart][]) {
    const before = into[key];
    into[key] = before === undefined ? part : joinParts(before, part);
  }
}

const pools = (parts: Partial<Record<PestKey, PoolPart>>): Partial<Record<PestKey, Pool>> =>
  Object.fromEntries(Object.entries(parts).map(([key, part]) => [key, poolOf(part)]));

/** The period cut in spans of at most a week, in order. */
function spans(period: Period): { desde: string; hasta: string }[] {
  return weeksOf(period).map((monday) => ({
    desde: monday < period.desde ? period.desde : monday,
    hasta: addDays(monday, 6) > period.hasta ? period.hasta : addDays(monday, 6),
  }));
}

/** SQL true for a start that begins with a day as the phone writes it, "yyyy-MM-dd", of the years a period takes. */
const startsWithDay = (column: string): string =>
  `(${column} >= '${YEARS.first}-01-01' AND ${column} < '${YEARS.last + 1}-01-01' AND substr(${column}, 5, 1) = '-' AND substr(${column}, 8, 1) = '-'
  AND substr(${column}, 6, 2) BETWEEN '01' AND '12' AND substr(${column}, 9, 2) BETWEEN '01' AND '31')`;

/** Farms read per statement when their last counted sampling is looked for. */
const FARMS_PER_TURN = 25;

export class StoreFarmWeekReads {
  /** Why a sampling is left out, as SQL. */
  private readonly reason: string;

  constructor(
    private readonly engine: Engine,
    options: { farMetres: number },
  ) {
    this.reason = reasonOf(options.farMetres);
  }

  /** One span's samplings summed per farm, day and reason. */
  private days(filter: FarmWeekFilter, span: { desde: string; hasta: string }): Promise<DayRow[]> {
    const { sql, values } = filterSql(filter);
    // Each sampling's reason and parts once, then summed.
    return this.engine.all<DayRow>(
      `SELECT farm, day, reason, COUNT(*) AS n, SUM(plants) AS plants, ${PEST_SUMS} FROM (
         SELECT r.huerta_id AS farm, substr(r."fechaHora", 1, 10) AS day, ${this.reason} AS reason, ${PLANTS} AS plants, ${PEST_PARTS}
         FROM ${FARM_WEEK_RECORDS}
         WHERE r.huerta_id IS NOT NULL AND r."fechaHora" >= ? AND r."fechaHora" < ?${sql}) sampling
       GROUP BY farm, day, reason`,
      [span.desde, addDays(span.hasta, 1), ...values],
    );
  }

  /** Each farm's last counted sampling in the span. */
  private lasts(filter: FarmWeekFilter, span: { desde: string; hasta: string }): Promise<LastRow[]> {
    const { sql, values } = filterSql(filter);
    return this.engine.all<LastRow>(
      `SELECT farm, seq, "fechaHora", imei, sampler, "fenologiaId" FROM (
         SELECT r.huerta_id AS farm, r.seq, r."fechaHora", r.imei, NULLIF(p.sampler, '') AS sampler, r.fenologia_id AS "fenologiaId",
           row_number() OVER (PARTITION BY r.huerta_id ORDER BY r."fechaHora" DESC, r.seq DESC) AS n
         FROM ${FARM_WEEK_RECORDS} LEFT JOIN phones p ON p.imei = r.imei
         WHERE r.huerta_id IS NOT NULL AND r."fechaHora" >= ? AND r."fechaHora" < ?${sql} AND ${this.reason} = 'counted') latest
       WHERE n = 1`,
      [span.desde, addDays(span.hasta, 1), ...values],
    );
  }

  /** The start of each farm's last counted sampling at any time, for these farms; a start that is no day, which sorts after every day, is not one. */
  private async lastEver(filter: FarmWeekFilter, farms: readonly number[]): Promise<Map<number, string>> {
    const { sql, values } = filterSql(filter);
    const found = new Map<number, string>();
    for (let at = 0; at < farms.length; at += FARMS_PER_TURN) {
      await nextTurn();
      for (const farm of farms.slice(at, at + FARMS_PER_TURN)) {
        const row = await this.engine.get<{ fechaHora: string }>(
          `SELECT r."fechaHora" FROM ${FARM_WEEK_RECORDS} WHERE r.huerta_id = ?${sql} AND ${this.reason} = 'counted' AND ${startsWithDay('r."fechaHora"')}
           ORDER BY r."fechaHora" DESC LIMIT 1`,
          [farm, ...values],
        );
        if (row) found.set(farm, row.fechaHora);
      }
    }
    return found;
  }

  private async farmList(filter: FarmWeekFilter): Promise<{ id: number; name: string | null; x: number | null; y: number | null }[]> {
    const farm = filter.huertaId === undefined ? '' : ' WHERE ids.id = ?';
    return this.engine.all(
      `WITH ids AS (SELECT id FROM farms UNION SELECT huerta_id FROM records WHERE huerta_id IS NOT NULL)
       SELECT ids.id, f.name, f.x, f.y FROM ids LEFT JOIN farms f ON f.id = ids.id${farm} ORDER BY ids.id`,
      filter.huertaId === undefined ? [] : [filter.huertaId],
    );
  }

  async period(filter: FarmWeekFilter, period: Period): Promise<FarmFigures[]> {
    const farms = new Map<number, FarmFigures>();
    const parts = new Map<number, Partial<Record<PestKey, PoolPart>>>();
    for (const { id, name, x, y } of await this.farmList(filter)) {
      farms.set(id, { huertaId: id, name, x, y, pests: {}, samplings: 0, plants: 0, last: null, leftOut: noneLeftOut(), lastEver: null });
      parts.set(id, {});
    }
    for (const span of spans(period)) {
      await nextTurn();
      for (const row of await this.days(filter, span)) {
        const farm = farms.get(row.farm);
        if (farm === undefined) continue;
        if (row.reason !== 'counted') {
          farm.leftOut[row.reason] += Number(row.n);
          continue;
        }
        farm.samplings += Number(row.n);
        farm.plants += Number(row.plants ?? 0);
        addParts(parts.get(row.farm) ?? {}, partsOf(row));
      }
      await nextTurn();
      for (const { farm: id, ...last } of await this.lasts(filter, span)) {
        const farm = farms.get(id);
        if (farm !== undefined) farm.last = last;
      }
    }
    const ever = await this.lastEver(filter, [...farms.keys()]);
    for (const farm of farms.values()) {
      farm.pests = pools(parts.get(farm.huertaId) ?? {});
      farm.lastEver = ever.get(farm.huertaId) ?? null;
    }
    return [...farms.values()];
  }

  async weeks(filter: FarmWeekFilter, period: Period): Promise<WeekPools[]> {
    const weeks: WeekPools[] = [];
    for (const [index, span] of spans(period).entries()) {
      await nextTurn();
      const week = weeksOf(period)[index] as string;
      const byFarm = new Map<number, { parts: Partial<Record<PestKey, PoolPart>>; samplings: number }>();
      for (const row of await this.days(filter, span)) {
        if (row.reason !== 'counted') continue;
        const farm = byFarm.get(row.farm) ?? { parts: {}, samplings: 0 };
        farm.samplings += Number(row.n);
        addParts(farm.parts, partsOf(row));
        byFarm.set(row.farm, farm);
      }
      for (const [huertaId, { parts, samplings }] of [...byFarm].sort(([a], [b]) => a - b)) weeks.push({ huertaId, week, pests: pools(parts), samplings });
    }
    return weeks;
  }
}
