/*
 * Checks by tables of examples how typed text and ids are judged: which texts a spreadsheet could
 * run as a formula and how they are made inert, which control characters are found, when two names
 * count as one, and which digits are accepted as a number or an id.
 */
import { describe, expect, it } from 'vitest';
import { idOf, ID_MAX, wholeOf } from './ids';
import { formulaPiece, hasControlCharacter, inertText, nameKey, normalText, runsAsFormula } from './text';

describe('the texts the panel takes', () => {
  // A text is judged piece by piece: a formula may start after a separator, a quote or spaces, or
  // with a full-width sign. A lone signed number such as -12 passes, yet the list 8,75;-12;-0.5
  // does not.
  it.each<[string, boolean]>([
    ['=HYPERLINK("x")', true],
    ['+1', true],
    ['-2+3', true],
    ['@SUM(A1)', true],
    ['\tx', true],
    ['\rx', true],
    ['-12', false],
    ['-8.75', false],
    ['8.75', false],
    ['Finca = Norte', false],
    ['', false],
    ['nota;=1+1;fin', true],
    ['nota,=1+1,fin', true],
    ['nota\t=1+1', true],
    ['nota; =1+1', true],
    ['nota;"=1+1"', true],
    ['nota\n@SUM(A1)', true],
    ["x;+cmd|' /C calc'!A0", true],
    ['8,75;-12;-0.5', true],
    ['8,75 -12', false],
    ['-1,5+2', true],
    ['-1;5+2', true],
    ['＝1+1', true],
    ['＠SUM(A1)', true],
    ['  =1+1', true],
    ['"=1+1"', true],
    ["=cmd|' /C calc'!A0", true],
    ['a - b, c = d', false],
  ])('takes %j as a formula: %s', (text, formula) => {
    expect(runsAsFormula(text)).toBe(formula);
  });

  // The apostrophe goes before each piece that would run, not just before the whole text: -12;-8.5
  // gets two, though the piece named is the entire list. A text with nothing to run comes back
  // unchanged, with `undefined` as its piece.
  it.each<[string, string, string | undefined]>([
    ['nota;=1+1;fin', "nota;'=1+1;fin", '=1+1'],
    ['=HYPERLINK("x");b', `'=HYPERLINK("x");b`, '=HYPERLINK("x")'],
    ['a,-2+3', "a,'-2+3", '-2+3'],
    ['\tx', "'\tx", '\tx'],
    ['-12;-8.5', "'-12;'-8.5", '-12;-8.5'],
    ['-1,5+2', "'-1,5+2", '-1,5+2'],
    ['nota;＝1+1', "nota;'＝1+1", '＝1+1'],
    ['-1,5', '-1,5', undefined],
    ['medida,-8.5', "medida,'-8.5", '-8.5'],
  ])('keeps %j inert as %j, naming %j', (text, inert, piece) => {
    expect(inertText(text)).toBe(inert);
    expect(formulaPiece(text)).toBe(piece);
  });

  // Only the listed characters are excused: a carriage return is still found where newline and tab
  // are allowed.
  it.each<[string, readonly string[], boolean]>([
    ['Ana Pérez', [], false],
    ['Ana\nPérez', [], true],
    ['Ana\tPérez', [], true],
    ['Ana\u0085Pérez', [], true],
    ['Ana\u007fPérez', [], true],
    ['una línea\ny otra\tcon tabulador', ['\n', '\t'], false],
    ['un retorno\r', ['\n', '\t'], true],
  ])('finds a control character in %j (allowed %j): %s', (text, allowed, found) => {
    expect(hasControlCharacter(text, allowed)).toBe(found);
  });

  // Case, outer and repeated spaces, and composed or decomposed accents make no difference; an
  // extra word does.
  it.each<[string, string, boolean]>([
    ['Finca El Mirador', '  finca   el MIRADOR ', true],
    ['Café Ñame', 'Cafe\u0301 N\u0303ame', true],
    ['Finca El Mirador', 'Finca El Mirador Alto', false],
  ])('compares %j and %j as one name: %s', (a, b, same) => {
    expect(nameKey(a) === nameKey(b)).toBe(same);
  });

  it('keeps a typed text trimmed and composed', () => {
    expect(normalText('  Cafe\u0301 ')).toBe('Café');
    expect(normalText(null)).toBe('');
  });
});

describe('the ids the panel reads', () => {
  // Zero is a whole number but not an id. Fifteen nines is the upper limit for both, and a leading
  // space is refused rather than trimmed.
  it.each<[string | null, number | undefined, number | undefined]>([
    ['1', 1, 1],
    ['0', 0, undefined],
    ['999999999999999', ID_MAX, ID_MAX],
    ['1000000000000000', undefined, undefined],
    ['12.5', undefined, undefined],
    ['-3', undefined, undefined],
    ['', undefined, undefined],
    [' 7', undefined, undefined],
    [null, undefined, undefined],
  ])('reads %j as the whole number %s and the id %s', (text, whole, id) => {
    expect(wholeOf(text)).toBe(whole);
    expect(idOf(text)).toBe(id);
  });
});
