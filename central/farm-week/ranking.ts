// The farm week in order: each farm's pests against the period before and
// their action thresholds, the farms over a threshold first by how far (the
// largest excess in points), then by their highest pooled incidence; the
// farms with no counted sampling in the period apart, the longest unsampled
// first.

import type { PestKey } from '../../src/core/sampling-type';
import { PESTS } from '../panel/pests';
import { thresholdFor, type Threshold } from '../thresholds/thresholds';
import { changeInPoints, type FarmFigures, type Pool } from './pooling';

export interface PestStanding {
  pest: PestKey;
  pool: Pool;
  /** The same pest's pool in the period before; none when it was not sampled then. */
  previous: Pool | undefined;
  /** Points up (positive) or down against the period before; none unless both have an incidence. */
  change: number | null;
  /** The threshold for the stage of the farm's last counted sampling; none when the team set none. */
  threshold: number | undefined;
  /** Points above the threshold; none when not above it. */
  excess: number | null;
}

export interface FarmStanding {
  farm: FarmFigures;
  /** In the pests' order. */
  pests: PestStanding[];
  /** The largest excess of its pests; none when no pest is over its threshold. */
  excess: number | null;
  /** Its highest pooled incidence; none when no pest has one. */
  top: number | null;
}

export interface FarmWeek {
  ranked: FarmStanding[];
  /** With no counted sampling in the period. */
  unsampled: FarmFigures[];
}

const descending = (a: number | null, b: number | null): number => (a === b ? 0 : a === null ? 1 : b === null ? -1 : b - a);

const byName = (a: FarmFigures, b: FarmFigures): number => {
  const [x, y] = [a.name ?? '', b.name ?? ''];
  return x < y ? -1 : x > y ? 1 : a.huertaId - b.huertaId;
};

function standing(farm: FarmFigures, previous: FarmFigures | undefined, thresholds: readonly Threshold[]): FarmStanding {
  const pests = PESTS.flatMap((p): PestStanding[] => {
    const pool = farm.pests[p.key];
    if (pool === undefined) return [];
    const before = previous?.pests[p.key];
    const threshold = thresholdFor(thresholds, p.key, farm.last?.fenologiaId ?? null);
    const excess = threshold !== undefined && pool.incidence !== null && pool.incidence > threshold ? pool.incidence - threshold : null;
    return [{ pest: p.key, pool, previous: before, change: changeInPoints(pool, before), threshold, excess }];
  });
  const largest = (values: (number | null)[]) => values.reduce<number | null>((a, b) => (b === null ? a : a === null ? b : Math.max(a, b)), null);
  return { farm, pests, excess: largest(pests.map((p) => p.excess)), top: largest(pests.map((p) => p.pool.incidence)) };
}

export function rankFarmWeek(current: readonly FarmFigures[], previous: readonly FarmFigures[], thresholds: readonly Threshold[]): FarmWeek {
  const before = new Map(previous.map((f) => [f.huertaId, f]));
  const ranked = current
    .filter((f) => f.samplings > 0)
    .map((f) => standing(f, before.get(f.huertaId), thresholds))
    .sort((a, b) => descending(a.excess, b.excess) || descending(a.top, b.top) || byName(a.farm, b.farm));
  // Never sampled first, then the oldest last sampling.
  const unsampled = current
    .filter((f) => f.samplings === 0)
    .sort((a, b) => (a.lastEver === b.lastEver ? byName(a, b) : a.lastEver === null ? -1 : b.lastEver === null ? 1 : a.lastEver < b.lastEver ? -1 : 1));
  return { ranked, unsampled };
}
