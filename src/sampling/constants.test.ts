/*
 * Checks the field map against the registros table, the sampling type and itself, since its tables
 * repeat the same column names by hand and the compiler cannot see every mismatch between them.
 * The first group covers names, counts, order and the links from form field to list to sum to
 * incidence. The second derives each pest's cleanup columns from its pest row and compares them
 * with the written ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultSamplingType, PEST_KEYS } from '../core/sampling-type';
import { tableDef } from '../db/config';
import { CONSTANTS, type PestRow } from './constants';

const { enfermedades, elementos, totales, elementosPt, elementosPtTotales, elementosIncidencias, elementosLimpieza } =
  CONSTANTS;

/**
 * If the table definition were not found, this set would be empty and every name would be
 * reported, so the column test cannot pass by accident.
 */
const registros = new Set(tableDef('registros')?.columns.map((c) => c.name));
/**
 * A null incidencia is what separates the two totals rows from the eight pests.
 */
const pestRows = enfermedades.filter((r): r is PestRow => r.incidencia !== null);
const totalRows = enfermedades.filter((r) => r.incidencia === null);
/**
 * For example, 'pt_ojo_total' gives 'pt_ojo_total_1b' and 'pt_ojo_total_2b'.
 */
const branchLists = (stem: string) => [`${stem}_1b`, `${stem}_2b`];

describe('field map', () => {
  it('names only columns of registros', () => {
    const named = [
      ...PEST_KEYS,
      ...enfermedades.flatMap((r) => [r.posit, r.total, ...r.pt.flatMap(branchLists)]),
      ...pestRows.map((r) => r.incidencia),
      ...elementos,
      ...totales,
      ...Object.keys(elementosPt),
      ...elementosPtTotales.flatMap((k) => [k, ...branchLists(`pt_${k}`)]),
      ...elementosIncidencias.flatMap((r) => [r.incidencia, r.posit, r.total]),
      ...elementosLimpieza.flatMap((r) => r.columns),
    ];
    // Comparing the leftovers with an empty list makes a failure print the offending names.
    expect(named.filter((c) => !registros.has(c))).toEqual([]);
  });

  // 32 is 16 list stems times two branches, and 52 is those 32 plus 4 position lists, 8 sums and 8
  // incidences. Checking set size and length together catches a duplicate that hides a missing
  // name.
  it.each([
    ['elementos', elementos, 52],
    ['totales', totales, 16],
    ['elementosPt', Object.keys(elementosPt), 32],
    ['elementosPtTotales', elementosPtTotales, 16],
    ['elementosIncidencias', elementosIncidencias.map((r) => r.incidencia), 8],
  ])('%s has %i distinct names', (_name, names, count) => {
    expect(new Set(names).size).toBe(count);
    expect(names).toHaveLength(count);
  });

  it('sums the same columns it lists as totals, and lists every per-branch list in elementos', () => {
    const sums = new Set<string>(totales);
    // Sorting works in place, so the shared tables are copied first.
    expect([...elementosPtTotales].sort()).toEqual([...totales].sort());
    expect(elementos.slice(0, 32)).toEqual(Object.keys(elementosPt));
    expect(elementos.slice(32, 36)).toEqual(['pt_ind', 'pt_lat', 'pt_lon', 'pt_acc']);
    // Only membership is checked here, because elementos carries eight of the sixteen sums.
    expect(elementos.slice(36, 44).filter((c) => !sums.has(c))).toEqual([]);
    expect([...elementos.slice(44)].sort()).toEqual(elementosIncidencias.map((r) => r.incidencia).sort());
  });

  it('walks the pests in the order of the sampling type, each with its own part of the plant', () => {
    expect(enfermedades.map((r) => r.key)).toEqual([
      'total1',
      'roya',
      'ojo',
      'antracnosis',
      'mancha',
      'minador',
      'pellejillo',
      'total2',
      'broca',
      'ojo_fruto',
    ]);
    const type = defaultSamplingType('test');
    // Order counts in this comparison: the pest rows, with the totals rows left out, must follow
    // PEST_KEYS exactly.
    expect(pestRows.map((r) => [r.key, r.tipo])).toEqual(PEST_KEYS.map((k) => [k, type[k].tipo]));
  });

  it.each([
    ['total1', 'ht', 'pt_hojas_total', 'hojas_total', 'hoja'],
    ['total2', 'ft', 'pt_frutos_total', 'frutos_total', 'fruto'],
  ])('%s is the %s totals row with a single list stem and no positives of its own', (key, field, stem, sum, tipo) => {
    const row = totalRows.find((r) => r.key === key);
    expect(row).toMatchObject({ field, field_total: field, pt: [stem], posit: sum, total: sum, tipo });
  });

  it('gives roya and broca the lists and sums of the sampling totals', () => {
    const shared = (key: string) => {
      const row = pestRows.find((r) => r.key === key);
      return row && [row.pt[0], row.total];
    };
    expect(shared('roya')).toEqual(['pt_hojas_total', 'hojas_total']);
    expect(shared('broca')).toEqual(['pt_frutos_total', 'frutos_total']);
  });

  // For ojo on branch 1 this expects pt_ojo_total_1b to come from htb1 and pt_ojo_posit_1b from
  // hgb1.
  it('feeds each pest list from its own measure and its totals list from the leaf or fruit total', () => {
    for (const row of pestRows) {
      for (const b of CONSTANTS.bandolas) {
        expect(elementosPt[`${row.pt[0]}_${b}b`]).toBe(`${row.field_total}b${b}`);
        expect(elementosPt[`${row.pt[1]}_${b}b`]).toBe(`${row.field}b${b}`);
      }
    }
  });

  it.each([
    [
      'htb1',
      [
        'pt_hojas_total_1b',
        'pt_ojo_total_1b',
        'pt_antracnosis_total_1b',
        'pt_mancha_total_1b',
        'pt_minador_total_1b',
        'pt_pellejillo_total_1b',
      ],
    ],
    ['ftb2', ['pt_frutos_total_2b', 'pt_ojo_fruto_total_2b']],
    ['hrb2', ['pt_hojas_posit_2b']],
  ])('%s feeds exactly %j', (field, lists) => {
    // Looks the map up backwards, from field to lists. The result follows the key order of
    // elementosPt, so the expected lists are written in that order.
    expect(Object.keys(elementosPt).filter((c) => elementosPt[c as keyof typeof elementosPt] === field)).toEqual(lists);
  });

  it('divides by the incidence the sums that its pest row names', () => {
    for (const row of elementosIncidencias) {
      const pest = pestRows.find((r) => r.incidencia === row.incidencia);
      expect(pest && [pest.posit, pest.total]).toEqual([row.posit, row.total]);
    }
  });
});

describe('cleanup columns', () => {
  // Six names: hojas_total, frutos_total and the two branch lists of each.
  const sharedWithTotals = new Set(totalRows.flatMap((r) => [r.total, ...r.pt.flatMap(branchLists)]));

  it('has a row for every pest but roya, in its own order', () => {
    expect(elementosLimpieza.map((r) => r.key)).toEqual([
      'broca',
      'ojo',
      'ojo_fruto',
      'antracnosis',
      'mancha',
      'minador',
      'pellejillo',
    ]);
  });

  it.each(elementosLimpieza.map((r) => [r.key, r.columns] as const))(
    '%s blanks its sums, incidence and lists, but never the sampling totals',
    (key, columns) => {
      const row = pestRows.find((r) => r.key === key);
      if (!row) throw new Error(key);
      // Builds the expected columns in the order the cleanup rows are written: total, positives,
      // incidence, then lists. For broca, seven names lose the three shared ones and four remain.
      const own = [row.total, row.posit, row.incidencia, ...row.pt.flatMap(branchLists)];
      expect(columns).toEqual(own.filter((c) => !sharedWithTotals.has(c)));
    },
  );

  it('leaves the fruit totals in place when broca is outside the type', () => {
    const broca = elementosLimpieza.find((r) => r.key === 'broca')?.columns;
    expect(broca).toEqual(['frutos_posit', 'incidencia_broca', 'pt_frutos_posit_1b', 'pt_frutos_posit_2b']);
    const everyBlanked = elementosLimpieza.flatMap((r) => r.columns);
    // Written out by hand rather than taken from sharedWithTotals, so a mistake in that derivation
    // cannot hide a blanked total.
    const kept = ['frutos_total', 'pt_frutos_total_1b', 'pt_frutos_total_2b', 'hojas_total', 'pt_hojas_total_1b'];
    expect(everyBlanked.filter((c) => kept.includes(c))).toEqual([]);
  });
});
