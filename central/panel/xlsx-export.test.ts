/*
 * Checks the streamed workbook from both ends: through a spreadsheet reader, for what a person
 * would open, and in the sheet's own XML, for how a text was stored. `lines` makes rows with
 * formula-like notes and one unreadable start, and `workbook` gathers the chunks into one buffer.
 * The memory test reads the stream directly instead, since gathering it would hold what is being
 * measured.
 */
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Column } from './export-columns';
import { dayDate, sheetOf, startDate, workbookChunks } from './xlsx-export';

interface Line {
  n: number;
  note: string;
  start: string;
}

const COLUMNS: Column<Line>[] = [
  { field: 'n', label: 'Número', value: (l) => l.n },
  { field: 'nota', label: 'Nota', value: (l) => l.note },
  { field: 'fechaHora', label: 'Inicio', value: (l) => l.start },
];

/**
 * Odd rows carry one formula-like text and even rows the other; only the third has a start that is
 * no date.
 */
async function* lines(count: number): AsyncGenerator<Line> {
  for (let n = 1; n <= count; n += 1) yield { n, note: n % 2 ? '=1+1' : '@SUM(A1)', start: n === 3 ? 'x' : '2026-03-02 08:00:00' };
}

async function workbook(count: number, rowsPerSheet?: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of workbookChunks([sheetOf({ name: 'Filas', columns: COLUMNS, rows: () => lines(count) })], 'legibles', undefined, rowsPerSheet)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe('a workbook written as a stream', () => {
  it('goes on in a further sheet past the rows a sheet holds, each with its header', async () => {
    const sheets = await readXlsxFile(await workbook(7, 4));
    // The limit of 4 includes the header, so each sheet takes 3 lines: 7 go as 3, 3 and 1.
    expect(sheets.map((s) => [s.sheet, s.data.length])).toEqual([
      ['Filas', 4],
      ['Filas 2', 4],
      ['Filas 3', 2],
    ]);
    expect(sheets.map((s) => s.data[0])).toEqual(Array.from({ length: 3 }, () => ['Número', 'Nota', 'Inicio']));
    expect(sheets.flatMap((s) => s.data.slice(1).map((r) => r[0]))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('keeps formula-like texts as text and a start that is no date as its text', async () => {
    const bytes = await workbook(3);
    const [sheet] = await readXlsxFile(bytes);
    expect(sheet?.data.slice(1).map((r) => [r[1], r[2] instanceof Date ? 'fecha' : r[2]])).toEqual([
      ['=1+1', 'fecha'],
      ['@SUM(A1)', 'fecha'],
      ['=1+1', 'x'],
    ]);
    const sheetXml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml'] ?? new Uint8Array());
    // An inline string is shown as typed, while an `<f>` element would make the cell a formula.
    expect(sheetXml).toContain('t="inlineStr"');
    expect(sheetXml).not.toMatch(/<f[ >]/);
  });

  it('keeps no more than a few batches of rows waiting to be compressed, however fast the client reads', { timeout: 60_000 }, async () => {
    // The flag is set while the process runs, so `gc` appears only in contexts made afterwards;
    // hence the new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const wide: Column<number>[] = Array.from({ length: 60 }, (_, i) => ({ field: `c${i}`, label: `C${i}`, value: (n) => (i % 3 ? n * i + 0.5 : `texto ${n} ${i}`) }));
    const held: number[] = [];
    async function* many(): AsyncGenerator<number> {
      for (let n = 0; n < 30_000; n += 1) {
        // Gives the event loop a turn every 100 rows; a source that never paused would leave other
        // work waiting.
        if (n % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
        if (n % 5000 === 0) {
          gc();
          // Buffers live outside the JavaScript heap and are counted in `external`; collecting
          // first leaves only what is still held.
          held.push(process.memoryUsage().external);
        }
        yield n;
      }
    }
    let bytes = 0;
    // Only lengths are added up, so the test keeps no chunk alive. The second measure, after 5,000
    // rows, is the base: at 12 MB for each later 5,000, the last would stand some 48 MB above it.
    for await (const chunk of workbookChunks([sheetOf({ name: 'Filas', columns: wide, rows: many })], 'campos')) bytes += chunk.length;
    expect(bytes).toBeGreaterThan(1_000_000);
    // Without waiting on the compression, each 5,000 rows left about 12 MB behind.
    expect(Math.max(...held) - (held[1] ?? 0)).toBeLessThan(15_000_000);
  });

  it.each<[string, boolean]>([
    ['2026-03-02 08:00:00', true],
    ['2026-02-30 08:00:00', false],
    ['2026-03-02 24:00:00', false],
    ['2026-03-02', false],
    ['<script>', false],
  ])('reads %j as a date: %s', (text, date) => {
    // The whole form is required, and an impossible day or hour is refused, not rolled over: 30
    // February does not become 2 March.
    expect(startDate(text) !== undefined).toBe(date);
  });

  it.each<[string, boolean]>([
    ['2026-03-02', true],
    ['2026-02-29', false],
    ['2026-03-02 08:00:00', false],
    ['x', false],
  ])('reads %j as a day: %s', (text, day) => {
    // The opposite rule to `startDate`: a day with a time is refused. 2026 is no leap year, so its
    // 29 February is no day.
    expect(dayDate(text) !== undefined).toBe(day);
  });
});
