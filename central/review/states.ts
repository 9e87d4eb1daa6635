// A sampling's review: the four states, as kept and as shown, and the bound
// on a review's comment. A sampling that no one reviewed is "Sin revisar".

import { hasControlCharacter } from '../store/text';

export const REVIEW_STATES = ['sin-revisar', 'aprobado', 'con-problemas', 'rechazado'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

export const UNREVIEWED: ReviewState = 'sin-revisar';
export const REJECTED: ReviewState = 'rechazado';
export const WITH_PROBLEMS: ReviewState = 'con-problemas';

export const REVIEW_LABELS: Readonly<Record<ReviewState, string>> = {
  'sin-revisar': 'Sin revisar',
  aprobado: 'Aprobado',
  'con-problemas': 'Con problemas',
  rechazado: 'Rechazado',
};

export const isReviewState = (text: string): text is ReviewState => (REVIEW_STATES as readonly string[]).includes(text);

/** A state as the database gives it; none (no review yet) is "Sin revisar". */
export const reviewStateOf = (text: string | null | undefined): ReviewState => (text != null && isReviewState(text) ? text : UNREVIEWED);

export const STATE_PROBLEM = 'Elija un estado de revisión: Sin revisar, Aprobado, Con problemas o Rechazado.';

export const MAX_COMMENT_LENGTH = 500;

/** The comment as it is kept: trimmed, composed, its line ends as "\n". */
export const normalComment = (text: string): string => text.replace(/\r\n?/g, '\n').trim().normalize('NFC');

/** What a (normalised) comment lacks to be kept, in Spanish; undefined when it is good. */
export function commentProblem(comment: string): string | undefined {
  const length = [...comment].length;
  if (length > MAX_COMMENT_LENGTH) return `El comentario no puede pasar de ${MAX_COMMENT_LENGTH} caracteres (tiene ${length}).`;
  // Control characters but the line end and the tab would garble the record and the exports.
  if (hasControlCharacter(comment, ['\n', '\t'])) return 'El comentario lleva caracteres de control: escríbalo de nuevo sin ellos.';
  return undefined;
}
