// The plant screen's form: its rows and fields, which of them show and must
// be filled, the accepted values, the pest switches, and the way the form is
// filled from and written into the per-plant table.
//
// A field holds the text of its input, not a number: the input filter lets
// "-", "1-2" or "--" through, and those must stay visible as they are and be
// judged invalid, which a number could not represent. The empty text is an
// empty field.

import type { PositionFix } from '../core/app-state';
import { PEST_KEYS, type PestKey } from '../core/sampling-type';
import type { SqlRow } from '../platform/types';
import {
  CONSTANTS,
  type Branch,
  type BranchListColumn,
  type EnfermedadRow,
  type FieldCode,
  type PestRow,
  type TotalsStem,
} from './constants';
import { entryText, type PlantEntries } from './per-plant-list';

export type PlantForm = Record<FieldCode, string>;
export type Plagas = Record<PestKey, boolean>;
export type Grupo = 'Hojas' | 'Frutos';
export type FieldKind = 'total' | 'posit';

/** What decides the look and the checks of the form at one moment. */
export interface PlantState {
  readonly form: Readonly<PlantForm>;
  readonly plagas: Readonly<Plagas>;
  readonly bandolas: number;
  /** The fields the sampler typed into on this visit: a -1 there is not one loaded from the stored lists. */
  readonly typed: ReadonlySet<FieldCode>;
}

export interface PlantField {
  readonly code: FieldCode;
  /** The label of the field's row. */
  readonly label: string;
  readonly grupo: Grupo;
  /** The pest counted; none for a totals field. */
  readonly pest: PestKey | null;
  readonly branch: Branch;
  readonly kind: FieldKind;
  readonly min: number | null;
  readonly max: number | null;
  /** The total of the same branch, which bounds a positives field from above while it holds a number. */
  readonly bound: FieldCode | null;
  /** A -1 typed here switches the field's pest off on this plant. */
  readonly offAtMinusOne: boolean;
  shown(s: PlantState): boolean;
  required(s: PlantState): boolean;
}

export interface PlantRow {
  readonly label: string;
  readonly grupo: Grupo;
  readonly pest: PestKey | null;
  /** Branch 1, branch 2. */
  readonly fields: readonly [PlantField, PlantField];
  shown(s: PlantState): boolean;
}

export interface InputFilter {
  /** On key release: the text the field is to hold. */
  keyup(text: string): string;
}

export type PlantPosition = Pick<PositionFix, 'latitud' | 'longitud' | 'presicion'>;

export const COUNT_PATTERN = '^[0-9-]*$';

const NOT_EVALUATED = '-1';
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

/** What a stored -1 does to a field; a -1 typed by the sampler does none of it. */
interface Rule {
  /** A branch-1 field at -1 hides the row. */
  readonly rowHidesAtMinusOne: boolean;
  /** A branch-2 field at -1 hides itself. */
  readonly fieldHidesAtMinusOne: boolean;
  readonly min: number | null;
  readonly max: number | null;
  /** A -1 typed into a positives field switches its pest off. */
  readonly offAtMinusOne: boolean;
}

const LEAF_TOTAL: Rule = { rowHidesAtMinusOne: false, fieldHidesAtMinusOne: false, min: 1, max: 1000, offAtMinusOne: false };
const FRUIT_TOTAL: Rule = { ...LEAF_TOTAL, min: 0 };
// roya has no switch: -1 typed into it keeps its row in sight.
const ROYA: Rule = { rowHidesAtMinusOne: false, fieldHidesAtMinusOne: false, min: null, max: null, offAtMinusOne: false };
// Both branches go to -1 together, so no branch is left hidden and still required.
const SWITCHED_PEST: Rule = { ...ROYA, rowHidesAtMinusOne: true, fieldHidesAtMinusOne: true, offAtMinusOne: true };

const GRUPOS: Record<EnfermedadRow['tipo'], Grupo> = { hoja: 'Hojas', fruto: 'Frutos' };
/** The parts of the plant in screen order. */
export const GRUPO_ORDER: readonly Grupo[] = ['Hojas', 'Frutos'];

const isPestRow = (row: EnfermedadRow): row is PestRow => row.incidencia !== null;
const PEST_ROWS = CONSTANTS.enfermedades.filter(isPestRow);
const PEST_ROW = Object.fromEntries(PEST_ROWS.map((row) => [row.key, row])) as Record<PestKey, PestRow>;
const FRUIT_ROWS = PEST_ROWS.filter((row) => row.tipo === 'fruto');
/** The totals lists of each part, the owner of the part's total field first. */
const TOTALS_STEMS: Record<EnfermedadRow['tipo'], readonly TotalsStem[]> = {
  hoja: [...new Set(PEST_ROWS.filter((row) => row.tipo === 'hoja').map((row) => row.pt[0]))],
  fruto: [...new Set(FRUIT_ROWS.map((row) => row.pt[0]))],
};

const branches = (bandolas: number): Branch[] => CONSTANTS.bandolas.filter((b) => b <= bandolas);
const code = (row: EnfermedadRow, b: Branch): FieldCode => `${row.field}b${b}`;

/** null for an empty field, NaN for a text that is not a number. */
export function fieldNumber(text: string): number | null {
  if (text === '') return null;
  return NUMBER_TEXT.test(text) ? Number(text) : NaN;
}

const isMinusOne = (text: string): boolean => fieldNumber(text) === -1;

/** A -1 in a field the sampler has not typed into on this visit, as loaded from the stored lists. */
const storedMinusOne = (s: PlantState, fieldCode: FieldCode): boolean =>
  isMinusOne(s.form[fieldCode]) && !s.typed.has(fieldCode);

function ruleOf(row: EnfermedadRow): Rule {
  if (row.key === 'total1') return LEAF_TOTAL;
  if (row.key === 'total2') return FRUIT_TOTAL;
  return row.key === 'roya' ? ROYA : SWITCHED_PEST;
}

const isNegative = (text: string): boolean => (fieldNumber(text) ?? 0) < 0;

/**
 * A fruit total is asked on a branch only while a fruit pest is evaluated
 * there: switched on, its positives not negative. Fruits counted for no pest
 * would be summed into the sampling's fruit total all the same.
 */
const fruitAsked = (s: PlantState, b: Branch): boolean =>
  b <= s.bandolas && FRUIT_ROWS.some((row) => s.plagas[row.key] && !isNegative(s.form[code(row, b)]));

/** Whether the row's branch asks for a count; the leaf total always does. */
function askedBy(row: EnfermedadRow): (s: PlantState, b: Branch) => boolean {
  if (isPestRow(row)) return (s) => s.plagas[row.key];
  return row.tipo === 'fruto' ? fruitAsked : () => true;
}

function buildRow(row: EnfermedadRow): PlantRow {
  const rule = ruleOf(row);
  const asked = askedBy(row);
  const [b1, b2] = [code(row, 1), code(row, 2)];
  const active = (s: PlantState) => asked(s, 1) || (s.bandolas === 2 && asked(s, 2));
  // A fruit total no pest asks for any more stays in sight while it holds a
  // count the form refuses, so that the sampler can see it and put it right.
  const holdsFault = (s: PlantState, b: Branch) =>
    row.key === 'total2' && b <= s.bandolas && s.form[code(row, b)] !== '' && !fieldValid(s, code(row, b));
  const rowShown = (s: PlantState) =>
    (active(s) || branches(s.bandolas).some((b) => holdsFault(s, b))) && !(rule.rowHidesAtMinusOne && storedMinusOne(s, b1));
  // A fruit total shows on a branch only where it is asked, since only there is it stored.
  const branchShown = (s: PlantState, b: Branch) => row.key !== 'total2' || asked(s, b) || holdsFault(s, b);
  const pest = isPestRow(row) ? row.key : null;
  const field = (branch: Branch): PlantField => {
    const own = branch === 1 ? b1 : b2;
    return {
      code: own,
      label: row.nombre,
      grupo: GRUPOS[row.tipo],
      pest,
      branch,
      kind: pest === null ? 'total' : 'posit',
      min: rule.min,
      max: rule.max,
      bound: pest === null ? null : `${row.field_total}b${branch}`,
      offAtMinusOne: rule.offAtMinusOne,
      shown: (s) =>
        rowShown(s) &&
        branchShown(s, branch) &&
        (branch === 1 || (s.bandolas === 2 && !(rule.fieldHidesAtMinusOne && storedMinusOne(s, own)))),
      required: (s) => (branch === 1 || s.bandolas === 2) && asked(s, branch),
    };
  };
  return { label: row.nombre, grupo: GRUPOS[row.tipo], pest, fields: [field(1), field(2)], shown: rowShown };
}

/** The rows in screen order. */
export const PLANT_ROWS: readonly PlantRow[] = CONSTANTS.enfermedades.map(buildRow);

/** Every field by its code, in screen order (each row's branch 1, then its branch 2). */
export const PLANT_FIELDS: Readonly<Record<FieldCode, PlantField>> = Object.fromEntries(
  PLANT_ROWS.flatMap((row) => row.fields.map((f) => [f.code, f])),
) as Record<FieldCode, PlantField>;

export const FIELD_CODES = Object.keys(PLANT_FIELDS) as FieldCode[];

/** Branch-1 fields top to bottom, then branch 2. */
export const KEYBOARD_ORDER: readonly FieldCode[] = CONSTANTS.bandolas.flatMap((b) =>
  PLANT_ROWS.map((row) => row.fields[b - 1].code),
);

export function emptyForm(): PlantForm {
  return Object.fromEntries(FIELD_CODES.map((c) => [c, ''])) as PlantForm;
}

/** The switches of a plant as it opens: on exactly for the pests whose flag in the record is 1. */
export function plagasFromRow(row: SqlRow): Plagas {
  return Object.fromEntries(PEST_KEYS.map((k) => [k, Number(row[k]) === 1])) as Plagas;
}

/** Whether the "Frutos" or "Hojas" header shows: it goes with the group's totals row. */
export function grupoShown(grupo: Grupo, s: PlantState): boolean {
  return PLANT_ROWS.some((row) => row.grupo === grupo && row.pest === null && row.shown(s));
}

/** The upper bound now in force; a positives field has none while its total is empty or not a number. */
export function upperBound(field: PlantField, form: Readonly<PlantForm>): number | null {
  if (field.bound === null) return field.max;
  const total = fieldNumber(form[field.bound]);
  return total === null || Number.isNaN(total) ? null : total;
}

export const FAULTS = {
  required: 'Requerido',
  notANumber: 'Escriba solo un número entero',
} as const;

const TOTAL_OF: Record<Grupo, string> = { Hojas: 'el total de hojas', Frutos: 'el total de frutos' };

/** Why a field's value is refused, in the sampler's words; none for a valid one. Hidden fields are judged too. */
export function fieldFault(s: PlantState, fieldCode: FieldCode): string | undefined {
  const field = PLANT_FIELDS[fieldCode];
  const value = fieldNumber(s.form[fieldCode]);
  if (value === null) return field.required(s) ? FAULTS.required : undefined;
  if (Number.isNaN(value)) return FAULTS.notANumber;
  // A plant on which no leaf pest was evaluated keeps the -1 its lists hold
  // for the leaf total: saved again unchanged, it stores what it did. A fruit
  // total never loads -1.
  if (field.kind === 'total' && field.grupo === 'Hojas' && storedMinusOne(s, fieldCode)) return undefined;
  const max = upperBound(field, s.form);
  if (field.bound !== null) return max !== null && value > max ? `Mayor que ${TOTAL_OF[field.grupo]} (${max})` : undefined;
  const inRange = (field.min === null || value >= field.min) && (max === null || value <= max);
  return inRange ? undefined : `Debe estar entre ${field.min ?? ''} y ${max ?? ''}`;
}

/** Hidden fields are judged too. */
export function fieldValid(s: PlantState, fieldCode: FieldCode): boolean {
  return fieldFault(s, fieldCode) === undefined;
}

export function formValid(s: PlantState): boolean {
  return FIELD_CODES.every((c) => fieldValid(s, c));
}

/**
 * A pest switched on or off for this plant: its positives fields become empty
 * (to be filled) or -1 (not evaluated). Total fields are not touched.
 */
export function toggleChange(form: PlantForm, pest: PestKey, on: boolean, bandolas: number): void {
  const row = PEST_ROW[pest];
  for (const b of branches(bandolas)) form[code(row, b)] = on ? '' : NOT_EVALUATED;
}

/** The pest that this text, typed into this field, switches off on the plant: a -1 in a positives field but roya's. */
export function pestOffBy(fieldCode: FieldCode, text: string): PestKey | null {
  const field = PLANT_FIELDS[fieldCode];
  return field.offAtMinusOne && isMinusOne(text) ? field.pest : null;
}

/** A list entry as a field text: a number, otherwise empty. */
function entryField(entry: string): string {
  const value = fieldNumber(entry);
  return value === null || Number.isNaN(value) ? '' : entryText(value);
}

/**
 * A branch's leaf or fruit total as the sampler typed it: every totals list of
 * the part holds it where its pest was evaluated and -1 elsewhere. None
 * evaluated: the leaf total keeps its list's entry; a fruit total was never
 * asked, and stays empty so that a save writes back what the lists held.
 */
function totalField(plant: Readonly<PlantEntries>, row: EnfermedadRow, b: Branch): string {
  const entries = TOTALS_STEMS[row.tipo].map((stem) => entryField(plant[`${stem}_${b}b` as const]));
  const typed = entries.find((text) => text !== '' && !isNegative(text));
  return typed ?? (row.tipo === 'hoja' ? (entries[0] ?? '') : '');
}

/**
 * The form of plant `planta` (from 1), from its entries for branches 1 to
 * `bandolas`: each totals row from its part's totals lists, each pest from
 * its positives list.
 */
export function formForPlant(arrPlantas: readonly PlantEntries[], planta: number, bandolas: number): PlantForm {
  const form = emptyForm();
  const plant = arrPlantas[planta - 1];
  if (!plant) return form;
  for (const b of branches(bandolas)) {
    for (const row of CONSTANTS.enfermedades) {
      form[code(row, b)] = isPestRow(row) ? entryField(plant[`${row.pt[1]}_${b}b` as const]) : totalField(plant, row, b);
    }
  }
  return form;
}

/**
 * The form as it is stored: a total the plant does not ask for holds nothing,
 * so that fruits typed for a fruit pest since switched off, or given a
 * negative count, never reach the lists and the sampling's fruit total.
 */
export function storedForm(s: PlantState): PlantForm {
  const form = { ...s.form };
  for (const fieldCode of FIELD_CODES) {
    const field = PLANT_FIELDS[fieldCode];
    if (field.kind === 'total' && !field.required(s)) form[fieldCode] = '';
  }
  return form;
}

/** A valid form field as a list entry. */
function fieldEntry(text: string): string {
  const value = fieldNumber(text);
  return value === null ? '' : entryText(value);
}

/**
 * Plant `planta` (from 1) takes the form's counts in all 32 branch lists and
 * the position it was saved at; the form must be valid.
 */
export function writePlant(
  arrPlantas: PlantEntries[],
  planta: number,
  form: Readonly<PlantForm>,
  posicion: PlantPosition,
): void {
  const plant = arrPlantas[planta - 1];
  if (!plant) return;
  const { elementosPt } = CONSTANTS;
  for (const column of Object.keys(elementosPt) as BranchListColumn[]) {
    plant[column] = fieldEntry(form[elementosPt[column]]);
  }
  plant.pt_ind = entryText(planta);
  plant.pt_lat = entryText(posicion.latitud);
  plant.pt_lon = entryText(posicion.longitud);
  plant.pt_acc = entryText(posicion.presicion);
}

/** A field's input filter: a text that breaks the pattern goes back to the last one that kept it. */
export function restrictInput(pattern: string = COUNT_PATTERN): InputFilter {
  const allowed = new RegExp(pattern);
  let lastGood = '';
  return {
    keyup(text) {
      if (allowed.test(text)) lastGood = text;
      return lastGood;
    },
  };
}

/** One filter per count field, each with its own last good text. */
export function countFilters(): Record<FieldCode, InputFilter> {
  return Object.fromEntries(FIELD_CODES.map((c) => [c, restrictInput()])) as Record<FieldCode, InputFilter>;
}
