import { describe, expect, it } from 'vitest';
import { CSV_DIALECTS, csvLine, numberOrText, type CsvCell } from './csv';
import { csvRowsByPython } from './fixtures';

describe('a CSV line', () => {
  // The number -1 stays bare while the text "-2+3" gets an apostrophe, because only strings are
  // checked for a formula's start. Texts holding either separator are quoted in both dialects.
  it.each<[string, CsvCell[], string, string]>([
    ['numbers bare, the decimal mark of each dialect', [12, 0.25, { decimal: '25.00' }, -1], '12,0.25,25.00,-1\r\n', '12;0,25;25,00;-1\r\n'],
    ['empty cells', [null, 'a', null], ',a,\r\n', ';a;\r\n'],
    ['texts with a separator, a quote or a line end quoted', ['Finca "La Loma", alta', 'a;b', 'uno\ndos'], '"Finca ""La Loma"", alta","a;b","uno\ndos"\r\n', '"Finca ""La Loma"", alta";"a;b";"uno\ndos"\r\n'],
    ['a text that a spreadsheet would run as a formula kept as text', ['=HYPERLINK("x")', '+1', '-2+3', '@SUM(A1)', '\tx', '\rx'], `"'=HYPERLINK(""x"")",'+1,'-2+3,'@SUM(A1),'\tx,"'\rx"\r\n`, `"'=HYPERLINK(""x"")";'+1;'-2+3;'@SUM(A1);'\tx;"'\rx"\r\n`],
    ['markup as plain text', ['<b>x</b>'], '<b>x</b>\r\n', '<b>x</b>\r\n'],
  ])('writes %s', (_name, cells, comma, semicolon) => {
    expect(csvLine(cells, CSV_DIALECTS.coma)).toBe(comma);
    expect(csvLine(cells, CSV_DIALECTS['punto-y-coma'])).toBe(semicolon);
  });

  // Digits are kept as text, so none are lost to rounding; only leading zeros go, "007" to "7". An
  // exponent doesn't fit the plain pattern, so "1e5" stays text.
  it.each<[string | number | null | undefined, CsvCell]>([
    ['12', { decimal: '12' }],
    ['0.3333333333333333', { decimal: '0.3333333333333333' }],
    ['-1', { decimal: '-1' }],
    ['007', { decimal: '7' }],
    ['NaN', 'NaN'],
    ['1e5', '1e5'],
    ['', null],
    [undefined, null],
    [8.78, 8.78],
  ])('reads the received text %j as %j', (text, cell) => {
    expect(numberOrText(text)).toEqual(cell);
  });
});

// A cell a spreadsheet would run, told without the writer's own rule: a sign
// first, spaces and quotes before it trimmed, and not a plain number.
// Full-width signs count: some spreadsheets take them as the plain ones.
const runs = (cell: string) => /^[\s"]*[=+\-@＝＋－＠]/.test(cell) && !/^-?[0-9]+([.,][0-9]+)?$/.test(cell.trim());

/** The cells of a line as a reader that knows no quotes splits them: at every separator and line end. */
const bareCells = (line: string, separator: string) => line.replace(/^\uFEFF/, '').split(new RegExp(`[${separator}\r\n]`));

const HOSTILE = [
  'nota;=1+1;fin',
  'nota,=1+1,fin',
  'nota\t=1+1\tfin',
  '=HYPERLINK("http://x.test","clic")',
  'a;=HYPERLINK("http://x.test")',
  '@SUM(A1:A9)',
  "x,+cmd|' /C calc'!A0",
  "+cmd|' /C calc'!A0",
  '-2+3',
  'a; -2+3',
  '\t=1+1',
  '\r=1+1',
  'a";=1+1',
  'a"\t@x',
  'uno\n=1+1',
  // A number to one reader, a formula to another: split on commas `-1` and `5+2`, on semicolons `-1,5+2`.
  '-1,5+2',
  "-1,5+cmd|' /C calc'!A0",
  '-1;5+2',
  '-1\t5+2',
  'a;-1,5+2',
  '-12;-8.5',
  '-1\n2+2',
  '＝1+1',
  'nota;＋cmd',
  '  =1+1',
  '" =1+1"',
  '=DDE("cmd";"/C calc";"x")',
  "@SUM(1+1)*cmd|' /C calc'!A0",
];

describe('a text cell read by a spreadsheet splitting on any separator', () => {
  it.each(Object.entries(CSV_DIALECTS).flatMap(([name, dialect]) => HOSTILE.map((text) => [name, text, dialect] as const)))(
    'in the %s file, %j runs nowhere',
    (_name, text, dialect) => {
      const line = csvLine(['antes', text, 'después'], dialect);
      for (const separator of [',', ';', '\t']) {
        for (const row of csvRowsByPython(line, separator)) for (const cell of row) expect(runs(cell), `${JSON.stringify(cell)} split on ${JSON.stringify(separator)}`).toBe(false);
        for (const cell of bareCells(line, separator)) expect(runs(cell), `${JSON.stringify(cell)} split on ${JSON.stringify(separator)} without quotes`).toBe(false);
      }
      // Read with its own separator, the text comes back whole, behind its apostrophes.
      const [own] = csvRowsByPython(line, dialect.separator);
      expect(own?.[1]?.replaceAll("'", '')).toBe(text.replaceAll("'", ''));
      expect(own).toHaveLength(3);
    },
  );

  it.each(Object.entries(CSV_DIALECTS))('keeps numbers and negative numbers as numbers in the %s file', (_name, dialect) => {
    const [row] = csvRowsByPython(csvLine([-12, { decimal: '-8.75' }, '-3', 'Finca = Norte'], dialect), dialect.separator);
    expect(row).toEqual(dialect.decimal === '.' ? ['-12', '-8.75', '-3', 'Finca = Norte'] : ['-12', '-8,75', '-3', 'Finca = Norte']);
  });
});
