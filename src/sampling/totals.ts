// Completion: the sums, positives and incidences of a sampling from its
// per-plant lists, the columns that close the record, the observations'
// rules, and the cells of the summary of totals.

import type { PestKey } from '../core/sampling-type';
import type { SqlRow, SqlValue } from '../platform/types';
import { decimalText } from '../server/form-encoding';
import {
  CONSTANTS,
  type BranchListColumn,
  type EnfermedadRow,
  type IncidenceColumn,
  type IncidenceRow,
  type PestRow,
  type SumColumn,
} from './constants';
import { getTotalStr } from './per-plant-list';

export type TotalesColumn = SumColumn | IncidenceColumn | BranchListColumn;
/** A sum, an incidence (possibly NaN), or '' for a column blanked at completion. */
export type TotalValue = number | '';
/** An absent column is one that was not computed, or an incidence that is none. */
export type ArrTotales = Partial<Record<TotalesColumn, TotalValue>>;

export type CompletionColumn = TotalesColumn | 'observaciones' | 'status';
export type CompletionAssignment = readonly [column: CompletionColumn, value: SqlValue];

/** The values a summary shows: computed totals, or the columns of a stored record. */
export type SummaryValues = Readonly<Partial<Record<SumColumn | IncidenceColumn, SqlValue>>>;

export interface SummaryRow {
  readonly label: string;
  readonly totales: string;
  readonly positivos: string;
  readonly porcentaje: string;
}

export interface DatosObtenidos {
  /** The rows under "HOJA". */
  readonly hoja: readonly SummaryRow[];
  /** The rows under "FRUTO"; null hides the section, as no fruit pest belongs to the sampling. */
  readonly fruto: readonly SummaryRow[] | null;
}

export const OBSERVACIONES_MAX = 600;
const COMPLETED = 3;

const isPestRow = (row: EnfermedadRow): row is PestRow => row.incidencia !== null;
const PEST_ROWS = CONSTANTS.enfermedades.filter(isPestRow);
const INCIDENCE_ROW = Object.fromEntries(CONSTANTS.elementosIncidencias.map((r) => [r.incidencia, r])) as Record<
  IncidenceColumn,
  IncidenceRow
>;

// A flag is 1 (in the type), 0 (outside it) or missing (a type that lacks the pest).
const flagOn = (row: SqlRow, pest: PestKey): boolean => Number(row[pest]) === 1;
function flagOff(row: SqlRow, pest: PestKey): boolean {
  const flag = row[pest];
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) === 0;
}

/** Whether sum `column` belongs to the sampling: always for the leaf and fruit totals, otherwise with its pest. */
export function muestreoExiste(column: SumColumn, row: SqlRow): boolean {
  return CONSTANTS.enfermedades.some(
    (r) => (r.total === column || r.posit === column) && (!isPestRow(r) || flagOn(row, r.key)),
  );
}

/** Positives over totals; none unless both were computed and the total is at least the positives. 0/0 gives NaN. */
export function getIncidencia(arrTotales: ArrTotales, column: IncidenceColumn): number | undefined {
  const { posit: positColumn, total: totalColumn } = INCIDENCE_ROW[column];
  const posit = arrTotales[positColumn];
  const total = arrTotales[totalColumn];
  return typeof posit === 'number' && typeof total === 'number' && total >= posit ? posit / total : undefined;
}

/** The same for the summary and for the write, always from the stored lists. */
export function computeTotales(row: SqlRow): ArrTotales {
  const arrTotales: ArrTotales = {};
  const bandolas = Number(row.bandolas);
  for (const column of CONSTANTS.elementosPtTotales) {
    if (!muestreoExiste(column, row)) continue;
    arrTotales[column] = getTotalStr(row[`pt_${column}_1b`] ?? null, row[`pt_${column}_2b`] ?? null, bandolas);
  }
  for (const { incidencia } of CONSTANTS.elementosIncidencias) {
    const value = getIncidencia(arrTotales, incidencia);
    if (value !== undefined) arrTotales[incidencia] = value;
  }
  for (const { key, columns } of CONSTANTS.elementosLimpieza) {
    if (flagOff(row, key)) for (const column of columns) arrTotales[column] = '';
  }
  return arrTotales;
}

/** The columns that complete the record, each once, `status` last. */
export function completionAssignments(arrTotales: ArrTotales, observaciones: string): CompletionAssignment[] {
  const assignments: CompletionAssignment[] = [];
  for (const [column, value] of Object.entries(arrTotales) as [TotalesColumn, TotalValue | undefined][]) {
    if (value === undefined) continue;
    // SQLite would store NaN as NULL; the text keeps 0/0 apart from "not computed".
    assignments.push([column, typeof value === 'number' && Number.isNaN(value) ? 'NaN' : value]);
  }
  if (observaciones !== '') assignments.push(['observaciones', observaciones]);
  assignments.push(['status', COMPLETED]);
  return assignments;
}

/** Apostrophes and straight double quotes never reach the record. */
export function cleanObservaciones(text: string): string {
  return text.replace(/['"]/g, '');
}

/** Counted in UTF-16 code units. */
export function observacionesTooLong(text: string): boolean {
  return text.length > OBSERVACIONES_MAX;
}

/** A TOTALES or POSITIVOS cell. */
export function countCell(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? decimalText(value) : value;
}

// Rounded on the shortest decimal text of the value, so that halves are
// the decimal halves the sampler sees, not their binary neighbours.
function hundredthsText(value: number, places: number): string {
  const [whole = '0', decimals = ''] = decimalText(Math.abs(value)).split('.');
  const digits = whole + decimals.padEnd(places, '0');
  const cut = whole.length + places;
  let hundredths = BigInt(digits.slice(0, cut));
  if ((digits[cut] ?? '0') >= '5') hundredths += 1n;
  const text = hundredths.toString().padStart(3, '0');
  const sign = value < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

const percentText = (fraction: number): string => hundredthsText(fraction, 4);

/** A percentage (0–100) with the two decimals and the rounding of a "%" cell. */
export const percentFigure = (percent: number): string => hundredthsText(percent, 2);

/**
 * A "%" cell from a computed incidence or a stored incidence column: two
 * decimals, halves up; none, NULL and the empty text show 0.00, not-a-number
 * (the computed value or the stored text "NaN") an empty cell.
 */
export function percentCell(incidencia: SqlValue | undefined): string {
  if (incidencia === null || incidencia === undefined || incidencia === '') return percentText(0);
  const fraction = Number(incidencia);
  return Number.isFinite(fraction) ? percentText(fraction) : '';
}

function summaryRow(row: PestRow, values: SummaryValues): SummaryRow {
  return {
    label: row.titulo,
    totales: countCell(values[row.total]),
    positivos: countCell(values[row.posit]),
    porcentaje: percentCell(values[row.incidencia]),
  };
}

function section(tipo: EnfermedadRow['tipo'], record: SqlRow, values: SummaryValues): SummaryRow[] {
  return PEST_ROWS.filter((r) => r.tipo === tipo && flagOn(record, r.key)).map((r) => summaryRow(r, values));
}

/** "DATOS OBTENIDOS": one row per pest whose flag in `record` is 1, with the cells of `values`. */
export function datosObtenidos(record: SqlRow, values: SummaryValues): DatosObtenidos {
  const fruto = section('fruto', record, values);
  return { hoja: section('hoja', record, values), fruto: fruto.length > 0 ? fruto : null };
}
