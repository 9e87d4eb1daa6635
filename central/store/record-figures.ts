// A kept sampling's figures (plants, branches, pest flags, sums and
// incidences), copied as the phone sent them from its posted fields into a
// table of their own keyed by the record's row, so that the panel can sort on
// any of them without reading every post. Each figure has two columns: the
// number, when the phone's text is one, else the text itself (such as "NaN"
// or the empty text), so that both engines keep it as the phone sent it. The
// store writes a record's row here in the record's own transaction; a kept
// record's figures never change, only its status and count do, which stay in
// the records table.

import { PEST_KEYS, type PestKey } from '../../src/core/sampling-type';
import { CONSTANTS, type IncidenceColumn, type SumColumn } from '../../src/sampling/constants';
import type { FormPairs } from '../contract/sampling-post';
import { copyBacklog } from './backlog';
import type { Engine, Queryable, SqlValue } from './engine';

export type FigureColumn = 'puntos' | 'bandolas' | PestKey | SumColumn | IncidenceColumn;
/** A figure as the phone sent it: a number, or a text such as "NaN" or the empty text. */
export type Figure = number | string | null;
export type Figures = Readonly<Record<FigureColumn, Figure>>;

export const INCIDENCE_COLUMNS: readonly IncidenceColumn[] = CONSTANTS.elementosIncidencias.map((r) => r.incidencia);
export const FIGURE_COLUMNS: readonly FigureColumn[] = ['puntos', 'bandolas', ...PEST_KEYS, ...CONSTANTS.totales, ...INCIDENCE_COLUMNS];

/** The column that keeps a figure the phone sent as a text that is not a number. */
export const textColumn = (c: FigureColumn): string => `${c}_texto`;

// A number as SQLite's numeric columns take it: decimal, optionally signed and with an exponent.
const NUMBER = /^\s*[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][-+]?[0-9]+)?\s*$/;

/** The number and the text columns of one figure. */
export function figureCells(text: string | undefined): [number | null, string | null] {
  if (text === undefined) return [null, null];
  const number = Number(text);
  return NUMBER.test(text) && Number.isFinite(number) ? [number, null] : [null, text];
}

/** The select list of every figure's two columns, from the figures table under this alias. */
export const FIGURE_SELECT = (alias: string) => FIGURE_COLUMNS.flatMap((c) => [`${alias}.${c}`, `${alias}.${textColumn(c)}`]).join(', ');

/** A row's figures, from the columns FIGURE_SELECT reads. */
export function figuresOf(row: Readonly<Record<string, unknown>>): Figures {
  return Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, (row[c] as number | null) ?? (row[textColumn(c)] as string | null) ?? null])) as Figures;
}

const INSERT = `INSERT INTO panel_figures (seq, ${FIGURE_COLUMNS.flatMap((c) => [c, textColumn(c)]).join(', ')})
  VALUES (?, ${FIGURE_COLUMNS.flatMap(() => ['?', '?']).join(', ')}) ON CONFLICT (seq) DO NOTHING`;

/** Keeps the figures of the record kept at this row. */
export async function addFigures(tx: Queryable, seq: number, fields: FormPairs): Promise<void> {
  const byName = new Map(fields);
  const values: SqlValue[] = [seq, ...FIGURE_COLUMNS.flatMap((c) => figureCells(byName.get(c)))];
  await tx.run(INSERT, values);
}

/** Copies the figures of records kept without them, as in a data folder from before they were kept on save. */
export const copyFiguresBacklog = (engine: Engine): Promise<void> => copyBacklog(engine, 'panel_figures', addFigures);
