/*
 * Checks what mapFarm makes of one farm's weekly figures, plus the legend states and the group
 * name that go with it. The fixtures nest: pool builds a pest's figures, week wraps them in a
 * default farm, input adds the colouring and thresholds, and built runs mapFarm on the result.
 * Each case states only what differs from the default farm, which stands at 12.50 % for the first
 * pest and in stage 2. Expected values are the Spanish texts written out in full, so a change of
 * wording in the modules under test fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { PestRow } from '../../src/sampling/constants';
import type { FarmFigures, Pool } from '../farm-week/pooling';
import { thresholdFor, type Threshold } from '../thresholds/thresholds';
import { groupName, type MapFarm } from './map-data';
import { legendStates, mapFarm, type ColourBy, type MapInput } from './map-farms';
import { PESTS } from './pests';

/**
 * The cast tells the compiler the list is not empty, so the first pest is not possibly undefined.
 * The cases below rely on its key being "roya".
 */
const [ROYA] = PESTS as [PestRow, ...PestRow[]];
/**
 * Ages are counted to this fixed day, not the clock: from 3 January it gives 3 days, from 20
 * December 17.
 */
const TODAY = '2027-01-06';

/**
 * Derives the incidence from the sums, so 25 of 200 gives 12.5. With nothing examined both
 * incidence and highest become null, whatever highest was passed, and nothing is divided by zero.
 */
const pool = (positives: number, examined: number, highest: number, samplings: number): Pool => ({
  positives,
  examined,
  incidence: examined === 0 ? null : (100 * positives) / examined,
  highest: examined === 0 ? null : highest,
  samplings,
});

/**
 * Changes replace whole top-level fields: a case that passes pests with only broca has no roya
 * left, and one that changes the stage must give the full last record.
 */
const week = (changes: Partial<FarmFigures>): FarmFigures => ({
  huertaId: 101,
  name: 'Finca El Sol',
  x: -82.43,
  y: 8.78,
  pests: { roya: pool(25, 200, 20, 2) },
  samplings: 2,
  plants: 10,
  last: { seq: 7, fechaHora: '2027-01-03 08:15:00', imei: '356938035643809', sampler: 'Ana', fenologiaId: 2 },
  leftOut: { collision: 0, far: 0, rejected: 0 },
  lastEver: '2027-01-03 08:15:00',
  ...changes,
});

/**
 * The default 12.5 % lies between the two: over the general 10, under the 15 of stage 2. A wrong
 * choice of threshold therefore flips the state.
 */
const THRESHOLDS: Threshold[] = [
  { pest: 'roya', fenologiaId: null, percent: 10 },
  { pest: 'roya', fenologiaId: 2, percent: 15 },
];

const input = (by: ColourBy, thresholds: readonly Threshold[] = THRESHOLDS, withProblems = new Map<number, number>()): MapInput => ({
  pest: ROYA,
  by,
  // Uses the real lookup, so the cases also cover the fall back from a stage to the general
  // threshold.
  thresholdOf: (pest, stage) => thresholdFor(thresholds, pest, stage),
  today: TODAY,
  links: (id) => [{ text: 'Ver la finca', href: `/panel/graficos?finca=${id}` }],
  withProblems,
});

/**
 * An undefined threshold list takes the default in input, while an empty one means the team set
 * none. Throwing on undefined lets the cases read the farm without a check.
 */
const built = (changes: Partial<FarmFigures>, by: ColourBy = 'umbral', thresholds?: readonly Threshold[], withProblems?: Map<number, number>): MapFarm => {
  const farm = mapFarm(week(changes), input(by, thresholds, withProblems));
  if (farm === undefined) throw new Error('not on the map');
  return farm;
};

describe('the map of a farm week', () => {
  // Each row holds the case, the changes to the farm, the colouring, the thresholds, then the
  // expected state key and accessible name. In the equality case 30 of 200 is 15.00 %, and only a
  // figure greater than 15 counts as over.
  it.each<[string, Partial<FarmFigures>, ColourBy, Threshold[] | undefined, string, string]>([
    ['a pooled incidence under its stage threshold', {}, 'umbral', undefined, 'bajo-umbral', '101 · Finca El Sol: ROYA (HOJA) 12.50 %, en el umbral o por debajo'],
    ['over the general threshold where the stage has none', { last: { seq: 7, fechaHora: '2027-01-03 08:15:00', imei: '356938035643809', sampler: null, fenologiaId: 4 } }, 'umbral', undefined, 'sobre-umbral', '101 · Finca El Sol: ROYA (HOJA) 12.50 %, sobre el umbral'],
    ['exactly at the threshold as not over it', { pests: { roya: pool(30, 200, 20, 2) } }, 'umbral', undefined, 'bajo-umbral', '101 · Finca El Sol: ROYA (HOJA) 15.00 %, en el umbral o por debajo'],
    ['no threshold at all', {}, 'umbral', [], 'sin-umbral', '101 · Finca El Sol: ROYA (HOJA) 12.50 %, sin umbral'],
    ['the level of the incidence', {}, 'incidencia', undefined, 'de-10', '101 · Finca El Sol: ROYA (HOJA) 12.50 %, en el umbral o por debajo'],
    ['a pest not sampled in the period', { pests: { broca: pool(1, 50, 2, 1) } }, 'incidencia', undefined, 'sin-datos', '101 · Finca El Sol: sin hojas ni frutos examinados de ROYA (HOJA) en el periodo'],
    ['a pest with nothing examined', { pests: { roya: pool(0, 0, 0, 1) } }, 'umbral', undefined, 'sin-datos', '101 · Finca El Sol: sin hojas ni frutos examinados de ROYA (HOJA) en el periodo'],
    ['no counted sampling in the period', { pests: {}, samplings: 0, plants: 0, last: null, lastEver: '2026-12-20 07:00:00' }, 'umbral', undefined, 'sin-muestreo', '101 · Finca El Sol: sin muestreo en el periodo; el último 20/12/2026 07:00 (hace 17 días)'],
    ['a farm never sampled', { pests: {}, samplings: 0, plants: 0, last: null, lastEver: null }, 'incidencia', undefined, 'sin-muestreo', '101 · Finca El Sol: sin muestreo en el periodo; ninguno antes'],
    ['a farm whose samplings were all left out', { pests: {}, samplings: 0, plants: 0, last: null, lastEver: null, leftOut: { collision: 1, far: 1, rejected: 0 } }, 'incidencia', undefined, 'sin-muestreo', '101 · Finca El Sol: sin muestreo en el periodo; con muestreos, ninguno contado'],
  ])('colours and names %s', (_name, changes, by, thresholds, state, name) => {
    const farm = built(changes, by, thresholds);
    expect(farm.state.key).toBe(state);
    expect(farm.name).toBe(name);
    // A marker must not take a state that the legend for the same colouring leaves unexplained.
    expect(legendStates(ROYA, by).map((s) => s.key)).toContain(state);
  });

  it('gives its popup the figures, their date and age, and what was left out', () => {
    const farm = built({ leftOut: { collision: 1, far: 2, rejected: 1 } }, 'umbral', undefined, new Map([[101, 1]]));
    // The order of the rows is checked as well, since the popup lists them as given.
    expect(farm.rows).toEqual([
      ['Incidencia de ROYA (HOJA)', '12.50 %'],
      ['La más alta de un muestreo', '20.00 %'],
      ['Umbral de acción', '15 %, en el umbral o por debajo'],
      ['Muestreos', '2'],
      ['Último muestreo', '03/01/2027 08:15 (hace 3 días)'],
      ['Fuera de las cifras', '1 colisión, 2 lejos de la finca, 1 rechazado'],
      ['Revisión', '1 muestreo con problemas'],
    ]);
    expect(farm.name).toMatch(/ · 1 muestreo con problemas$/);
    expect(farm.links).toEqual([{ text: 'Ver la finca', href: '/panel/graficos?finca=101' }]);
  });

  // The highest of 50 is there to differ from both results, so using it as the figure would fail.
  it('writes the pooled incidence as the farm week does', () => {
    // 1 of 3 and 1 of 8: the pool of the sums, not an average of incidences.
    expect(built({ pests: { roya: pool(1, 3, 50, 2) } }, 'incidencia').figure).toBe('33.33 %');
    expect(built({ pests: { roya: pool(1, 8, 50, 2) } }, 'incidencia').figure).toBe('12.50 %');
  });

  it.each<[string, Partial<FarmFigures>]>([
    ['without coordinates', { x: null, y: null }],
    ['with a coordinate that is not a number', { x: Number.NaN }],
  ])('leaves a farm %s off the map', (_name, changes) => {
    // Calls mapFarm directly, because built would throw on the undefined expected here.
    expect(mapFarm(week(changes), input('umbral'))).toBeUndefined();
  });

  it('ranks a farm over its threshold above one under it, and one without sampling last', () => {
    // Without a stage the general 10 applies, so the same 12.5 % that is under in stage 2 is over
    // here.
    const over = built({ last: { seq: 7, fechaHora: '2027-01-03 08:15:00', imei: '356938035643809', sampler: null, fenologiaId: null } });
    const under = built({});
    const none = built({ pests: {}, samplings: 0, last: null });
    expect(over.rank).toBeGreaterThan(under.rank);
    expect(under.rank).toBeGreaterThan(none.rank);
  });

  it('names a group by its farms and how many stand over their threshold', () => {
    const farms = ['A', 'B', 'C'].map((n, i) => ({ label: `10${i} · Finca ${n}`, standing: i === 0 ? ('over' as const) : ('under' as const) }));
    expect(groupName(farms)).toBe('Grupo de 3 fincas, 1 sobre el umbral: 100 · Finca A, 101 · Finca B, 102 · Finca C. Ábralo para verlas.');
    // Eight names are written out and the other 10 - 8 = 2 are counted. With none over, the
    // threshold phrase is dropped.
    const many = Array.from({ length: 10 }, (_, i) => ({ label: `F${i}`, standing: 'none' as const }));
    expect(groupName(many)).toBe('Grupo de 10 fincas: F0, F1, F2, F3, F4, F5, F6, F7, y 2 más. Ábralo para verlas.');
  });
});
