/*
 * Pins down formatoNumero with tables of inputs and exact texts: fixed decimals, rounding to
 * powers of ten, the shortest text when no usable decimals are given, grouping, separators and
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { formatoNumero } from './number-format';

describe('formatoNumero', () => {
  // The two rows with -1 decimals go through Math.round, which takes halves upwards: 125 / 10 =
  // 12.5 gives 13 and so 130, while -12.5 gives -12 and so -120.
  it.each([
    [999.999, 2, '.', ',', '1,000.00'],
    [-999.5, 0, '.', ',', '-1,000'],
    [-123, 0, '.', ',', '-123'],
    [999.5, 0, '.', ',', '1,000'],
    [125, -1, '.', ',', '130'],
    [-125, -1, '.', ',', '-120'],
    [12.567, 2, undefined, undefined, '12,57'],
    [12.5, undefined, undefined, undefined, '12,5'],
    ['abc', 0, '.', ',', ''],
  ])('formatoNumero(%j, %j, %j, %j) = %j', (numero, decimales, separadorDecimal, separadorMiles, text) => {
    expect(formatoNumero(numero, decimales, separadorDecimal, separadorMiles)).toBe(text);
  });

  it.each([
    // Stored just below the written value: rounds down.
    [1.005, 2, '1.00'],
    [1.045, 2, '1.04'],
    // Stored just above: rounds up.
    [8.345, 2, '8.35'],
    // Exact binary halves: away from zero on both sides.
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    // Rounded to zero: no sign.
    [-0.001, 2, '0.00'],
    [-0, 0, '0'],
    [5e-324, 3, '0.000'],
    // Never exponent form.
    [1e21, 0, '1000000000000000000000'],
    [123456789012345680000, 1, '123456789012345683968.0'],
  ])('rounds %s to %i decimals as %s', (numero, decimales, text) => {
    expect(formatoNumero(numero, decimales, '.', '')).toBe(text);
  });

  // For -400 the power of ten is infinite, and 5 divided by it is 0. In the last row 1.7 rounds to
  // 2 and is multiplied back as a BigInt, so 2 × 10^308 comes out in full although it exceeds the
  // largest double.
  it.each([
    [15, -1, '20'],
    [-15, -1, '-10'],
    [-4, -1, '0'],
    [1234567, -3, '1235000'],
    [5, -400, '0'],
    [1.7e308, -308, '2' + '0'.repeat(308)],
  ])('rounds %s at the power of ten %i, halves towards plus infinity: %s', (numero, decimales, text) => {
    expect(formatoNumero(numero, decimales, '.', '')).toBe(text);
  });

  it.each([
    [0.1 + 0.2, '0,30000000000000004'],
    [1e-7, '0,0000001'],
    [-1234.5, '-1234,5'],
  ])('without decimals writes the shortest text of %s: %s', (numero, text) => {
    expect(formatoNumero(numero)).toBe(text);
  });

  it.each([1.5, Number.NaN])('treats decimales %s as absent', (decimales) => {
    expect(formatoNumero(12.5, decimales, '.', ',')).toBe('12.5');
  });

  // Groups are cut every three characters from the right, except where the character before the
  // cut is the sign: "-100" would be cut right after "-", and stays whole.
  it.each([
    [0, '0'],
    [100, '100'],
    [1000, '1,000'],
    [-100, '-100'],
    [-100000, '-100,000'],
    [-1000000, '-1,000,000'],
    [123456789, '123,456,789'],
  ])('groups %s as %s, never right after the sign', (numero, text) => {
    expect(formatoNumero(numero, 0, '.', ',')).toBe(text);
  });

  it('joins groups and decimals with the given separators, of any length', () => {
    expect(formatoNumero(1234567.891, 2, ' dec ', '’')).toBe('1’234’567 dec 89');
  });

  // Blank text is turned away before Number(), which would read it as 0; "Infinity" is read but is
  // not finite, so it gives the empty text too.
  it.each([['12.5', '12,5'], [' 7 ', '7'], ['-3e3', '-3000'], ['', ''], ['  ', ''], ['12abc', ''], ['Infinity', '']])(
    'reads the text %j as a number: %j',
    (numero, text) => {
      expect(formatoNumero(numero)).toBe(text);
    },
  );

  it.each([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])('gives the empty text for %s', (numero) => {
    expect(formatoNumero(numero, 2, '.', ',')).toBe('');
  });
});
