// A sampling's review state as a mark, the review form shared by the detail
// and the table's review of its filter, the hidden fields that tell what a
// page showed of the samplings it reviews, and the line that counts the
// samplings a page reads by their review.

import type { SeenSelection } from '../review/reviews';
import { MAX_COMMENT_LENGTH, REVIEW_LABELS, REVIEW_STATES, type ReviewState } from '../review/states';
import { html, type Html } from './html';
import type { ReviewCounts } from './queries';

/** A review form as it was sent back: the state chosen (a text, as typed) and the comment. */
export interface TypedReview {
  state: string;
  comment: string;
}

/** A sampling's state, marked where it is not plain. */
export const reviewMark = (state: ReviewState): Html => html`<span class="marca marca-${state}">${REVIEW_LABELS[state]}</span>`;

/** What the page showed of the samplings its form reviews (see `applySeenReview`). */
export const seenFields = (seen: SeenSelection): Html =>
  html`<input type="hidden" name="ultimo" value="${seen.last}"><input type="hidden" name="cuenta" value="${seen.count}"><input type="hidden" name="suma" value="${seen.sum}">`;

/** How many samplings a page reads, how many of them are "Con problemas", and how many rejected ones it leaves out of `where` ("de la lista"). */
export function countLine(total: number, { withProblems, rejectedLeftOut }: ReviewCounts, where: string): string {
  return [
    total === 1 ? '1 muestreo' : `${total} muestreos`,
    ...(withProblems > 0 ? [`${withProblems} con problemas`] : []),
    ...(rejectedLeftOut > 0 ? [rejectedLeftOut === 1 ? `1 rechazado fuera ${where}` : `${rejectedLeftOut} rechazados fuera ${where}`] : []),
  ].join(' · ');
}

/** The four states and the comment; `id` tells the form's fields from another's on the page. */
export function reviewForm(id: string, typed: TypedReview | undefined, current?: ReviewState): Html {
  const chosen = typed?.state ?? current;
  return html`<fieldset class="estados"><legend>Estado de la revisión</legend>
${REVIEW_STATES.map((s) => html`<label class="casilla" for="${id}-${s}"><input type="radio" id="${id}-${s}" name="estado" value="${s}" required${s === chosen ? html` checked` : ''}> ${REVIEW_LABELS[s]}</label>`)}
</fieldset>
<label class="comentario" for="${id}-comentario">Comentario (opcional, hasta ${MAX_COMMENT_LENGTH} caracteres)
<textarea id="${id}-comentario" name="comentario" maxlength="${MAX_COMMENT_LENGTH}" rows="3">${typed?.comment ?? ''}</textarea></label>`;
}

