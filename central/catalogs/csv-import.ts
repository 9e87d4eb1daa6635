// A CSV file of farms (or stages) as the panel imports it: UTF-8 (a byte-order
// mark allowed), commas with decimal points or semicolons with decimal commas
// (points taken too), a header of the catalog's column names (those it
// leaves out are left as they are), one entry per row. Every faulty row is named with its line and reason; a fault of the
// whole file (its encoding, its size, its header) is named alone.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { COLUMNS, readEntry, REQUIRED, type Column, type DraftEntry, type ListKind } from './list-entries';

export const IMPORT_LIMITS = { bytes: 2 * 1024 * 1024, rows: 20_000 } as const;
/** Rows checked between two turns of the event loop, which is the phones'. */
const ROWS_PER_TURN = 1000;

/** A row of the file: the line it starts on (the header is line 1) and the entry it gives. */
export interface CsvRow {
  line: number;
  entry: DraftEntry;
}

export interface CsvProblem {
  line: number;
  reason: string;
}

/** The header's columns, and the rows; a column the header leaves out is absent from every row's entry. */
export type CsvReading = { fault: string } | { columns: Column[]; rows: CsvRow[]; problems: CsvProblem[] };

const NOT_UTF8 =
  'El archivo no está en UTF-8 (quizá se guardó como Windows-1252 o «ANSI», y sus tildes no se leerían bien): guárdelo como «CSV UTF-8» y cárguelo de nuevo.';

/** The text of the bytes, strictly UTF-8; a leading byte-order mark is left out. */
function decoded(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

interface Record {
  line: number;
  cells: string[];
}

/** The separator of the header line: the one of the two it holds more of outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ',') commas += 1;
    else if (!quoted && c === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

/** How many line feeds the text holds from `from` to before `to`. */
function lineFeeds(text: string, from: number, to: number): number {
  let n = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) n += 1;
  return n;
}

/** The records of the text, each with the line it starts on; a quote left open is a fault at its line. */
function records(text: string, separator: string, limit: number): Record[] | { fault: string } {
  const out: Record[] = [];
  // What ends a run of plain characters.
  const special = separator === ',' ? /[",\r\n]/g : /[";\r\n]/g;
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let at = 0;
  const end = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) out.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (at < text.length) {
    const c = text[at] as string;
    if (c === '"' && cell.trim() === '') {
      // A quoted cell: up to the quote that is not doubled.
      cell = '';
      let from = at + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return { fault: `La comilla que abre una celda en la línea ${line} no se cierra.` };
        cell += text.slice(from, quote);
        if (text[quote + 1] !== '"') {
          line += lineFeeds(text, at, quote);
          at = quote + 1;
          break;
        }
        cell += '"';
        from = quote + 2;
      }
    } else if (c === separator) {
      cells.push(cell);
      cell = '';
      at += 1;
    } else if (c === '\r' || c === '\n') {
      end();
      if (out.length > limit) return { fault: `El archivo pasa de ${limit - 1} filas.` };
      at += c === '\r' && text[at + 1] === '\n' ? 2 : 1;
      line += 1;
      start = line;
    } else if (c === '"') {
      // A quote within a cell is itself.
      cell += c;
      at += 1;
    } else {
      special.lastIndex = at;
      const next = special.exec(text)?.index ?? text.length;
      cell += text.slice(at, next);
      at = next;
    }
  }
  end();
  if (out.length > limit) return { fault: `El archivo pasa de ${limit - 1} filas.` };
  return out;
}

/** The header's columns in order, or why the file cannot be read by them. */
function headerColumns(kind: ListKind, header: Record | undefined): Column[] | { fault: string } {
  const known = COLUMNS[kind];
  const names = known.join(', ');
  if (!header) return { fault: `El archivo está vacío: la primera línea lleva los nombres de las columnas (${names}).` };
  const columns: Column[] = [];
  for (const cell of header.cells) {
    const name = cell.trim().toLowerCase();
    const column = known.find((c) => c === name);
    if (!column) return { fault: `La columna «${name.slice(0, 40)}» de la cabecera no es de este catálogo: las columnas son ${names}.` };
    if (columns.includes(column)) return { fault: `La cabecera nombra dos veces la columna «${column}».` };
    columns.push(column);
  }
  const missing = REQUIRED[kind].filter((c) => !columns.includes(c));
  if (missing.length > 0) return { fault: `A la cabecera le falta${missing.length > 1 ? 'n' : ''} la${missing.length > 1 ? 's' : ''} columna${missing.length > 1 ? 's' : ''} ${missing.map((c) => `«${c}»`).join(', ')}.` };
  return columns;
}

/** The file read and checked row by row, a batch of rows a turn; nothing here knows the team's list. */
export async function readListCsv(kind: ListKind, bytes: Uint8Array): Promise<CsvReading> {
  if (bytes.length > IMPORT_LIMITS.bytes) return { fault: `El archivo pasa de ${IMPORT_LIMITS.bytes / 1024 / 1024} MB.` };
  const text = decoded(bytes);
  if (text === undefined) return { fault: NOT_UTF8 };
  if (text.includes('\u0000')) return { fault: 'El archivo lleva caracteres nulos: no es un CSV de texto.' };
  const separator = separatorOf(text);
  const found = records(text, separator, IMPORT_LIMITS.rows + 1);
  if ('fault' in found) return found;
  const [header, ...lines] = found;
  const columns = headerColumns(kind, header);
  if ('fault' in columns) return columns;
  if (lines.length === 0) return { fault: 'El archivo no tiene filas después de la cabecera.' };
  const rows: CsvRow[] = [];
  const problems: CsvProblem[] = [];
  const firstLineOf = new Map<number, number>();
  for (const [n, { line, cells }] of lines.entries()) {
    if (n > 0 && n % ROWS_PER_TURN === 0) await nextTurn();
    if (cells.length !== columns.length) {
      problems.push({ line, reason: `tiene ${cells.length} celdas y la cabecera ${columns.length}` });
      continue;
    }
    const read = readEntry(kind, Object.fromEntries(columns.map((c, i) => [c, cells[i]])), { decimalComma: separator === ';', refuseFormulas: true });
    if ('problems' in read) {
      problems.push({ line, reason: read.problems.join('; ') });
      continue;
    }
    for (const column of COLUMNS[kind]) if (!columns.includes(column)) delete read.entry[column];
    const { id } = read.entry;
    const first = id === undefined ? undefined : firstLineOf.get(id);
    if (first !== undefined) {
      problems.push({ line, reason: `el id ${id} ya está en la línea ${first}` });
      continue;
    }
    if (id !== undefined) firstLineOf.set(id, line);
    rows.push({ line, entry: read.entry });
  }
  return { columns, rows, problems };
}
