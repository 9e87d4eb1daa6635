// CSV in the two forms the team's spreadsheets read: commas with decimal
// points, or semicolons with decimal commas. Numbers are written bare so that
// they stay numbers; each piece of a text that a spreadsheet would run as a
// formula, whichever separator it splits on, gets an apostrophe before it.

import { decimalText } from '../../src/server/form-encoding';
import { inertText } from '../store/text';

export interface CsvDialect {
  separator: ',' | ';';
  decimal: '.' | ',';
}

export const CSV_DIALECTS = {
  coma: { separator: ',', decimal: '.' },
  'punto-y-coma': { separator: ';', decimal: ',' },
} as const satisfies Record<string, CsvDialect>;

export type CsvDialectName = keyof typeof CSV_DIALECTS;

/** The dialect an export's `formato` names, or none for a name it does not know. */
export function csvDialectOf(formato: unknown): { name: CsvDialectName; dialect: CsvDialect } | undefined {
  if (typeof formato !== 'string' || !Object.hasOwn(CSV_DIALECTS, formato)) return undefined;
  const name = formato as CsvDialectName;
  return { name, dialect: CSV_DIALECTS[name] };
}

export const UNKNOWN_CSV_DIALECT = 'Elija el formato: formato=coma o formato=punto-y-coma.';

/** A number written with exactly these digits, such as a percentage with its two decimals. */
export interface DecimalText {
  readonly decimal: string;
}

/** A number, a text, or nothing (an empty cell). */
export type CsvCell = number | DecimalText | string | null;

export const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';
const PLAIN_NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;

/** A received text as a cell: a plain decimal number becomes a number, anything else stays text. */
export function numberOrText(text: string | number | null | undefined): CsvCell {
  if (text === null || text === undefined || text === '') return null;
  if (typeof text === 'number') return Number.isFinite(text) ? text : String(text);
  return PLAIN_NUMBER.test(text) ? { decimal: text.replace(/^(-?)0+(?=[0-9])/, '$1') } : text;
}

function textCell(text: string): string {
  const safe = inertText(text);
  return /[";,\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function cell(value: CsvCell, dialect: CsvDialect): string {
  if (value === null) return '';
  if (typeof value === 'string') return textCell(value);
  const digits = typeof value === 'number' ? decimalText(value) : value.decimal;
  return dialect.decimal === '.' ? digits : digits.replace('.', ',');
}

export function csvLine(cells: readonly CsvCell[], dialect: CsvDialect): string {
  return cells.map((c) => cell(c, dialect)).join(dialect.separator) + LINE_END;
}
