// The observations being typed for the sampling in progress, kept with its
// record's id until the sampling is completed: leaving the plant list, a
// reload or a killed app does not take a sampler's notes with it.

export interface ObservacionesDraft {
  insertId: number;
  texto: string;
}

export function draftValue(insertId: number, texto: string): string {
  return JSON.stringify({ insertId, texto } satisfies ObservacionesDraft);
}

/** The text kept for this record; empty for none, for another record's, or for a value that is not a draft. */
export function draftFor(stored: string | undefined, insertId: number): string {
  if (stored === undefined) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return '';
  }
  if (typeof parsed !== 'object' || parsed === null) return '';
  const draft = parsed as Partial<Record<keyof ObservacionesDraft, unknown>>;
  return draft.insertId === insertId && typeof draft.texto === 'string' ? draft.texto : '';
}
