// A threshold as a person types it and as the panel shows it: a percentage
// from 0 to 100 with a decimal comma or point, as the team writes its
// numbers, a trailing "%" allowed.

/** Longer than any percentage anyone types: what passes it is not read. */
const TYPED_MAX = 20;
const DECIMAL = /^[+-]?([0-9]+([.][0-9]*)?|[.][0-9]+)$/;

const shown = (text: string) => (text.length > TYPED_MAX ? `${text.slice(0, TYPED_MAX)}…` : text);

/** The percentage typed, or why it is not one, in Spanish. */
export function readPercent(typed: string): { percent: number } | { problem: string } {
  const text = typed.trim().replace(/\s*%$/, '');
  if (text === '') return { problem: 'escriba el umbral, un porcentaje de 0 a 100' };
  const plain = text.length > TYPED_MAX || (text.match(/,/g) ?? []).length > 1 ? '' : text.replace(',', '.');
  if (!DECIMAL.test(plain)) return { problem: `el umbral «${shown(typed.trim())}» no es un número` };
  const value = Number(plain);
  if (!(value >= 0 && value <= 100)) return { problem: `el umbral ${text} está fuera de 0 a 100 %` };
  // -0 is 0.
  return { percent: value + 0 };
}

const DIGITS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20, useGrouping: false });

/** A kept percentage's digits as a form shows them again: as typed, with a point as the panel's percentages. */
export const percentDigits = (percent: number): string => DIGITS.format(percent);

/** A kept percentage as the panel shows it. */
export const percentText = (percent: number): string => `${percentDigits(percent)} %`;
