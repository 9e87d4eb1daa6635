// A farm's pooled figures for a period: per pest, the positives summed over
// the leaves or fruits examined in the samplings that count, as one
// incidence; the highest single sampling's; and the samplings left out, by
// reason. A pest's pool takes a sampling that evaluated it whose sums are
// numbers with no more positives than examined, as the phone's own rule for
// an incidence: a text sum ("", "NaN", a -1 not evaluated) has none; nor has
// a sum beyond any count of leaves or fruits one sampling makes, which would
// overflow the period's sums.

import type { PestKey } from '../../src/core/sampling-type';
import type { PestRow } from '../../src/sampling/constants';
import type { Figures } from '../store/record-figures';
import { pestOn, PESTS } from '../panel/pests';

export interface Pool {
  positives: number;
  examined: number;
  /** % (0–100), null when nothing was examined */
  incidence: number | null;
  /** highest single sampling's incidence, % */
  highest: number | null;
  samplings: number;
}

export interface LeftOut {
  collision: number;
  far: number;
  rejected: number;
}

export interface FarmFigures {
  huertaId: number;
  name: string | null;
  x: number | null;
  y: number | null;
  /** Only the pests sampled there in the period. */
  pests: Partial<Record<PestKey, Pool>>;
  /** Of the counted samplings. */
  samplings: number;
  plants: number;
  /** The last counted sampling of the period. */
  last: { seq: number; fechaHora: string; imei: string; sampler: string | null; fenologiaId: number | null } | null;
  /** Samplings of the period left out of the figures, by reason. */
  leftOut: LeftOut;
  /** The start of the farm's last counted sampling at any time. */
  lastEver: string | null;
}

/** Why a sampling is left out of the figures, first reason first; none for one that counts. */
export type LeftOutReason = keyof LeftOut;

export const PEST_BY_KEY = Object.fromEntries(PESTS.map((p) => [p.key, p])) as Readonly<Record<PestKey, PestRow>>;

/** A pool's part of one sampling, or of many summed: positives, examined, and its highest single incidence. */
export interface PoolPart {
  positives: number;
  examined: number;
  highest: number | null;
  samplings: number;
}

export const noneLeftOut = (): LeftOut => ({ collision: 0, far: 0, rejected: 0 });

export const leftOutCount = (leftOut: LeftOut): number => leftOut.collision + leftOut.far + leftOut.rejected;

/** positives / examined as %, none when nothing was examined. */
export const incidenceOf = (positives: number, examined: number): number | null => (examined > 0 ? (100 * positives) / examined : null);

/** The most leaves or fruits one sampling's sum may count: 100 plants of many branches stay far below it, and a period's sums stay exact. */
export const MAX_EXAMINED = 1_000_000;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What one sampling's figures give the pest's pool; none when the pool does not take it. */
export function poolPart(figures: Figures, pest: PestRow): PoolPart | undefined {
  if (!pestOn(figures, pest)) return undefined;
  const positives = figures[pest.posit];
  const examined = figures[pest.total];
  if (!isCount(positives) || !isCount(examined) || positives < 0 || positives > examined || examined > MAX_EXAMINED) return undefined;
  return { positives, examined, highest: incidenceOf(positives, examined), samplings: 1 };
}

const higher = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.max(a, b));

/** Two parts as one. */
export function joinParts(a: PoolPart, b: PoolPart): PoolPart {
  return { positives: a.positives + b.positives, examined: a.examined + b.examined, highest: higher(a.highest, b.highest), samplings: a.samplings + b.samplings };
}

export function poolOf(part: PoolPart): Pool {
  return { ...part, incidence: incidenceOf(part.positives, part.examined) };
}

/** Every pest's pool of the samplings' figures, for the pests whose pool takes any. */
export function poolFigures(samplings: readonly Figures[]): Partial<Record<PestKey, Pool>> {
  const parts: Partial<Record<PestKey, PoolPart>> = {};
  for (const figures of samplings) {
    for (const pest of PESTS) {
      const part = poolPart(figures, pest);
      if (part === undefined) continue;
      const before = parts[pest.key];
      parts[pest.key] = before === undefined ? part : joinParts(before, part);
    }
  }
  return Object.fromEntries(Object.entries(parts).map(([key, part]) => [key, poolOf(part)]));
}

/** The change in points of a pest's pooled incidence against the period before; none unless both have one. */
export function changeInPoints(current: Pool | undefined, previous: Pool | undefined): number | null {
  const now = current?.incidence ?? null;
  const before = previous?.incidence ?? null;
  return now === null || before === null ? null : now - before;
}
