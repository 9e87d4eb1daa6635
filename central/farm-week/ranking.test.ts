/*
 * Checks how farm figures become the week's order, using figures built in memory. The farm helper
 * gives every pest 100 examined, so a count of positives reads directly as its incidence in
 * percent. The cases rank first without thresholds, then with general and per-stage ones, then
 * look at one farm's pest details, and finally at the separate list of farms with no counted
 * sampling.
 */
import { describe, expect, it } from 'vitest';
import type { PestKey } from '../../src/core/sampling-type';
import type { Threshold } from '../thresholds/thresholds';
import { noneLeftOut, poolOf, type FarmFigures } from './pooling';
import { rankFarmWeek } from './ranking';

/** A farm sampled with these pests' positives of 100, its last sampling at this stage. */
function farm(huertaId: number, pests: Partial<Record<PestKey, number>>, fenologiaId: number | null = 1): FarmFigures {
  return {
    huertaId,
    name: `Finca ${huertaId}`,
    x: null,
    y: null,
    pests: Object.fromEntries(Object.entries(pests).map(([k, positives]) => [k, poolOf({ positives, examined: 100, highest: positives, samplings: 1 })])),
    samplings: 1,
    plants: 5,
    last: { seq: huertaId, fechaHora: '2027-01-05 08:00:00', imei: '356938035643809', sampler: null, fenologiaId },
    leftOut: noneLeftOut(),
    lastEver: '2027-01-05 08:00:00',
  };
}

/**
 * The zero samplings send a farm to the unsampled list; lastEver then decides its place there.
 */
const unsampled = (huertaId: number, lastEver: string | null): FarmFigures => ({ ...farm(huertaId, {}), samplings: 0, plants: 0, last: null, lastEver });

/**
 * The previous period comes last here because few cases need it, whereas rankFarmWeek takes it
 * second.
 */
const order = (current: FarmFigures[], thresholds: Threshold[] = [], previous: FarmFigures[] = []) => rankFarmWeek(current, previous, thresholds).ranked.map((s) => s.farm.huertaId);

describe('the farm week in order', () => {
  it('ranks by incidence alone with no threshold set', () => {
    // Farm 4 has a counted sampling but no pest pool, so it is still ranked, and its null top
    // sorts after every number.
    expect(order([farm(1, { roya: 5 }), farm(2, { roya: 30 }), farm(3, { broca: 12 }), farm(4, {})])).toEqual([2, 3, 1, 4]);
  });

  it.each<[string, Threshold[], number[]]>([
    // 1: roya 12 over 10 by 2; 2: roya 30 over 10 by 20; 3: broca 8 over 2 by 6.
    ['the largest excess in points first, whatever the pest', [{ pest: 'roya', fenologiaId: null, percent: 10 }, { pest: 'broca', fenologiaId: null, percent: 2 }], [2, 3, 1, 4]],
    // Only broca has one: 3 is over it; the rest follow by incidence.
    ['those over first, the rest by incidence', [{ pest: 'broca', fenologiaId: null, percent: 2 }], [3, 2, 1, 4]],
    // Stage 2's own threshold for roya (40) holds on farm 2, whose last sampling was at stage 2.
    ["the stage's own threshold over the general one", [{ pest: 'roya', fenologiaId: null, percent: 10 }, { pest: 'roya', fenologiaId: 2, percent: 40 }], [1, 2, 3, 4]],
    // At the threshold is not over it.
    ['a farm at its threshold, not over it', [{ pest: 'roya', fenologiaId: null, percent: 30 }], [2, 1, 3, 4]],
  ])('puts %s', (_name, thresholds, expected) => {
    // The same farms serve every row. With roya at 10 in general and 40 at stage 2, farm 1 is over
    // by 2 while farm 2, at 30, is not over, so farm 1 leads despite its lower incidence.
    const farms = [farm(1, { roya: 12 }), farm(2, { roya: 30 }, 2), farm(3, { broca: 8 }), farm(4, { roya: 1 })];
    expect(order(farms, thresholds)).toEqual(expected);
  });

  it('gives each pest its change in points, its threshold and its excess', () => {
    const week = rankFarmWeek([farm(1, { roya: 12, broca: 3 })], [farm(1, { roya: 20 })], [{ pest: 'roya', fenologiaId: null, percent: 10 }]);
    // Roya gives 12 - 20 = -8 and 12 - 10 = 2. Broca has no pool in the period before and no
    // threshold set, so its change and excess are null and its threshold is undefined.
    expect(week.ranked[0]?.pests.map((p) => [p.pest, p.change, p.threshold, p.excess])).toEqual([
      ['roya', -8, 10, 2],
      ['broca', null, undefined, null],
    ]);
    expect(week.ranked[0]).toMatchObject({ excess: 2, top: 12 });
  });

  it('lists apart the farms with no counted sampling, never sampled first, then the longest unsampled', () => {
    const week = rankFarmWeek([farm(1, { roya: 1 }), unsampled(2, '2026-12-01 08:00:00'), unsampled(3, null), unsampled(4, '2026-11-01 08:00:00')], [], []);
    expect(week.ranked.map((s) => s.farm.huertaId)).toEqual([1]);
    // Farm 3 has a null lastEver and comes first; 4 precedes 2 because November sorts before
    // December when the starts are compared as text.
    expect(week.unsampled.map((f) => f.huertaId)).toEqual([3, 4, 2]);
  });
});
