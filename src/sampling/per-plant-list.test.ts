/*
 * Exercises the functions that split the stored pt_ lists into one entry map per plant, join them
 * again, and read sums and done marks from the joined text. Most list tests follow one cycle:
 * `newRecord` gives a row, buildArrPlantas splits it, `save` overwrites entries of one plant in
 * place, and `written` joins the result and keys it by column. The order matters, because
 * `written` shows the entries as they stand when it is called.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/types';
import {
  arrayToString,
  buildArrPlantas,
  entryText,
  getIcon,
  getTotalStr,
  isEvaluated,
  isRecorded,
  type PlantEntries,
} from './per-plant-list';

/**
 * The order counts: the arrayToString test compares its columns with lists built from this array,
 * position by position.
 */
const PESTS = ['hojas', 'ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo', 'frutos', 'ojo_fruto'];
/**
 * The total comes before the positives of the same pest, as arrayToString emits them. Eight stems
 * give 16 columns per branch.
 */
const branchLists = (b: number) => PESTS.flatMap((p) => [`pt_${p}_total_${b}b`, `pt_${p}_posit_${b}b`]);
const POSITIONS = ['pt_ind', 'pt_lat', 'pt_lon', 'pt_acc'];

/** A record in progress before its first plant is saved. */
function newRecord(values: SqlRow = {}): SqlRow {
  // The sum and the incidence hold numbers on purpose, so a test can tell that the sum gets no key
  // and that the incidence still reads as empty.
  const row: SqlRow = { id: 7, puntos: 5, bandolas: 2, hojas_total: 40, incidencia: 0.25 };
  for (const column of [...branchLists(1), ...branchLists(2), ...POSITIONS]) row[column] = null;
  return { ...row, ...values };
}

/** What the plant screen does on saving plant `planta`: its entries come from the form. */
function save(plants: PlantEntries[], planta: number, entries: Partial<PlantEntries>): void {
  // Plants count from 1 and the array from 0, so plant 1 is at index 0.
  const plant = plants[planta - 1];
  if (!plant) throw new Error(`no plant ${planta}`);
  Object.assign(plant, entries);
}

const written = (bandolas: number, plants: readonly PlantEntries[]) =>
  Object.fromEntries(arrayToString(bandolas, plants));

describe('building the per-plant table', () => {
  // A stored value counts as a list only if it is text of at least four characters with a comma in
  // it. So '1,2' (three characters), '1234' (no comma) and the number 12345 give five empty
  // entries, while '10,,3' is read and padded to five, and seven pieces are cut to five.
  it.each<[SqlValue, string[]]>([
    [null, ['', '', '', '', '']],
    ['', ['', '', '', '', '']],
    ['1,2', ['', '', '', '', '']],
    ['1234', ['', '', '', '', '']],
    [12345, ['', '', '', '', '']],
    [',,,5', ['', '', '', '5', '']],
    ['3,,,,', ['3', '', '', '', '']],
    ['10,,3', ['10', '', '3', '', '']],
    ['-1,0.5,,7,8', ['-1', '0.5', '', '7', '8']],
    ['1,2,3,4,5,6,7', ['1', '2', '3', '4', '5']],
  ])('reads the stored list %j as %j', (stored, plants) => {
    const table = buildArrPlantas(newRecord({ pt_ojo_posit_2b: stored }), 5);
    expect(table.map((plant) => plant.pt_ojo_posit_2b)).toEqual(plants);
  });

  it('keys each plant by every list and incidence, never by a sum, and leaves incidences empty', () => {
    const [plant] = buildArrPlantas(newRecord(), 5);
    const keys = Object.keys(plant ?? {});
    // Two branches of 16 lists and 4 position lists make 36 keys; the other 8 are the incidences.
    expect(keys).toHaveLength(44);
    expect(keys).not.toContain('hojas_total');
    expect(keys).toContain('pt_acc');
    expect(plant?.incidencia).toBe('');
  });

  it.each([0, 1, 30])('builds one map per plant for %i plants', (puntos) => {
    expect(buildArrPlantas(newRecord(), puntos)).toHaveLength(puntos);
  });
});

describe('arrayToString', () => {
  it.each([
    [2, [...branchLists(1), ...branchLists(2), ...POSITIONS]],
    [1, [...branchLists(1), ...POSITIONS]],
  ])('with %i branches assigns, in order, %j', (bandolas, columns) => {
    const assignments = arrayToString(bandolas, buildArrPlantas(newRecord(), 5));
    expect(assignments.map(([column]) => column)).toEqual(columns);
    // 2 × 16 + 4 = 36 with two branches, 16 + 4 = 20 with one.
    expect(assignments).toHaveLength(bandolas === 2 ? 36 : 20);
  });

  it('writes five entries for five plants when only plant 1 is saved', () => {
    const plants = buildArrPlantas(newRecord(), 5);
    save(plants, 1, { pt_hojas_total_1b: '12', pt_hojas_posit_1b: '3', pt_ind: '1', pt_lat: '8.9824' });
    const lists = written(2, plants);
    expect(lists.pt_hojas_total_1b).toBe('12,,,,');
    expect(lists.pt_hojas_posit_1b).toBe('3,,,,');
    expect(lists.pt_lat).toBe('8.9824,,,,');
    expect(lists.pt_hojas_total_2b).toBe(',,,,');
  });

  it.each([
    ['roya', 'pt_hojas_posit_1b', 'pt_hojas_total_1b', 'pt_ojo_total_1b'],
    ['ojo', 'pt_ojo_posit_2b', 'pt_ojo_total_2b', 'pt_hojas_total_2b'],
    ['broca', 'pt_frutos_posit_1b', 'pt_frutos_total_1b', 'pt_ojo_fruto_total_1b'],
    ['ojo_fruto', 'pt_ojo_fruto_posit_1b', 'pt_ojo_fruto_total_1b', 'pt_frutos_total_1b'],
  ] as const)('%s not evaluated: its own totals entry reads -1, others keep theirs', (_pest, posit, totals, other) => {
    // The lists start full, so a total that turns to -1 stands out. Plants 1, 3 and 5 have empty
    // positives, which count as evaluated, and keep their 20. Any negative positives entry turns
    // the total into -1, while the entry itself is written as it is, here -4.
    const plants = buildArrPlantas(newRecord({ [totals]: '20,20,20,20,20', [other]: '20,20,20,20,20' }), 5);
    save(plants, 2, { [posit]: '-1' });
    save(plants, 4, { [posit]: '-4' });
    const lists = written(2, plants);
    expect(lists[totals]).toBe('20,-1,20,-1,20');
    expect(lists[posit]).toBe(',-1,,-4,');
    expect(lists[other]).toBe('20,20,20,20,20');
  });

  it('writes every untouched list back as it was read', () => {
    const stored: SqlRow = {};
    [...branchLists(1), ...branchLists(2), ...POSITIONS].forEach((column, i) => {
      // Mixes an empty entry, a zero and a decimal, but no negative: a negative positives entry
      // would replace its total with -1 and the lists would no longer match.
      stored[column] = [i, '', 0, i + 0.5, 3].join(',');
    });
    const lists = written(2, buildArrPlantas(newRecord(stored), 5));
    expect(lists).toEqual(stored);
  });

  it('drops the entries of a stored list beyond the plant count', () => {
    const plants = buildArrPlantas(newRecord({ pt_mancha_posit_1b: '1,2,3,4,5,6,7', pt_ind: '1,2,3,4,5,6' }), 5);
    const lists = written(2, plants);
    expect(lists.pt_mancha_posit_1b).toBe('1,2,3,4,5');
    expect(lists.pt_ind).toBe('1,2,3,4,5');
  });

  it('writes no branch-2 list for a one-branch record, even when the row holds one', () => {
    const lists = written(1, buildArrPlantas(newRecord({ bandolas: 1, pt_ojo_posit_2b: '1,1,1,1,1' }), 5));
    expect(Object.keys(lists).filter((column) => column.endsWith('_2b'))).toEqual([]);
  });

  it('leaves a plant switched off for a pest out of both sums of that pest', () => {
    const plants = buildArrPlantas(newRecord(), 5);
    plants.forEach((plant, i) => {
      Object.assign(plant, {
        pt_mancha_total_1b: '10',
        pt_mancha_total_2b: '10',
        pt_mancha_posit_1b: '2',
        pt_mancha_posit_2b: String(i),
      });
    });
    // Only the positives are set to -1; the totals of plant 3 still hold 10 in its map and become
    // -1 when the lists are joined.
    save(plants, 3, { pt_mancha_posit_1b: '-1', pt_mancha_posit_2b: '-1' });
    const lists = written(2, plants);
    expect(lists.pt_mancha_total_1b?.split(',')[2]).toBe('-1');
    // Four plants remain with 10 + 10 each: 80.
    expect(getTotalStr(lists.pt_mancha_total_1b ?? null, lists.pt_mancha_total_2b ?? null, 2)).toBe(80);
    // The four remaining plants give 4 × 2 on branch 1 and their indexes 0, 1, 3 and 4 on branch
    // 2: 16.
    expect(getTotalStr(lists.pt_mancha_posit_1b ?? null, lists.pt_mancha_posit_2b ?? null, 2)).toBe(8 + 0 + 1 + 3 + 4);
  });
});

describe('entry tests', () => {
  // An empty entry is evaluated but not recorded, and so is 0. An entry past the end of its list
  // (undefined) is neither.
  it.each([
    ['', true, false],
    ['0', true, false],
    ['3', true, true],
    ['0.5', true, true],
    ['-1', false, false],
    [undefined, false, false],
  ])('%j: evaluated %s, recorded %s', (entry, evaluated, recorded) => {
    expect(isEvaluated(entry)).toBe(evaluated);
    expect(isRecorded(entry)).toBe(recorded);
  });

  it.each([
    [12, '12'],
    [-1, '-1'],
    [8.123456789, '8.123456789'],
    [1e-7, '0.0000001'],
    [null, ''],
    [undefined, ''],
  ])('writes %s as the entry %j', (value, text) => {
    expect(entryText(value)).toBe(text);
  });
});

describe('getIcon', () => {
  // An empty text splits into one empty entry and null into none, so both leave plant 1 not done.
  // Plant 6 of a five-entry list lies past its end.
  it.each<[SqlValue, number, string]>([
    ['3,,,,', 1, 'done'],
    ['3,,,,', 2, 'not-done'],
    ['', 1, 'not-done'],
    [null, 1, 'not-done'],
    ['0,5,,,', 1, 'not-done'],
    ['0,5,,,', 2, 'done'],
    ['-1,,,,', 1, 'not-done'],
    ['4,4,4,4,4', 5, 'done'],
    ['4,4,4,4,4', 6, 'not-done'],
  ])('on %j marks plant %i %s', (str, planta, mark) => {
    expect(getIcon(str, planta)).toBe(mark);
  });
});

describe('getTotalStr', () => {
  // In the first row plant 1 gives 10 + 12, plant 2 drops out together with its 8 because branch 1
  // is -1, and plant 3 gives 5 + 0 for the empty entry: 27. A plant with no entry on the other
  // branch also drops out, so '1,2,3' with '1,2' sums to 6, and a null second list leaves 0.
  it.each<[SqlValue, SqlValue, number, number]>([
    ['10,-1,5', '12,8,', 2, 27],
    ['4,,-1', null, 1, 4],
    ['4,,-1', '100,100,100', 1, 4],
    ['1,2,3', '1,2', 2, 6],
    ['1,2', '1,2,3', 2, 6],
    ['1,2,3', null, 2, 0],
    [null, '1,2,3', 2, 0],
    [null, null, 1, 0],
    ['', '', 2, 0],
    ['-1,-1', '5,5', 2, 0],
  ])('sums %j and %j over %i branches to %i', (b1, b2, bandolas, sum) => {
    expect(getTotalStr(b1, b2, bandolas)).toBe(sum);
  });
});
