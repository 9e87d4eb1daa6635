/*
 * Holds the panel's incidence text to the digits of the table cell for the same counts, and checks
 * the wording for null and for changes in points.
 */
import { describe, expect, it } from 'vitest';
import { percentCell } from '../../src/sampling/totals';
import { incidenceOf } from '../farm-week/pooling';
import { incidenceText, NOTHING_EXAMINED, pointsText } from './figure-texts';

describe('the text of an incidence', () => {
  it.each([
    [3, 2000, '0.15'],
    [1, 8, '12.50'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [1, 1600, '0.06'],
    [7, 40000, '0.02'],
    [1, 16, '6.25'],
    [0, 5, '0.00'],
    [5, 5, '100.00'],
  ])('of %i over %i is the table cell\'s, %s', (positives, examined, digits) => {
    expect(incidenceText(incidenceOf(positives, examined))).toBe(`${digits} %`);
    // This takes the fraction, not the percentage: 1 of 8 goes in as 0.125 and gives 12.50.
    expect(percentCell(positives / examined)).toBe(digits);
  });

  it('names an incidence of nothing examined', () => {
    expect(incidenceText(null)).toBe(NOTHING_EXAMINED);
  });

  // The sign is dropped and halves round up, so -0.125 gives 0.13; the singular needs digits of
  // 1.00.
  it.each([
    [1, '1.00 punto'],
    [-0.125, '0.13 puntos'],
    [2.5, '2.50 puntos'],
  ])('writes a change of %d', (points, text) => {
    expect(pointsText(points)).toBe(text);
  });
});
