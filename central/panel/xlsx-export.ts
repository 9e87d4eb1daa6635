// The workbook of the filtered table, written as a stream by exceljs: a sheet
// of samplings and one of plants (and the farm week's, when given), numbers
// as numbers, starts as dates, and every text an inline text cell, which no
// spreadsheet runs as a formula whatever it begins with.

import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import { roomIn } from './export-stream';
import type { Column, HeaderChoice } from './export-columns';
import { headerOf } from './export-columns';
import type { CsvCell } from './csv';

export interface Sheet<T> {
  name: string;
  columns: readonly Column<T>[];
  rows: () => AsyncIterable<T>;
}

const START = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;
const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
/** Characters XML 1.0 cannot carry; each becomes the replacement character. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A start as the phone wrote it, its own local time, as the day and time a spreadsheet shows; undefined for any other text. */
export function startDate(text: string): Date | undefined {
  const m = START.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60 ? date : undefined;
}

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DAY_FORMAT = 'yyyy-mm-dd';

/** A day of a period as a spreadsheet's date; undefined for any other text. */
export function dayDate(text: string): Date | undefined {
  const m = DAY.exec(text);
  return m ? startDate(`${text} 00:00:00`) : undefined;
}

type CellValue = number | Date | { richText: { text: string }[] } | null;

const text = (value: string): CellValue => ({ richText: [{ text: value.replace(NOT_XML, '\uFFFD') }] });

type DateKind = 'start' | 'day';
const READ_DATE: Record<DateKind, (text: string) => Date | undefined> = { start: startDate, day: dayDate };
const DATE_FORMATS: Record<DateKind, string> = { start: DATE_FORMAT, day: DAY_FORMAT };

function cellValue(cell: CsvCell, dateKind: DateKind | undefined): CellValue {
  if (cell === null || cell === '') return null;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : text(String(cell));
  if (typeof cell === 'object') return Number(cell.decimal);
  if (dateKind) return READ_DATE[dateKind](cell) ?? text(cell);
  return text(cell);
}

/** A sheet of any rows, as the workbook takes it. */
export const sheetOf = <T>(sheet: Sheet<T>): Sheet<unknown> => sheet as unknown as Sheet<unknown>;

/** The columns of starts (as the phone wrote them) and of a period's days, by field. */
const DATE_FIELDS: Readonly<Record<string, DateKind>> = { fechaHora: 'start', ultimo: 'start', ultimo_de_siempre: 'start', desde: 'day', hasta: 'day' };

/** A worksheet holds at most this many rows, its header's included; a sheet with more goes on in "Plantas 2", "Plantas 3"… */
export const ROWS_PER_SHEET = 1_048_576;

/** A stream of the version of Node's streams that exceljs's zip carries: its state under its older name. */
interface OlderWritable {
  writableNeedDrain?: boolean;
  _writableState?: { needDrain?: boolean };
  destroyed?: boolean;
  once(event: 'drain' | 'close', listener: () => void): unknown;
  off(event: 'drain' | 'close', listener: () => void): unknown;
}

/**
 * Where a worksheet's rows go to be compressed. exceljs writes each row there
 * without waiting, so a sheet written faster than it is compressed would keep
 * its whole backlog in memory; this is the stream to wait on.
 */
function compressing(worksheet: ExcelJS.Worksheet): OlderWritable | undefined {
  const pipes = (worksheet as unknown as { stream?: { pipes?: unknown } }).stream?.pipes;
  const [pipe] = Array.isArray(pipes) ? (pipes as unknown[]) : [];
  return typeof pipe === 'object' && pipe !== null && 'once' in pipe && 'off' in pipe ? (pipe as OlderWritable) : undefined;
}

/** Settles once the compression has taken the rows written so far, or its stream is closed. */
function compressed(stream: OlderWritable | undefined): Promise<void> {
  if (stream === undefined || stream.destroyed === true || !(stream.writableNeedDrain ?? stream._writableState?.needDrain ?? false)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.once('drain', done);
    stream.once('close', done);
  });
}

async function writeSheet<T>(workbook: ExcelJS.stream.xlsx.WorkbookWriter, out: PassThrough, sheet: Sheet<T>, headers: HeaderChoice, rowsPerSheet: number): Promise<void> {
  const header = headerOf(sheet.columns as readonly Column<unknown>[], headers).map(text);
  const dates = sheet.columns.map((c) => (Object.hasOwn(DATE_FIELDS, c.field) ? DATE_FIELDS[c.field] : undefined));
  let part = 1;
  const open = () => {
    const worksheet = workbook.addWorksheet(part === 1 ? sheet.name : `${sheet.name} ${part}`);
    worksheet.addRow(header).commit();
    return worksheet;
  };
  let worksheet = open();
  let rows = 1;
  for await (const item of sheet.rows()) {
    if (out.destroyed) return;
    if (rows === rowsPerSheet) {
      worksheet.commit();
      part += 1;
      worksheet = open();
      rows = 1;
    }
    const row = worksheet.addRow(sheet.columns.map((c, i) => cellValue(c.value(item), dates[i])));
    dates.forEach((date, i) => {
      if (date && row.getCell(i + 1).value instanceof Date) row.getCell(i + 1).numFmt = DATE_FORMATS[date];
    });
    row.commit();
    rows += 1;
    if (rows % 200 === 0) {
      await roomIn(out);
      await compressed(compressing(worksheet));
    }
  }
  worksheet.commit();
}

/** The workbook's bytes as they are made; the sheets are read one after another, each once the client took the one before. */
export async function* workbookChunks(sheets: readonly Sheet<unknown>[], headers: HeaderChoice, gone?: AbortSignal, rowsPerSheet = ROWS_PER_SHEET): AsyncGenerator<Buffer> {
  const out = new PassThrough({ highWaterMark: 64 * 1024 });
  // The writing runs ahead of the chunks: stopped at its next row when the client goes away.
  gone?.addEventListener('abort', () => out.destroy());
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const writing = (async () => {
    for (const sheet of sheets) {
      if (out.destroyed) return;
      await writeSheet(workbook, out, sheet, headers, rowsPerSheet);
    }
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  try {
    for await (const chunk of out) yield chunk as Buffer;
  } finally {
    // The writing stops at its next row: no further batch is read.
    out.destroy();
    void writing;
  }
}
