// The ids of farms, stages, samplings and people as the panel reads them from
// an address or a form: whole numbers of at most 15 digits, which SQLite,
// PostgreSQL and the phone's engine all keep exactly.

/** The largest id the server gives or takes. */
export const ID_MAX = 999_999_999_999_999;

const ID_TEXT = /^[0-9]{1,15}$/;

/** The whole number (0…ID_MAX) a text spells, or undefined when it spells none. */
export function wholeOf(text: string | null | undefined): number | undefined {
  return typeof text === 'string' && ID_TEXT.test(text) ? Number(text) : undefined;
}

/** The id (1…ID_MAX) a text spells, or undefined when it spells none. */
export function idOf(text: string | null | undefined): number | undefined {
  const value = wholeOf(text);
  return value !== undefined && value >= 1 ? value : undefined;
}

/** Why no further id can be given, in Spanish. */
export const idsExhaustedProblem = (what: string) => `No quedan ids para ${what}: el mayor id posible, ${ID_MAX}, ya está dado. Escriba un id libre menor.`;
