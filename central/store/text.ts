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

// A number as the team's spreadsheets write one: a decimal point or a decimal comma.
const PLAIN_NUMBER = /^-?[0-9]+([.,][0-9]+)?$/;
/**
 * The ways a spreadsheet may split a text into cells: on comma, semicolon or
 * tab, with a line break inside a quoted cell kept or taken as a new row.
 * Each way gives fields of its own: `-1,5+2` is two numbers split on commas
 * but one formula split on semicolons.
 */
const SPLITS = [/[,]/g, /[;]/g, /[\t]/g, /[,\r\n]/g, /[;\r\n]/g, /[\t\r\n]/g, /[\r\n]/g];
// Spaces and quotes before a formula's sign do not stop a spreadsheet that trims them; full-width signs are signs to some.
const FORMULA_SIGN = /^[\s"]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

const runs = (field: string): boolean => FORMULA_SIGN.test(field) && !PLAIN_NUMBER.test(field.replace(/^[\s"]+|[\s"]+$/g, ''));

/** Where each field that a spreadsheet would run starts, with the shortest such field there, in the order of the text. */
function runningFields(text: string): Map<number, string> {
  const found = new Map<number, string>();
  for (const split of SPLITS) {
    let start = 0;
    for (const end of [...[...text.matchAll(split)].map((m) => m.index), text.length]) {
      const field = text.slice(start, end);
      const known = found.get(start);
      // The last field runs on past the text, into the cell's closing quote and the cells after it: a number there is no number.
      const runsOn = end === text.length && start > 0 && FORMULA_SIGN.test(field);
      if ((runs(field) || runsOn) && (known === undefined || field.length < known.length)) found.set(start, field);
      start = end + 1;
    }
  }
  return new Map([...found].sort(([a], [b]) => a - b));
}

/**
 * The first field of the text that a spreadsheet would run as a formula,
 * whichever of comma, semicolon or tab it splits the text on; a leading tab or
 * carriage return counts too. A plain negative number is a number.
 */
export function formulaPiece(text: string): string | undefined {
  if (/^[\t\r]/.test(text)) return text;
  return runningFields(text).values().next().value;
}

/** Whether a spreadsheet would run some piece of the text as a formula. */
export const runsAsFormula = (text: string): boolean => formulaPiece(text) !== undefined;

/** The text with an apostrophe before each field a spreadsheet would run, so that each stays text. */
export function inertText(text: string): string {
  let guarded = text;
  for (const start of [...runningFields(text).keys()].reverse()) guarded = `${guarded.slice(0, start)}'${guarded.slice(start)}`;
  return /^[\t\r]/.test(guarded) ? `'${guarded}` : guarded;
}
