/*
 * Checks the arithmetic that turns a record's per-plant lists into sums, incidences, completion
 * columns and summary cells. Many cases take the record helper's two-branch record, override a few
 * columns, and then inspect the result of computeTotales or pass it on to completionAssignments.
 * The expected values keep three outcomes apart: a number, an empty string that blanks a column,
 * and a key that is absent and so leaves its column alone.
 */
import { describe, expect, it } from 'vitest';
import { PEST_KEYS } from '../core/sampling-type';
import type { SqlRow, SqlValue } from '../platform/types';
import { CONSTANTS, type SumColumn } from './constants';
import {
  cleanObservaciones,
  completionAssignments,
  computeTotales,
  countCell,
  datosObtenidos,
  getIncidencia,
  muestreoExiste,
  observacionesTooLong,
  OBSERVACIONES_MAX,
  percentCell,
  type ArrTotales,
} from './totals';

/** A two-branch record of three plants, every pest of the type, nothing saved. */
function record(values: SqlRow = {}): SqlRow {
  const row: SqlRow = { id: 9, puntos: 3, bandolas: 2, status: 2, observaciones: null };
  // Each pest flag starts at 1, so a case names only the pests it switches off; values is spread
  // last in the return and wins over these defaults.
  for (const key of PEST_KEYS) row[key] = 1;
  return { ...row, ...values };
}

/**
 * The columns expected as '' when these five pests have flag 0: per pest two sums, four per-plant
 * lists and one incidence, 35 in all.
 */
const BLANKED = [
  ...['ojo_fruto', 'antracnosis', 'mancha', 'minador', 'pellejillo'].flatMap((p) => [
    `${p}_total`,
    `${p}_posit`,
    ...['total', 'posit'].flatMap((k) => [`pt_${p}_${k}_1b`, `pt_${p}_${k}_2b`]),
  ]),
  ...['incidencia_ojo_fruto', 'incidencia_a', 'incidencia_mh', 'incidencia_minador', 'incidencia_pellejillo'],
];

/** The same entries on both branches of a measure. */
const both = (stem: string, list: string): SqlRow => ({ [`${stem}_1b`]: list, [`${stem}_2b`]: list });

describe('muestreoExiste', () => {
  // The leaf and fruit totals exist whatever the flags say, while hojas_posit follows roya and
  // frutos_posit follows broca. The other pests need their own flag for both sums, and a flag
  // stored as the text '1' counts as set.
  it.each<[SumColumn, SqlRow, boolean]>([
    ['hojas_total', { roya: 0 }, true],
    ['hojas_total', { roya: null }, true],
    ['frutos_total', { broca: 0, ojo_fruto: 0 }, true],
    ['hojas_posit', { roya: 1 }, true],
    ['hojas_posit', { roya: 0 }, false],
    ['frutos_posit', { broca: null }, false],
    ['ojo_total', { ojo: 1 }, true],
    ['ojo_total', { ojo: 0 }, false],
    ['ojo_fruto_posit', { ojo_fruto: '1' }, true],
    ['pellejillo_total', { pellejillo: null }, false],
  ])('%s with %j: %s', (column, flags, exists) => {
    expect(muestreoExiste(column, record(flags))).toBe(exists);
  });
});

describe('getIncidencia', () => {
  // 5 of 20 gives 0.25, and 0 of 0 gives NaN, which toBe accepts as equal to itself. More
  // positives than total, a missing sum or blanked sums give undefined instead, so "nothing
  // examined" stays distinct from "no valid incidence".
  it.each<[ArrTotales, number | undefined]>([
    [{ hojas_total: 20, hojas_posit: 5 }, 0.25],
    [{ hojas_total: 8, hojas_posit: 8 }, 1],
    [{ hojas_total: 0, hojas_posit: 0 }, NaN],
    [{ hojas_total: 4, hojas_posit: 5 }, undefined],
    [{ hojas_total: 20 }, undefined],
    [{ hojas_posit: 0 }, undefined],
    [{ hojas_total: '', hojas_posit: '' }, undefined],
  ])('of %j is %s', (arrTotales, incidencia) => {
    expect(getIncidencia(arrTotales, 'incidencia')).toBe(incidencia);
  });

  it('divides the positives and totals of its own pest', () => {
    // Broca divides by the shared fruit total, 5 / 50, while ojo_fruto has a total of its own, 10
    // / 40. Mixing up the columns would change both results.
    const arrTotales: ArrTotales = { frutos_total: 50, frutos_posit: 5, ojo_fruto_total: 40, ojo_fruto_posit: 10 };
    expect(getIncidencia(arrTotales, 'incidencia_broca')).toBe(0.1);
    expect(getIncidencia(arrTotales, 'incidencia_ojo_fruto')).toBe(0.25);
    expect(getIncidencia(arrTotales, 'incidencia_mh')).toBeUndefined();
  });
});

describe('computing the totals of a record', () => {
  it('sums both branches, divides, and blanks the pests outside the type, in table order', () => {
    // With 10,20,30 on each branch the leaf total is 2 × 60 = 120, and 1,2,3 gives 12 positives,
    // hence 0.1. The empty middle entry in the fruit lists adds nothing: 2 × 100 = 200.
    const row = record({
      mancha: 0,
      minador: 0,
      pellejillo: 0,
      antracnosis: 0,
      ojo_fruto: 0,
      ...both('pt_hojas_total', '10,20,30'),
      ...both('pt_hojas_posit', '1,2,3'),
      ...both('pt_ojo_total', '10,20,30'),
      ...both('pt_ojo_posit', '0,0,1'),
      ...both('pt_frutos_total', '50,,50'),
      ...both('pt_frutos_posit', '5,,5'),
    });
    const arrTotales = computeTotales(row);
    expect(arrTotales).toEqual({
      hojas_total: 120,
      frutos_total: 200,
      ojo_total: 120,
      hojas_posit: 12,
      frutos_posit: 20,
      ojo_posit: 2,
      incidencia: 0.1,
      incidencia_ojo: 2 / 120,
      incidencia_broca: 0.1,
      ...Object.fromEntries(BLANKED.map((c) => [c, ''])),
    });
  });

  it('computes the sums, then the incidences, each in table order', () => {
    // Each list holds 2 for three plants on two branches, so each of the 16 sums is 12 and each of
    // the 8 incidences is 12 / 12 = 1. Equal values leave the key order as the point of the case.
    const lists = CONSTANTS.elementosPtTotales.map((k) => both(`pt_${k}`, '2,2,2'));
    const arrTotales = computeTotales(record(Object.assign({}, ...lists)));
    expect(Object.keys(arrTotales)).toEqual([
      ...CONSTANTS.elementosPtTotales,
      ...CONSTANTS.elementosIncidencias.map((r) => r.incidencia),
    ]);
    expect(Object.values(arrTotales)).toEqual([...Array<number>(16).fill(12), ...Array<number>(8).fill(1)]);
  });

  it('gives 0, 0 and not-a-number for a pest switched off on every plant', () => {
    // Entries of -1 are left out of the sums instead of being added, so both stay at 0 rather than
    // falling to -6, and 0 / 0 gives NaN.
    const off = { ...both('pt_minador_total', '-1,-1,-1'), ...both('pt_minador_posit', '-1,-1,-1') };
    const arrTotales = computeTotales(record(off));
    expect([arrTotales.minador_total, arrTotales.minador_posit, arrTotales.incidencia_minador]).toEqual([0, 0, NaN]);
  });

  it('gives no incidence when the total is smaller than the positives', () => {
    // The sums are 12 and 18. Both are kept as they are; only the incidence key is left off, so it
    // is absent and not an empty string.
    const lists = { ...both('pt_mancha_total', '2,2,2'), ...both('pt_mancha_posit', '3,3,3') };
    const arrTotales = computeTotales(record(lists));
    expect(arrTotales).toMatchObject({ mancha_total: 12, mancha_posit: 18 });
    expect(arrTotales).not.toHaveProperty('incidencia_mh');
  });

  it('leaves plant 2 out of both sums when one of its branches is negative', () => {
    // Plant 2 has a negative entry on branch 1, so its valid branch 2 entries, 10 and 4, are
    // dropped as well. Plants 1 and 3 leave 40 and 6, and 6 / 40 is 0.15.
    const arrTotales = computeTotales(
      record({
        ...both('pt_ojo_total', '10,10,10'),
        pt_ojo_posit_1b: '1,-3,2',
        pt_ojo_posit_2b: '1,4,2',
        pt_ojo_total_1b: '10,-1,10',
      }),
    );
    expect([arrTotales.ojo_total, arrTotales.ojo_posit, arrTotales.incidencia_ojo]).toEqual([40, 6, 0.15]);
  });

  it('reads only branch 1 of a one-branch record', () => {
    // The 9s on branch 2 would add 27 if they were read. From branch 1 the empty entry and the -1
    // add nothing, which leaves 4 and 1.
    const arrTotales = computeTotales(
      record({ bandolas: 1, pt_hojas_total_1b: '4,,-1', pt_hojas_posit_1b: '1,,-1', pt_hojas_total_2b: '9,9,9' }),
    );
    expect([arrTotales.hojas_total, arrTotales.hojas_posit, arrTotales.incidencia]).toEqual([4, 1, 0.25]);
  });

  it('gives frutos_total 0 for a type without fruit pests, and blanks only broca positives', () => {
    // The fruit total is computed even without fruit pests, and the -1 entries bring it to 0. Its
    // per-plant list must not be blanked, unlike the columns that belong to broca alone.
    const arrTotales = computeTotales(record({ broca: 0, ojo_fruto: 0, ...both('pt_frutos_total', '-1,-1,-1') }));
    expect(arrTotales.frutos_total).toBe(0);
    expect(arrTotales).toMatchObject({
      frutos_posit: '',
      incidencia_broca: '',
      pt_frutos_posit_1b: '',
      pt_frutos_posit_2b: '',
    });
    expect(arrTotales).not.toHaveProperty('pt_frutos_total_1b');
  });

  it.each<[string, SqlValue]>([
    ['NULL', null],
    ['missing', undefined as unknown as SqlValue],
  ])('neither computes nor blanks a pest whose flag is %s', (_case, flag) => {
    // A flag of 0 would blank the antracnosis columns. NULL or a missing flag must yield no key at
    // all, even though positives are stored.
    const arrTotales = computeTotales(record({ antracnosis: flag, ...both('pt_antracnosis_posit', '1,1,1') }));
    const antracnosis = Object.keys(arrTotales).filter((c) => c.includes('antracnosis') || c === 'incidencia_a');
    expect(antracnosis).toEqual([]);
  });

  it('never blanks roya, whatever its flag', () => {
    // The leaf total is 2 × 15 = 30 with or without roya. For roya, flag 0 only leaves its
    // positives and incidence out, where another pest would get blanks.
    const arrTotales = computeTotales(record({ roya: 0, ...both('pt_hojas_total', '5,5,5') }));
    expect(arrTotales.hojas_total).toBe(30);
    expect(arrTotales).not.toHaveProperty('hojas_posit');
    expect(arrTotales).not.toHaveProperty('incidencia');
  });
});

describe('completion assignments', () => {
  // Covers both ways of being outside the type: the two pests at 0 yield seven blanked columns
  // each, and the four at NULL yield none. Roya gives 10 / 60; broca gives 0 / 0, which is
  // expected as the text 'NaN'.
  const row = record({
    ojo: 0,
    ojo_fruto: 0,
    antracnosis: null,
    mancha: null,
    minador: null,
    pellejillo: null,
    ...both('pt_hojas_total', '10,10,10'),
    ...both('pt_hojas_posit', '1,2,2'),
    ...both('pt_frutos_total', '0,0,0'),
    ...both('pt_frutos_posit', '0,0,0'),
  });

  it('writes sums, reals, "NaN", blanks, the observations and status 3 last, each column once', () => {
    const assignments = completionAssignments(computeTotales(row), 'Lluvia');
    expect(assignments).toEqual([
      ['hojas_total', 60],
      ['frutos_total', 0],
      ['hojas_posit', 10],
      ['frutos_posit', 0],
      ['incidencia', 10 / 60],
      ['incidencia_broca', 'NaN'],
      ...[
        'ojo_total',
        'ojo_posit',
        'incidencia_ojo',
        'pt_ojo_total_1b',
        'pt_ojo_total_2b',
        'pt_ojo_posit_1b',
        'pt_ojo_posit_2b',
        'ojo_fruto_total',
        'ojo_fruto_posit',
        'incidencia_ojo_fruto',
        'pt_ojo_fruto_total_1b',
        'pt_ojo_fruto_total_2b',
        'pt_ojo_fruto_posit_1b',
        'pt_ojo_fruto_posit_2b',
      ].map((c) => [c, '']),
      ['observaciones', 'Lluvia'],
      ['status', 3],
    ]);
    // toEqual already fixes the order; this adds that no column is named twice, which would matter
    // once the pairs become an object or an update.
    const columns = assignments.map(([column]) => column);
    expect(new Set(columns).size).toBe(columns.length);
  });

  it('leaves out empty observations and incidences that are none, and is the same when pressed again', () => {
    // The sums are 6 and 30, so there is no incidence to write. Computing twice from the same
    // record must also give equal pairs, which would fail if the first pass altered the record.
    const lopsided = record({ ...both('pt_hojas_total', '1,1,1'), ...both('pt_hojas_posit', '5,5,5') });
    const assignments = completionAssignments(computeTotales(lopsided), '');
    const columns = assignments.map(([column]) => column);
    expect(columns).not.toContain('observaciones');
    expect(columns).not.toContain('incidencia');
    expect(columns.at(-1)).toBe('status');
    expect(completionAssignments(computeTotales(lopsided), '')).toEqual(assignments);
  });
});

describe('observations', () => {
  // Only the straight single and double quotes are removed; angle and curly quotes stay.
  it.each([
    [`El "ojo" d'gallo`, 'El ojo dgallo'],
    [`''""`, ''],
    ['sin comillas «» ’ ”', 'sin comillas «» ’ ”'],
  ])('%j is cleaned to %j', (text, cleaned) => {
    expect(cleanObservaciones(text)).toBe(cleaned);
  });

  // The limit is 600 inclusive, counted in UTF-16 units as string length does: an emoji takes two,
  // so 300 of them just fit and one more letter is too long.
  it.each([
    ['a'.repeat(600), false],
    ['a'.repeat(601), true],
    ['😀'.repeat(300), false],
    ['😀'.repeat(300) + 'a', true],
    ['', false],
  ])('a text of %#: too long %s', (text, tooLong) => {
    expect(observacionesTooLong(text)).toBe(tooLong);
  });

  it('checks the length of the cleaned text', () => {
    // Two quotes push a text of the maximum length over the limit, and cleaning brings it back, so
    // callers have to clean before they measure.
    const text = `${'a'.repeat(OBSERVACIONES_MAX)}'"`;
    expect(observacionesTooLong(text)).toBe(true);
    expect(observacionesTooLong(cleanObservaciones(text))).toBe(false);
  });
});

describe('summary cells', () => {
  // Halves round up at the second decimal: 0.01005 is 1.005 percent and shows 1.01, while
  // 0.00004999 stays at 0.00. No incidence (undefined, NULL or empty) shows 0.00, but NaN, as a
  // number or as stored text, shows an empty cell.
  it.each<[SqlValue | undefined, string]>([
    [0.25, '25.00'],
    [0.125, '12.50'],
    [1, '100.00'],
    [0, '0.00'],
    [1 / 3, '33.33'],
    [2 / 3, '66.67'],
    [0.00125, '0.13'],
    [0.01005, '1.01'],
    [0.00005, '0.01'],
    [0.00004999, '0.00'],
    [0.9999999, '100.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [NaN, ''],
    ['NaN', ''],
    ['0.125', '12.50'],
  ])('"%%" of %s shows %j', (incidencia, text) => {
    expect(percentCell(incidencia)).toBe(text);
  });

  // A count of 0 must show as '0'; a plain truthiness test would turn it into the empty cell meant
  // for blank, NULL and undefined.
  it.each<[SqlValue | undefined, string]>([
    [27, '27'],
    [0, '0'],
    [1200, '1200'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('a count of %j shows %j', (value, text) => {
    expect(countCell(value)).toBe(text);
  });
});

describe('datosObtenidos', () => {
  it('has a leaf row per leaf pest of the type, in order, and fruit rows per fruit pest of the type', () => {
    // Ojo at 0 and mancha at NULL both lose their row. Minador has a NaN incidence and shows an
    // empty percentage, while pellejillo, with 20 positives of 10, has none and shows 0.00.
    const row = record({ ojo: 0, mancha: null, ojo_fruto: 0 });
    const values: ArrTotales = {
      hojas_total: 200,
      hojas_posit: 50,
      incidencia: 0.25,
      antracnosis_total: 200,
      antracnosis_posit: 0,
      incidencia_a: 0,
      minador_total: 0,
      minador_posit: 0,
      incidencia_minador: NaN,
      pellejillo_total: 10,
      pellejillo_posit: 20,
      frutos_total: 80,
      frutos_posit: 10,
      incidencia_broca: 0.125,
    };
    expect(datosObtenidos(row, values)).toEqual({
      hoja: [
        { label: 'ROYA', totales: '200', positivos: '50', porcentaje: '25.00' },
        { label: 'ANTRACNOSIS', totales: '200', positivos: '0', porcentaje: '0.00' },
        { label: 'MINADOR', totales: '0', positivos: '0', porcentaje: '' },
        { label: 'PELLEJILLO', totales: '10', positivos: '20', porcentaje: '0.00' },
      ],
      fruto: [{ label: 'BROCA', totales: '80', positivos: '10', porcentaje: '12.50' }],
    });
  });

  it.each<[SqlRow, string[] | null]>([
    [{ broca: 0, ojo_fruto: 0 }, null],
    [{ broca: null, ojo_fruto: null }, null],
    [{ broca: 0, ojo_fruto: 1 }, ['OJO DE GALLO']],
    [{ broca: 1, ojo_fruto: 1 }, ['BROCA', 'OJO DE GALLO']],
  ])('shows the FRUTO section for %j with rows %j', (flags, labels) => {
    const { fruto } = datosObtenidos(record(flags), {});
    // Without a fruit pest there is no fruto member at all, not an empty list; ?? null turns that
    // into a value the table can state.
    expect(fruto?.map((r) => r.label) ?? null).toEqual(labels);
  });

  it('reads a stored record the same way, "NaN" and NULL incidences included', () => {
    const stored = record({
      roya: 1,
      ojo: 1,
      antracnosis: 0,
      mancha: 0,
      minador: 0,
      pellejillo: 0,
      broca: 0,
      ojo_fruto: 1,
      hojas_total: 120,
      hojas_posit: 15,
      incidencia: 0.125,
      ojo_total: 0,
      ojo_posit: 0,
      incidencia_ojo: 'NaN',
      ojo_fruto_total: 30,
      ojo_fruto_posit: 40,
      incidencia_ojo_fruto: null,
    });
    // The record serves as both flags and values, so a finished sampling needs no recomputing. The
    // stored 'NaN' gives an empty percentage and the NULL gives 0.00, matching the freshly
    // computed case.
    expect(datosObtenidos(stored, stored)).toEqual({
      hoja: [
        { label: 'ROYA', totales: '120', positivos: '15', porcentaje: '12.50' },
        { label: 'OJO DE GALLO', totales: '0', positivos: '0', porcentaje: '' },
      ],
      fruto: [{ label: 'OJO DE GALLO', totales: '30', positivos: '40', porcentaje: '0.00' }],
    });
  });
});
