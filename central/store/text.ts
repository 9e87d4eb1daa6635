// The checks every text the panel takes goes through: one normal form, no
// control characters, and no cell a spreadsheet would run as a formula.

/** A typed text as kept: trimmed, in Unicode's composed form. */
export const normalText = (text: string | null | undefined): string => (text ?? '').trim().normalize('NFC');

/** A name as two names are compared: normal, its spaces single, its case folded. */
export const nameKey = (name: string): string => normalText(name).replace(/\s+/g, ' ').toLocaleLowerCase('es');

// Line breaks and other control characters would break a table cell or an export's line.
const CONTROL = /\p{Cc}/gu;

/** Whether the text holds a control character other than the allowed ones (a comment's line end and tab). */
export function hasControlCharacter(text: string, allowed: readonly string[] = []): boolean {
  return (text.match(CONTROL) ?? []).some((c) => !allowed.includes(c));
}

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;

/** Whether a spreadsheet would run the text as a formula; a negative number is a number. */
export const startsAsFormula = (text: string): boolean => FORMULA_START.test(text) && !PLAIN_NUMBER.test(text);
