/*
 * Checks the pool arithmetic on hand-built figures, with no store behind it. The cases go from one
 * sampling to many: what a sampling gives a pest's pool or whether it is refused, how the accepted
 * ones sum to one incidence, and how two pooled incidences compare. The roya helper feeds the
 * first two steps, while the last builds its pools directly, since only their incidence matters
 * there.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_COLUMNS, type Figure, type FigureColumn, type Figures } from '../store/record-figures';
import { changeInPoints, MAX_EXAMINED, poolFigures, poolPart, PEST_BY_KEY } from './pooling';

/** Figures with roya evaluated on these sums; every other figure empty. */
function roya(positives: Figure, examined: Figure, flag: Figure = 1): Figures {
  // Starting from null in every column keeps the other pests not evaluated, so a case can fail or
  // pass only on roya's flag and two sums.
  const none = Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, null])) as Record<FigureColumn, Figure>;
  return { ...none, roya: flag, hojas_posit: positives, hojas_total: examined };
}

describe("a pest's pool", () => {
  it.each<[string, Figures, { positives: number; examined: number; highest: number | null } | undefined]>([
    ['takes a sampling with numbers', roya(5, 20), { positives: 5, examined: 20, highest: 25 }],
    ['takes one with nothing positive', roya(0, 20), { positives: 0, examined: 20, highest: 0 }],
    ['takes one with nothing examined, with no incidence of its own', roya(0, 0), { positives: 0, examined: 0, highest: null }],
    ['leaves out more positives than examined', roya(21, 20), undefined],
    ['leaves out negative positives (a -1 not evaluated)', roya(-1, 20), undefined],
    ['leaves out a negative examined', roya(0, -1), undefined],
    ['takes the most leaves or fruits one sampling may count', roya(1, MAX_EXAMINED), { positives: 1, examined: MAX_EXAMINED, highest: 100 / MAX_EXAMINED }],
    ['leaves out sums past any count of one sampling', roya(1e308, 1e308), undefined],
    ['leaves out an examined just past them', roya(0, MAX_EXAMINED + 1), undefined],
    ['leaves out an empty sum', roya('', 20), undefined],
    ['leaves out a NaN sum', roya(5, 'NaN'), undefined],
    ['leaves out a missing sum', roya(null, 20), undefined],
    ['leaves out a pest not evaluated', roya(5, 20, 0), undefined],
    ['leaves out a pest whose flag is a text', roya(5, 20, ''), undefined],
  ])('%s', (_name, figures, part) => {
    const taken = poolPart(figures, PEST_BY_KEY.roya);
    // The part also carries samplings: 1, which the table omits, so only the three listed fields
    // are compared; a refused part stays undefined.
    expect(taken === undefined ? undefined : { positives: taken.positives, examined: taken.examined, highest: taken.highest }).toEqual(part);
  });

  it('pools the sums, not the incidences, and keeps the highest single one', () => {
    // 1/2 and 10/100: the mean of incidences would be 30 %, the pool is 11/102.
    const pools = poolFigures([roya(1, 2), roya(10, 100), roya(25, 20), roya(0, 0)]);
    // 25 of 20 is refused, while 0 of 0 is taken and adds nothing but its count: 1 + 10 + 0 over 2
    // + 100 + 0, from 3 samplings. The highest is 50, from 1 of 2.
    expect(pools.roya).toEqual({ positives: 11, examined: 102, incidence: (100 * 11) / 102, highest: 50, samplings: 3 });
    expect(pools.broca).toBeUndefined();
  });

  it('has no incidence when nothing was examined, and no pest a pool took no sampling into', () => {
    expect(poolFigures([roya(0, 0)]).roya).toEqual({ positives: 0, examined: 0, incidence: null, highest: null, samplings: 1 });
    // Both samplings are refused, so roya's key is absent altogether rather than present with
    // zeros.
    expect(poolFigures([roya('NaN', 'NaN'), roya(3, 2)])).toEqual({});
  });

  it.each<[number | null, number | null, number | null]>([
    [30, 20, 10],
    [20, 30, -10],
    [20, 20, 0],
    [20, null, null],
    [null, 20, null],
  ])('changes from %s to %s by %s points', (now, before, change) => {
    // A null stands for a pest with no pool in that period, which changeInPoints answers like a
    // pool without an incidence.
    const pool = (incidence: number | null) => (incidence === null ? undefined : { positives: 0, examined: 1, incidence, highest: incidence, samplings: 1 });
    expect(changeInPoints(pool(now), pool(before))).toBe(change);
  });
});
