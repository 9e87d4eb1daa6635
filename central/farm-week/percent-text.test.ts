/*
 * Pins rounding on the decimal as written: halves go away from zero, so -2.05 reads -2.1, and a
 * negative that rounds to nothing loses its sign.
 */
import { describe, expect, it } from 'vitest';
import { oneDecimal } from './percent-text';

describe('a percentage with one decimal', () => {
  it.each([
    [0.15, '0.2'],
    [100 * (3 / 2000), '0.2'],
    [12.5, '12.5'],
    [12.25, '12.3'],
    [100 / 3, '33.3'],
    [200 / 3, '66.7'],
    [0.04, '0.0'],
    [0, '0.0'],
    [100, '100.0'],
    [99.95, '100.0'],
    [-2.05, '-2.1'],
    [-0.04, '0.0'],
    [1e-7, '0.0'],
  ])('%s reads %s', (percent, text) => {
    expect(oneDecimal(percent)).toBe(text);
  });
});
