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

const PLAIN_NUMBER = /^-?[0-9]+(\.[0-9]+)?$/;
/** What a spreadsheet splits a line at, whichever of its dialects it reads with, and where it may start a row. */
const SPLIT = /([,;\t\r\n])/;
// Spaces and quotes before a formula's sign do not stop a spreadsheet that trims them.
const FORMULA_SIGN = /^[\s"]*[=+\-@]/;

const runs = (piece: string): boolean => FORMULA_SIGN.test(piece) && !PLAIN_NUMBER.test(piece.replace(/^[\s"]+|[\s"]+$/g, ''));

/**
 * The pieces of a text as a spreadsheet may split it, on comma, semicolon or
 * tab, in whichever dialect it reads the file: the separators at odd places.
 */
const pieces = (text: string): string[] => text.split(SPLIT);

/**
 * The first piece of the text that a spreadsheet would run as a formula,
 * whichever of comma, semicolon or tab it splits the text on; a leading tab or
 * carriage return counts too. A plain negative number is a number.
 */
export function formulaPiece(text: string): string | undefined {
  if (/^[\t\r]/.test(text)) return text;
  return pieces(text).find((piece, i) => i % 2 === 0 && runs(piece));
}

/** Whether a spreadsheet would run some piece of the text as a formula. */
export const runsAsFormula = (text: string): boolean => formulaPiece(text) !== undefined;

/** The text with an apostrophe before each piece a spreadsheet would run, so that each stays text. */
export function inertText(text: string): string {
  const guarded = pieces(text)
    .map((piece, i) => (i % 2 === 0 && runs(piece) ? `'${piece}` : piece))
    .join('');
  return /^[\t\r]/.test(guarded) ? `'${guarded}` : guarded;
}
