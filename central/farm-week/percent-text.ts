// A percentage with one decimal, rounded half up on its shortest decimal text,
// as the phone rounds its own: 0.15 reads 0.2, never its binary neighbour's 0.1.

import { decimalText } from '../../src/server/form-encoding';

export function oneDecimal(percent: number): string {
  const [whole = '0', decimals = ''] = decimalText(Math.abs(percent)).split('.');
  const digits = whole + decimals.padEnd(2, '0');
  const cut = whole.length + 1;
  let tenths = BigInt(digits.slice(0, cut));
  if ((digits[cut] ?? '0') >= '5') tenths += 1n;
  const text = tenths.toString().padStart(2, '0');
  const sign = percent < 0 && tenths !== 0n ? '-' : '';
  return `${sign}${text.slice(0, -1)}.${text.slice(-1)}`;
}
