// One farm or stage of the team's lists as a person types it, in the panel's
// form or in a CSV file's row: each column read from its text, bounded and
// checked, with the reason in Spanish when it cannot be taken.

import { idOf, ID_MAX } from '../store/ids';
import { formulaPiece, hasControlCharacter, normalText } from '../store/text';
import { FENOLOGIA_COLUMNS, HUERTA_COLUMNS, type Huerta } from './types';

export type ListKind = 'farms' | 'stages';

/** A farm or a stage: a stage has only its id and name. */
export type ListEntry = Pick<Huerta, 'id' | 'name'> & Partial<Omit<Huerta, 'id' | 'name'>>;

/** An entry as read, before the server gives it an id when none was typed. */
export type DraftEntry = Omit<ListEntry, 'id'> & { id: number | undefined };

export type Column = (typeof HUERTA_COLUMNS)[number];

export const COLUMNS: Readonly<Record<ListKind, readonly Column[]>> = { farms: HUERTA_COLUMNS, stages: FENOLOGIA_COLUMNS };
export const REQUIRED: Readonly<Record<ListKind, readonly Column[]>> = { farms: ['name', 'x', 'y'], stages: ['name'] };

export const NAME_MAX = 100;
export const TEXT_MAX = 100;

const NUMBER_COLUMNS: readonly Column[] = ['x', 'y', 'status', 'superf'];

const LABELS: Readonly<Record<Column, string>> = {
  id: 'el id',
  name: 'el nombre',
  x: 'la coordenada x (longitud)',
  y: 'la coordenada y (latitud)',
  status: 'el estado (status)',
  superf: 'la superficie (superf)',
  pais: 'el país',
  provincia: 'la provincia',
  distrito: 'el distrito',
  corregimiento: 'el corregimiento',
};

const RANGES: Partial<Record<Column, readonly [number, number]>> = { x: [-180, 180], y: [-90, 90] };

export interface ReadOptions {
  /** The decimal mark of the numbers besides the point: a semicolon CSV writes decimal commas. */
  decimalComma: boolean;
  /** Whether a text beginning as a formula is refused, as it is in an imported file. */
  refuseFormulas: boolean;
}

type Read<T> = { value: T } | { problem: string };

const shown = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

function readNumber(column: Column, text: string, options: ReadOptions): Read<number | null> {
  if (text === '') return { value: null };
  const plain = options.decimalComma ? text.replace(',', '.') : text;
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(plain)) return { problem: `${LABELS[column]} «${shown(text)}» no es un número` };
  const value = Number(plain);
  // So many digits that no double holds them.
  if (!Number.isFinite(value)) return { problem: `${LABELS[column]} «${shown(text)}» no es un número` };
  if (column === 'status' && !Number.isSafeInteger(value)) return { problem: `${LABELS[column]} «${shown(text)}» no es un número entero` };
  const range = RANGES[column];
  if (range && (value < range[0] || value > range[1])) return { problem: `${LABELS[column]} ${text} está fuera de ${range[0]}…${range[1]}` };
  return { value };
}

function readText(column: Column, text: string, options: ReadOptions): Read<string | null> {
  if (text === '') return { value: null };
  const bound = column === 'name' ? NAME_MAX : TEXT_MAX;
  if ([...text].length > bound) return { problem: `${LABELS[column]} pasa de ${bound} caracteres` };
  if (hasControlCharacter(text)) return { problem: `${LABELS[column]} lleva un carácter de control (un salto de línea, un tabulador…)` };
  const formula = options.refuseFormulas ? formulaPiece(text) : undefined;
  if (formula !== undefined && text.startsWith(formula)) return { problem: `${LABELS[column]} «${shown(text)}» empieza por «${text[0]}», como una fórmula de hoja de cálculo` };
  if (formula !== undefined) return { problem: `${LABELS[column]} «${shown(text)}» tiene «${shown(formula.trim())}» tras una coma, un punto y coma o un tabulador: una hoja de cálculo lo tomaría como fórmula` };
  return { value: normalText(text) };
}

/** An id typed: a whole number from 1 on, or undefined when left empty for the server to give. */
function readId(text: string): Read<number | undefined> {
  if (text === '') return { value: undefined };
  const id = idOf(text);
  if (id !== undefined) return { value: id };
  if (/^[0-9]+$/.test(text) && Number(text) > 0) return { problem: `el id «${shown(text)}» pasa del mayor posible, ${ID_MAX}` };
  return { problem: `el id «${shown(text)}» no es un número entero positivo` };
}

/** The entry that the cells (by column, each text trimmed by the caller) describe, or every reason it cannot be taken. */
export function readEntry(kind: ListKind, cells: Readonly<Partial<Record<Column, string>>>, options: ReadOptions): { entry: DraftEntry } | { problems: string[] } {
  const problems: string[] = [];
  const values: Partial<Record<Column, string | number | null | undefined>> = {};
  for (const column of COLUMNS[kind]) {
    const text = (cells[column] ?? '').trim();
    const read = column === 'id' ? readId(text) : NUMBER_COLUMNS.includes(column) ? readNumber(column, text, options) : readText(column, text, options);
    if ('problem' in read) problems.push(read.problem);
    else if (read.value === null && REQUIRED[kind].includes(column)) problems.push(`falta ${LABELS[column]}`);
    else values[column] = read.value;
  }
  if (problems.length > 0) return { problems };
  return { entry: values as DraftEntry };
}

/** The entry's values in the kind's columns, an absent one as null: how two entries are compared. */
export const entryValues = (kind: ListKind, entry: ListEntry | DraftEntry): (string | number | null)[] =>
  COLUMNS[kind].map((c) => (entry[c] ?? null) as string | number | null);

/** The columns whose values differ between two entries of one id. */
export function changedColumns(kind: ListKind, before: ListEntry, after: ListEntry | DraftEntry): Column[] {
  const a = entryValues(kind, before);
  const b = entryValues(kind, after);
  return COLUMNS[kind].filter((_c, i) => a[i] !== b[i]);
}
