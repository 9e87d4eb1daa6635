// formatoNumero: a number as text with a chosen decimal point and thousands
// separator. Fixed-point rounding works on the exact binary value, so 1.005
// (stored just below 1.005) gives 1.00 while 999.5 gives 1000.

import { decimalText } from '../server/form-encoding';

const float = new DataView(new ArrayBuffer(8));

/** |x| as mantissa × 2^exponent, both exact. */
function binaryParts(x: number): { mantissa: bigint; exponent: number } {
  float.setFloat64(0, Math.abs(x));
  const bits = float.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Fixed-point text with `decimales` digits, halves away from zero; no sign on zero. */
function fixedText(x: number, decimales: number): string {
  const { mantissa, exponent } = binaryParts(x);
  const scaled = mantissa * 10n ** BigInt(decimales);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    units = scaled / divisor;
    if (2n * (scaled % divisor) >= divisor) units += 1n;
  }
  const digits = units.toString().padStart(decimales + 1, '0');
  const cut = digits.length - decimales;
  const sign = x < 0 && units !== 0n ? '-' : '';
  return sign + digits.slice(0, cut) + (decimales > 0 ? '.' + digits.slice(cut) : '');
}

function rounded(x: number, decimales: number | undefined): string {
  if (decimales === undefined || !Number.isInteger(decimales)) return decimalText(x);
  if (decimales >= 0) return fixedText(x, decimales);
  // Multiplied back exactly, so a large power of ten cannot overflow.
  const power = -decimales;
  const units = Math.round(x / 10 ** power);
  return units === 0 ? '0' : (BigInt(units) * 10n ** BigInt(power)).toString();
}

function groupThousands(whole: string, separadorMiles: string): string {
  let grouped = whole;
  for (let at = whole.length - 3; at > 0; at -= 3) {
    if (whole[at - 1] !== '-') grouped = grouped.slice(0, at) + separadorMiles + grouped.slice(at);
  }
  return grouped;
}

function readNumber(numero: number | string): number {
  if (typeof numero === 'number') return numero;
  return numero.trim() === '' ? NaN : Number(numero);
}

export function formatoNumero(
  numero: number | string,
  decimales?: number,
  separadorDecimal = ',',
  separadorMiles = '',
): string {
  const x = readNumber(numero);
  if (!Number.isFinite(x)) return '';
  const text = rounded(x, decimales);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const digits = point < 0 ? '' : text.slice(point + 1);
  return groupThousands(whole, separadorMiles) + (digits ? separadorDecimal + digits : '');
}
