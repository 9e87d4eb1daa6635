// PerPlantList: the comma-separated text, one entry per plant, held in every
// pt_ column of registros. An empty entry means nothing recorded yet, -1 a
// pest not evaluated on that branch of that plant.

import type { SqlRow, SqlValue } from '../platform/types';
import { decimalText } from '../server/form-encoding';
import {
  CONSTANTS,
  type BranchListColumn,
  type ElementoColumn,
  type PestRow,
  type PositionListColumn,
  type SumColumn,
} from './constants';

/** The columns of one plant's entries: every list plus the (always empty) incidences. */
export type PlantColumn = Exclude<ElementoColumn, SumColumn>;
export type PlantEntries = Record<PlantColumn, string>;

export type ListColumn = BranchListColumn | PositionListColumn;
export type Assignment = readonly [column: ListColumn, text: string];

export type PlantMark = 'done' | 'not-done';

const SEPARATOR = ',';
const NOT_EVALUATED = '-1';
const POSITION_LISTS: readonly PositionListColumn[] = ['pt_ind', 'pt_lat', 'pt_lon', 'pt_acc'];

const sums = new Set<string>(CONSTANTS.totales);
const PLANT_COLUMNS = CONSTANTS.elementos.filter((c): c is PlantColumn => !sums.has(c));
const PEST_ROWS = CONSTANTS.enfermedades.filter((r): r is PestRow => r.incidencia !== null);

/** A NULL list has no entries. */
function entries(list: SqlValue): string[] {
  return list === null ? [] : String(list).split(SEPARATOR);
}

/** At least 0; the empty entry is. An entry past the end of its list (undefined) is not. */
export function isEvaluated(entry: string | undefined): boolean {
  return entry !== undefined && (entry === '' || Number(entry) >= 0);
}

/** Greater than 0; neither the empty entry nor one past the end of its list is. */
export function isRecorded(entry: string | undefined): boolean {
  return entry !== undefined && entry !== '' && Number(entry) > 0;
}

/** The value in a sum; the empty entry counts as 0. */
export function entryValue(entry: string): number {
  return entry === '' ? 0 : Number(entry);
}

/** A form value as a list entry: plain decimal text, never exponent form. */
export function entryText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : decimalText(value);
}

// NULL and blanked columns read as no list; the shortest list ever written,
// four commas for five plants, still passes.
function storedPieces(value: SqlValue | undefined): readonly string[] {
  return typeof value === 'string' && value.length >= 4 && value.includes(SEPARATOR) ? value.split(SEPARATOR) : [];
}

/** One entry map per plant, plant k at index k - 1; pieces beyond `puntos` are dropped. */
export function buildArrPlantas(row: SqlRow, puntos: number): PlantEntries[] {
  const lists = PLANT_COLUMNS.map((column) => [column, storedPieces(row[column])] as const);
  return Array.from(
    { length: puntos },
    (_, i) => Object.fromEntries(lists.map(([column, pieces]) => [column, pieces[i] ?? ''])) as PlantEntries,
  );
}

/** The entries of where and with what accuracy a plant was saved. */
export function keptPosition(plant: Readonly<PlantEntries>): Pick<PlantEntries, 'pt_lat' | 'pt_lon' | 'pt_acc'> {
  return { pt_lat: plant.pt_lat, pt_lon: plant.pt_lon, pt_acc: plant.pt_acc };
}

/** A plant saved at least once holds entries; one never saved holds none. */
export function hasEntries(plant: Readonly<PlantEntries>): boolean {
  return PLANT_COLUMNS.some((column) => plant[column] !== '');
}

/** The assignments of one update that rewrites every list of the record whole. */
export function arrayToString(bandolas: number, arrPlantas: readonly PlantEntries[]): Assignment[] {
  const list = (column: ListColumn, entry: (plant: PlantEntries) => string): Assignment => [
    column,
    arrPlantas.map(entry).join(SEPARATOR),
  ];
  const branches = CONSTANTS.bandolas.filter((b) => b <= bandolas);
  const pestLists = branches.flatMap((b) =>
    PEST_ROWS.flatMap(({ pt: [totalsStem, positStem] }) => {
      const totals = `${totalsStem}_${b}b` as const;
      const posit = `${positStem}_${b}b` as const;
      return [
        // A total only counts where its pest was evaluated.
        list(totals, (plant) => (isEvaluated(plant[posit]) ? plant[totals] : NOT_EVALUATED)),
        list(posit, (plant) => plant[posit]),
      ];
    }),
  );
  return [...pestLists, ...POSITION_LISTS.map((column) => list(column, (plant) => plant[column]))];
}

/** The done mark of plant `planta` (from 1) on a stored list. */
export function getIcon(str: SqlValue, planta: number): PlantMark {
  return isRecorded(entries(str)[planta - 1]) ? 'done' : 'not-done';
}

/** How many of the first `puntos` plants a stored list marks done. */
export function countDone(str: SqlValue, puntos: number): number {
  return entries(str).slice(0, Math.max(0, puntos)).filter(isRecorded).length;
}

/** "12 de 30": the plants of a sampling marked done by its branch-1 leaf totals, of all its plants. */
export function progressText(row: SqlRow): string {
  const puntos = Number(row.puntos) > 0 ? Number(row.puntos) : 0;
  return `${countDone(row.pt_hojas_total_1b ?? null, puntos)} de ${puntos}`;
}

/** The sum of one measure; with two branches a plant counts only when both branches were evaluated. */
export function getTotalStr(b1: SqlValue, b2: SqlValue, bandolas: number): number {
  const first = entries(b1);
  if (bandolas !== 2) return first.filter(isEvaluated).reduce((sum, entry) => sum + entryValue(entry), 0);
  const second = entries(b2);
  return first.reduce((sum, entry, i) => {
    const other = second[i];
    return isEvaluated(entry) && isEvaluated(other) ? sum + entryValue(entry) + entryValue(other) : sum;
  }, 0);
}
