/*
 * Pins down how cells become CSV text and how received texts become cells. The first table writes
 * the same cells in both dialects and compares whole lines, line end included; the second feeds
 * single values to numberOrText.
 */
import { describe, expect, it } from 'vitest';
import { CSV_DIALECTS, csvLine, numberOrText, type CsvCell } from './csv';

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
