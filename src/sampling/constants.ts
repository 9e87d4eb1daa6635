// The field map: which form fields, per-plant lists, sums, incidences and
// cleanup columns belong to each pest. Every table is walked in the order
// written here.

import type { PestKey, PestTipo } from '../core/sampling-type';

/**
 * The number is written in two ways: after the `b` in a form field, as in `htb1`, and before it in
 * a list column, as in `pt_hojas_total_1b`.
 */
export type Branch = 1 | 2;

/**
 * Codes starting with `h` are used by the rows of tipo 'hoja', those starting with `f` by the rows
 * of tipo 'fruto'. `hm` is also the beginning of `hmh`, so a field such as `hmhb1` cannot be told
 * from `hmb1` by testing for the prefix `hm`.
 */
export type MeasureCode = 'ht' | 'hr' | 'hg' | 'ha' | 'hmh' | 'hm' | 'hp' | 'ft' | 'fb' | 'fg';
/**
 * The two measures that count everything looked at; the other eight count positives for one pest
 * each.
 */
type TotalMeasure = 'ht' | 'ft';

/** A count field of the plant form: measure, `b`, branch. */
export type FieldCode = `${MeasureCode}b${Branch}`;

/**
 * A stem is not a column by itself: it needs a branch suffix. Six of these stems are filled from
 * the leaf total and two from the fruit total.
 */
export type TotalsStem =
  | 'pt_hojas_total'
  | 'pt_frutos_total'
  | 'pt_ojo_total'
  | 'pt_ojo_fruto_total'
  | 'pt_antracnosis_total'
  | 'pt_mancha_total'
  | 'pt_minador_total'
  | 'pt_pellejillo_total';

/**
 * Kept apart from the totals stems so that a pest row with its two stems swapped does not compile.
 */
export type PositStem =
  | 'pt_hojas_posit'
  | 'pt_frutos_posit'
  | 'pt_ojo_posit'
  | 'pt_ojo_fruto_posit'
  | 'pt_antracnosis_posit'
  | 'pt_mancha_posit'
  | 'pt_minador_posit'
  | 'pt_pellejillo_posit';

/**
 * Sixteen stems times two branches make 32 names. `elementosPt` must have a key for each of them,
 * so a new stem does not compile until it is given a form field.
 */
export type BranchListColumn = `${TotalsStem | PositStem}_${Branch}b`;
/**
 * These lists have no branch suffix and no entry in `elementosPt`, so no count field of the form
 * is mapped to them.
 */
export type PositionListColumn = 'pt_ind' | 'pt_lat' | 'pt_lon' | 'pt_acc';

/**
 * A sum has the name of its list stem without `pt_`: `ojo_total` goes with `pt_ojo_total_1b` and
 * `pt_ojo_total_2b`. Code that builds one name from the other depends on this, so rename them
 * together.
 */
export type SumColumn =
  | 'hojas_total'
  | 'frutos_total'
  | 'hojas_posit'
  | 'frutos_posit'
  | 'ojo_total'
  | 'ojo_posit'
  | 'ojo_fruto_total'
  | 'ojo_fruto_posit'
  | 'antracnosis_total'
  | 'antracnosis_posit'
  | 'mancha_total'
  | 'mancha_posit'
  | 'minador_total'
  | 'minador_posit'
  | 'pellejillo_total'
  | 'pellejillo_posit';

/**
 * These names cannot be built from the pest key: roya has the bare `incidencia`, antracnosis
 * `incidencia_a` and mancha `incidencia_mh`. Take them from a pest row instead.
 */
export type IncidenceColumn =
  | 'incidencia'
  | 'incidencia_ojo'
  | 'incidencia_a'
  | 'incidencia_mh'
  | 'incidencia_broca'
  | 'incidencia_ojo_fruto'
  | 'incidencia_minador'
  | 'incidencia_pellejillo';

/**
 * The type admits any sum, although `elementos` lists only some of them, so the compiler does not
 * notice an entry left out of that table.
 */
export type ElementoColumn = BranchListColumn | PositionListColumn | SumColumn | IncidenceColumn;

/**
 * Neither text identifies a row: 'Ojo de Gallo' is the nombre of both `ojo` and `ojo_fruto`, and
 * their titulo is the same too. Look rows up by key.
 */
interface RowNames {
  tipo: PestTipo;
  /** As written on the sampling type and plant screens. */
  nombre: string;
  /** As written in the summaries. */
  titulo: string;
}

/** The leaf or fruit totals of the whole sampling: no positives, no incidence. */
export interface TotalRow extends RowNames {
  key: 'total1' | 'total2';
  /**
   * Both measure fields hold the same code in a totals row, so code that reads either one works
   * for totals and pests alike.
   */
  field: TotalMeasure;
  field_total: TotalMeasure;
  pt: readonly [TotalsStem];
  /**
   * Names the same column as `total` in both rows, so a ratio of the two would say nothing about a
   * pest.
   */
  posit: SumColumn;
  total: SumColumn;
  /**
   * The null is what tells the two kinds of row apart: testing it narrows an `EnfermedadRow` to
   * one or the other.
   */
  incidencia: null;
}

/**
 * Links everything one pest needs. For ojo on branch 1, the positives go from field `hgb1` to list
 * `pt_ojo_posit_1b` to sum `ojo_posit`, and the total goes from `htb1` to `pt_ojo_total_1b` to
 * `ojo_total`. The two sums then belong to `incidencia_ojo`.
 */
export interface PestRow extends RowNames {
  key: PestKey;
  field: MeasureCode;
  /**
   * Goes with `tipo`: 'ht' for 'hoja' and 'ft' for 'fruto'. The type does not enforce the pairing,
   * so a new row has to keep it.
   */
  field_total: TotalMeasure;
  /** Totals stem first, then positives stem. */
  pt: readonly [TotalsStem, PositStem];
  posit: SumColumn;
  /**
   * For roya and broca this is the sampling's own leaf or fruit total, not a sum of their own, so
   * clearing it would damage the totals row as well.
   */
  total: SumColumn;
  incidencia: IncidenceColumn;
}

export type EnfermedadRow = TotalRow | PestRow;

/**
 * Repeats the positives and total that the pest row with the same `incidencia` names. The two
 * tables are written separately, so a change to one has to be made in the other.
 */
export interface IncidenceRow {
  incidencia: IncidenceColumn;
  posit: SumColumn;
  total: SumColumn;
}

export interface CleanupRow {
  /**
   * Leaving roya out of the type means that a row blanking the leaf totals under that key does not
   * compile.
   */
  key: Exclude<PestKey, 'roya'>;
  /**
   * Must not contain a column that a totals row also uses. The type cannot express this, since it
   * accepts any sum or branch list.
   */
  columns: readonly (SumColumn | IncidenceColumn | BranchListColumn)[];
}

/**
 * Each totals row comes just before the pests measured against it: leaves first, then fruits.
 * Without the two totals rows, the order has to equal that of the sampling type's pest keys, so a
 * new pest goes in at the same place in both.
 */
const enfermedades: readonly EnfermedadRow[] = [
  {
    key: 'total1',
    tipo: 'hoja',
    nombre: 'Hojas Totales',
    titulo: 'HOJA',
    field: 'ht',
    field_total: 'ht',
    pt: ['pt_hojas_total'],
    posit: 'hojas_total',
    total: 'hojas_total',
    incidencia: null,
  },
  {
    key: 'roya',
    tipo: 'hoja',
    nombre: 'Roya',
    titulo: 'ROYA',
    field: 'hr',
    field_total: 'ht',
    pt: ['pt_hojas_total', 'pt_hojas_posit'],
    posit: 'hojas_posit',
    total: 'hojas_total',
    incidencia: 'incidencia',
  },
  {
    key: 'ojo',
    tipo: 'hoja',
    nombre: 'Ojo de Gallo',
    titulo: 'OJO DE GALLO',
    field: 'hg',
    field_total: 'ht',
    pt: ['pt_ojo_total', 'pt_ojo_posit'],
    posit: 'ojo_posit',
    total: 'ojo_total',
    incidencia: 'incidencia_ojo',
  },
  {
    key: 'antracnosis',
    tipo: 'hoja',
    nombre: 'Antracnosis',
    titulo: 'ANTRACNOSIS',
    field: 'ha',
    field_total: 'ht',
    pt: ['pt_antracnosis_total', 'pt_antracnosis_posit'],
    posit: 'antracnosis_posit',
    total: 'antracnosis_total',
    incidencia: 'incidencia_a',
  },
  {
    key: 'mancha',
    tipo: 'hoja',
    nombre: 'Mancha de Hierro',
    titulo: 'MANCHA DE HIERRO',
    field: 'hmh',
    field_total: 'ht',
    pt: ['pt_mancha_total', 'pt_mancha_posit'],
    posit: 'mancha_posit',
    total: 'mancha_total',
    incidencia: 'incidencia_mh',
  },
  {
    key: 'minador',
    tipo: 'hoja',
    nombre: 'Minador de la Hoja',
    titulo: 'MINADOR',
    field: 'hm',
    field_total: 'ht',
    pt: ['pt_minador_total', 'pt_minador_posit'],
    posit: 'minador_posit',
    total: 'minador_total',
    incidencia: 'incidencia_minador',
  },
  {
    key: 'pellejillo',
    tipo: 'hoja',
    nombre: 'Pellejillo',
    titulo: 'PELLEJILLO',
    field: 'hp',
    field_total: 'ht',
    pt: ['pt_pellejillo_total', 'pt_pellejillo_posit'],
    posit: 'pellejillo_posit',
    total: 'pellejillo_total',
    incidencia: 'incidencia_pellejillo',
  },
  {
    key: 'total2',
    tipo: 'fruto',
    nombre: 'Frutos Totales',
    titulo: 'FRUTO',
    field: 'ft',
    field_total: 'ft',
    pt: ['pt_frutos_total'],
    posit: 'frutos_total',
    total: 'frutos_total',
    incidencia: null,
  },
  {
    key: 'broca',
    tipo: 'fruto',
    nombre: 'Broca',
    titulo: 'BROCA',
    field: 'fb',
    field_total: 'ft',
    pt: ['pt_frutos_total', 'pt_frutos_posit'],
    posit: 'frutos_posit',
    total: 'frutos_total',
    incidencia: 'incidencia_broca',
  },
  {
    key: 'ojo_fruto',
    tipo: 'fruto',
    nombre: 'Ojo de Gallo',
    titulo: 'OJO DE GALLO',
    field: 'fg',
    field_total: 'ft',
    pt: ['pt_ojo_fruto_total', 'pt_ojo_fruto_posit'],
    posit: 'ojo_fruto_posit',
    total: 'ojo_fruto_total',
    incidencia: 'incidencia_ojo_fruto',
  },
];

/**
 * Four blocks in a fixed order: 32 branch lists, 4 position lists, 8 sums and 8 incidences. The
 * first block repeats the key order of `elementosPt`. The tests cut the blocks out by index, so a
 * name added in the middle moves the bounds of those after it.
 */
const elementos: readonly ElementoColumn[] = [
  'pt_hojas_total_1b',
  'pt_hojas_total_2b',
  'pt_hojas_posit_1b',
  'pt_hojas_posit_2b',
  'pt_frutos_total_1b',
  'pt_frutos_total_2b',
  'pt_frutos_posit_1b',
  'pt_frutos_posit_2b',
  'pt_ojo_total_1b',
  'pt_ojo_total_2b',
  'pt_ojo_posit_1b',
  'pt_ojo_posit_2b',
  'pt_ojo_fruto_total_1b',
  'pt_ojo_fruto_total_2b',
  'pt_ojo_fruto_posit_1b',
  'pt_ojo_fruto_posit_2b',
  'pt_antracnosis_total_1b',
  'pt_antracnosis_total_2b',
  'pt_antracnosis_posit_1b',
  'pt_antracnosis_posit_2b',
  'pt_mancha_total_1b',
  'pt_mancha_total_2b',
  'pt_mancha_posit_1b',
  'pt_mancha_posit_2b',
  'pt_minador_total_1b',
  'pt_minador_total_2b',
  'pt_minador_posit_1b',
  'pt_minador_posit_2b',
  'pt_pellejillo_total_1b',
  'pt_pellejillo_total_2b',
  'pt_pellejillo_posit_1b',
  'pt_pellejillo_posit_2b',
  'pt_ind',
  'pt_lat',
  'pt_lon',
  'pt_acc',
  'hojas_total',
  'frutos_total',
  'hojas_posit',
  'frutos_posit',
  'ojo_posit',
  'ojo_fruto_posit',
  'antracnosis_posit',
  'mancha_posit',
  'incidencia',
  'incidencia_broca',
  'incidencia_a',
  'incidencia_ojo',
  'incidencia_ojo_fruto',
  'incidencia_mh',
  'incidencia_minador',
  'incidencia_pellejillo',
];

/**
 * Holds the same sixteen names as `elementosPtTotales` in another order, so the two may be
 * compared as sets but never index by index.
 */
const totales: readonly SumColumn[] = [
  'hojas_total',
  'frutos_total',
  'hojas_posit',
  'frutos_posit',
  'ojo_total',
  'ojo_posit',
  'ojo_fruto_total',
  'ojo_fruto_posit',
  'antracnosis_total',
  'antracnosis_posit',
  'mancha_total',
  'mancha_posit',
  'minador_total',
  'minador_posit',
  'pellejillo_total',
  'pellejillo_posit',
];

// One leaf-total field feeds all six leaf totals lists of its branch, one
// fruit-total field both fruit totals lists.
const elementosPt: { readonly [C in BranchListColumn]: FieldCode } = {
  pt_hojas_total_1b: 'htb1',
  pt_hojas_total_2b: 'htb2',
  pt_hojas_posit_1b: 'hrb1',
  pt_hojas_posit_2b: 'hrb2',
  pt_frutos_total_1b: 'ftb1',
  pt_frutos_total_2b: 'ftb2',
  pt_frutos_posit_1b: 'fbb1',
  pt_frutos_posit_2b: 'fbb2',
  pt_ojo_total_1b: 'htb1',
  pt_ojo_total_2b: 'htb2',
  pt_ojo_posit_1b: 'hgb1',
  pt_ojo_posit_2b: 'hgb2',
  pt_ojo_fruto_total_1b: 'ftb1',
  pt_ojo_fruto_total_2b: 'ftb2',
  pt_ojo_fruto_posit_1b: 'fgb1',
  pt_ojo_fruto_posit_2b: 'fgb2',
  pt_antracnosis_total_1b: 'htb1',
  pt_antracnosis_total_2b: 'htb2',
  pt_antracnosis_posit_1b: 'hab1',
  pt_antracnosis_posit_2b: 'hab2',
  pt_mancha_total_1b: 'htb1',
  pt_mancha_total_2b: 'htb2',
  pt_mancha_posit_1b: 'hmhb1',
  pt_mancha_posit_2b: 'hmhb2',
  pt_minador_total_1b: 'htb1',
  pt_minador_total_2b: 'htb2',
  pt_minador_posit_1b: 'hmb1',
  pt_minador_posit_2b: 'hmb2',
  pt_pellejillo_total_1b: 'htb1',
  pt_pellejillo_total_2b: 'htb2',
  pt_pellejillo_posit_1b: 'hpb1',
  pt_pellejillo_posit_2b: 'hpb2',
};

/** Sum K is computed from the lists `pt_K_1b` and `pt_K_2b`. */
const elementosPtTotales: readonly SumColumn[] = [
  'hojas_total',
  'frutos_total',
  'ojo_total',
  'ojo_fruto_total',
  'antracnosis_total',
  'mancha_total',
  'minador_total',
  'pellejillo_total',
  'hojas_posit',
  'frutos_posit',
  'ojo_posit',
  'ojo_fruto_posit',
  'antracnosis_posit',
  'mancha_posit',
  'minador_posit',
  'pellejillo_posit',
];

/**
 * One row per pest, in an order that differs from both `enfermedades` and the end of `elementos`.
 * Match rows by the incidence name, not by position.
 */
const elementosIncidencias: readonly IncidenceRow[] = [
  { incidencia: 'incidencia', posit: 'hojas_posit', total: 'hojas_total' },
  { incidencia: 'incidencia_ojo', posit: 'ojo_posit', total: 'ojo_total' },
  { incidencia: 'incidencia_a', posit: 'antracnosis_posit', total: 'antracnosis_total' },
  { incidencia: 'incidencia_mh', posit: 'mancha_posit', total: 'mancha_total' },
  { incidencia: 'incidencia_broca', posit: 'frutos_posit', total: 'frutos_total' },
  { incidencia: 'incidencia_ojo_fruto', posit: 'ojo_fruto_posit', total: 'ojo_fruto_total' },
  { incidencia: 'incidencia_minador', posit: 'minador_posit', total: 'minador_total' },
  { incidencia: 'incidencia_pellejillo', posit: 'pellejillo_posit', total: 'pellejillo_total' },
];

// `roya` has no row: its sums and lists are the leaf totals of every sampling.
// `broca` keeps `frutos_total` and its lists for the same reason.
const elementosLimpieza: readonly CleanupRow[] = [
  { key: 'broca', columns: ['frutos_posit', 'incidencia_broca', 'pt_frutos_posit_1b', 'pt_frutos_posit_2b'] },
  {
    key: 'ojo',
    columns: [
      'ojo_total',
      'ojo_posit',
      'incidencia_ojo',
      'pt_ojo_total_1b',
      'pt_ojo_total_2b',
      'pt_ojo_posit_1b',
      'pt_ojo_posit_2b',
    ],
  },
  {
    key: 'ojo_fruto',
    columns: [
      'ojo_fruto_total',
      'ojo_fruto_posit',
      'incidencia_ojo_fruto',
      'pt_ojo_fruto_total_1b',
      'pt_ojo_fruto_total_2b',
      'pt_ojo_fruto_posit_1b',
      'pt_ojo_fruto_posit_2b',
    ],
  },
  {
    key: 'antracnosis',
    columns: [
      'antracnosis_total',
      'antracnosis_posit',
      'incidencia_a',
      'pt_antracnosis_total_1b',
      'pt_antracnosis_total_2b',
      'pt_antracnosis_posit_1b',
      'pt_antracnosis_posit_2b',
    ],
  },
  {
    key: 'mancha',
    columns: [
      'mancha_total',
      'mancha_posit',
      'incidencia_mh',
      'pt_mancha_total_1b',
      'pt_mancha_total_2b',
      'pt_mancha_posit_1b',
      'pt_mancha_posit_2b',
    ],
  },
  {
    key: 'minador',
    columns: [
      'minador_total',
      'minador_posit',
      'incidencia_minador',
      'pt_minador_total_1b',
      'pt_minador_total_2b',
      'pt_minador_posit_1b',
      'pt_minador_posit_2b',
    ],
  },
  {
    key: 'pellejillo',
    columns: [
      'pellejillo_total',
      'pellejillo_posit',
      'incidencia_pellejillo',
      'pt_pellejillo_total_1b',
      'pt_pellejillo_total_2b',
      'pt_pellejillo_posit_1b',
      'pt_pellejillo_posit_2b',
    ],
  },
];

/**
 * Ascending multiples of five up to 30. No other table here depends on these values.
 */
const plantas: readonly number[] = [5, 10, 15, 20, 25, 30];
/**
 * These numbers complete both kinds of name, `${stem}_${b}b` for lists and `${field}b${b}` for
 * form fields. A third branch would also need the `Branch` type widened, 16 more entries in
 * `elementosPt` and matching columns in registros.
 */
const bandolas: readonly Branch[] = [1, 2];

/**
 * The read-only marking exists only for the compiler: nothing is frozen at run time, and all
 * importers share the same arrays. Copy a table before sorting or changing it.
 */
export const CONSTANTS = {
  enfermedades,
  elementos,
  totales,
  elementosPt,
  elementosPtTotales,
  elementosIncidencias,
  elementosLimpieza,
  plantas,
  bandolas,
} as const;
