// A percentage with one decimal, rounded half up as the phone rounds its own:
// 0.15 reads 0.2, never its binary neighbour's 0.1.

import { roundedDecimal } from '../../src/sampling/totals';

export const oneDecimal = (percent: number): string => roundedDecimal(percent, 1);
