// The reviews of the samplings: one sampling's in its detail, every sampling
// of the table's filter at once, and the choice of the one to keep among the
// samplings of a collision. Each change, its history and its rows of the
// record of who did what are one transaction; a refused form loses nothing
// typed. The table's and the collision's forms reach only the samplings their
// page showed: the table leaves one that arrived after it as it is, and when
// those shown changed since (or, for a collision, another of its name
// arrived), nothing changes and the page is shown again.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyReview, applySeenReview, nameOf, oneSampling, othersNamed, reviewHistory, samplingsNamed, upTo, type ReviewChange, type SeenSelection } from '../review/reviews';
import { commentProblem, isReviewState, normalComment, STATE_PROBLEM, type ReviewState } from '../review/states';
import type { Engine } from '../store/engine';
import { idOf } from '../store/ids';
import { detailPage } from './detail-page';
import { addressOf, doneMessage, formOf, seeOther, sendPage, sendPlain } from './forms';
import { viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import type { PanelQueries } from './queries';
import type { TypedReview } from './review-form';
import { collisionPage, reviewSection, type CollisionView, type ReviewView } from './review-page';
import { sendTable } from './table-route';
import { readTableQuery, tableSearch, type QueryParams } from './table-query';

/** A count or a sum of seqs that a page wrote. */
const TALLY = /^[0-9]{1,16}$/;
/** Samplings of one collision shown side by side at most; choosing one rejects every other. */
export const MAX_SIDE_BY_SIDE = 10;

const DETAIL_DONE: Record<string, string> = {
  revision: 'Revisión guardada.',
  igual: 'Nada cambió: el muestreo ya tenía ese estado y ese comentario.',
};
const NO_SAMPLING = 'No hay ningún muestreo con ese número.';
const NO_FILTER = 'El formulario no trae el filtro de la lista: vuelva a la lista y repita la revisión.';
const NO_SEEN_LIST = 'El formulario no dice qué muestreos mostraba la lista: vuelva a la lista y repita la revisión.';
const NO_SEEN_COLLISION = 'El formulario no dice qué muestreos mostraba la colisión: vuelva a la colisión y elija de nuevo.';
const LIST_CHANGED =
  'Los muestreos de la lista cambiaron después de abrirla (otra persona cambió su revisión o llegó uno nuevo): revise la lista de nuevo y repita la revisión. No se revisó ningún muestreo.';
const COLLISION_CHANGED = 'Llegaron otros muestreos con este nombre después de abrir esta página: compárelos aquí y elija de nuevo. No se cambió ninguno.';

export interface ReviewDeps {
  engine: Engine;
  queries: PanelQueries;
  now: () => number;
}

const seqOf = (request: FastifyRequest): number | undefined => {
  const { seq } = request.params as { seq: string };
  return idOf(seq);
};

const notFound = (reply: FastifyReply, text: string) => sendPlain(reply, 404, text);

const typedOf = (form: URLSearchParams): TypedReview => ({ state: form.get('estado') ?? '', comment: form.get('comentario') ?? '' });

/** The state and comment of a review form, or why they cannot be kept with what was typed. */
function readReview(form: URLSearchParams): { state: ReviewState; comment: string } | { problem: string; typed: TypedReview } {
  const typed = typedOf(form);
  if (!isReviewState(typed.state)) return { problem: STATE_PROBLEM, typed };
  const comment = normalComment(typed.comment);
  const problem = commentProblem(comment);
  return problem === undefined ? { state: typed.state, comment } : { problem, typed };
}

/** What a form says its page showed of the samplings it reviews; undefined when it does not say it whole. */
function seenInForm(form: URLSearchParams): SeenSelection | undefined {
  const [last, count, sum] = ['ultimo', 'cuenta', 'suma'].map((name) => {
    const text = form.get(name) ?? '';
    return TALLY.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
  });
  return last === undefined || count === undefined || sum === undefined ? undefined : { last, count, sum };
}

/** The table's address a form carries, as its query; every value of a repeated name kept. */
function filterOf(form: URLSearchParams): QueryParams {
  const search = new URLSearchParams(form.get('filtro') ?? '');
  return Object.fromEntries([...new Set(search.keys())].map((name) => [name, search.getAll(name)]));
}

export function registerReview(panel: FastifyInstance, { engine, queries, now }: ReviewDeps): void {
  const changeOf = (request: FastifyRequest, review: { state: ReviewState; comment: string }): ReviewChange => ({
    ...review,
    actor: viewerOf(request).name,
    address: addressOf(request),
    at: new Date(now()),
  });

  const sendDetail = async (request: FastifyRequest, reply: FastifyReply, seq: number | undefined, view: Omit<ReviewView, 'history'> = {}, status = 200) => {
    const sampling = seq === undefined ? undefined : await queries.sampling(seq);
    if (!sampling) return notFound(reply, NO_SAMPLING);
    const viewer = viewerOf(request);
    const section = reviewSection(sampling, { ...view, history: await reviewHistory(engine, sampling.seq) }, viewer);
    return sendPage(reply, detailPage(sampling, viewer, section, queries.farMetres), status);
  };

  panel.get('/muestreo/:seq', async (request, reply) => {
    const done = doneMessage(request.query, DETAIL_DONE);
    return sendDetail(request, reply, seqOf(request), { done });
  });

  panel.post('/muestreo/:seq/revision', async (request, reply) => {
    const seq = seqOf(request);
    const review = readReview(formOf(request.body));
    if ('problem' in review) return sendDetail(request, reply, seq, { refused: review }, 400);
    if (seq === undefined || (await queries.sampling(seq)) === undefined) return notFound(reply, NO_SAMPLING);
    const changed = await engine.transaction((tx) => applyReview(tx, oneSampling(seq), changeOf(request, review)));
    return seeOther(reply, `${PANEL_PATH}muestreo/${seq}?hecho=${changed > 0 ? 'revision' : 'igual'}`);
  });

  panel.post('/revision', async (request, reply) => {
    const form = formOf(request.body);
    // Without the table's address a review would take every sampling.
    if (!form.has('filtro')) return sendPlain(reply, 400, NO_FILTER);
    const query = readTableQuery(filterOf(form));
    const review = readReview(form);
    // A filter read in part would review more samplings than the table showed.
    if (query.problems.length > 0) {
      return sendTable(queries, request, reply, query, { refused: { problem: `${query.problems.join(' ')} No se revisó ningún muestreo.`, typed: typedOf(form) } }, 400);
    }
    if ('problem' in review) return sendTable(queries, request, reply, query, { refused: review }, 400);
    const seen = seenInForm(form);
    if (seen === undefined) return sendPlain(reply, 400, NO_SEEN_LIST);
    // Those that arrived after the table are left as they are; any other change since refuses the review.
    const changed = await engine.transaction((tx) => applySeenReview(tx, upTo(queries.where(query.filter), seen.last), seen, changeOf(request, review)));
    if (changed === undefined) return sendTable(queries, request, reply, query, { refused: { problem: LIST_CHANGED, typed: typedOf(form) } }, 409);
    return seeOther(reply, `${PANEL_PATH}${tableSearch(query, { pagina: undefined, revisados: String(changed) })}`);
  });

  const sendCollision = async (request: FastifyRequest, reply: FastifyReply, seq: number | undefined, view: Pick<CollisionView, 'done' | 'refused'> = {}, status = 200) => {
    const name = seq === undefined ? undefined : await nameOf(engine, seq);
    if (!name) return notFound(reply, NO_SAMPLING);
    const { seqs, total, seen } = await samplingsNamed(engine, name, MAX_SIDE_BY_SIDE);
    const samplings = (await Promise.all(seqs.map((s) => queries.sampling(s)))).filter((s) => s !== undefined);
    return sendPage(reply, collisionPage({ samplings, total, seen, ...view }, viewerOf(request)), status);
  };

  panel.get('/colision/:seq', async (request, reply) => {
    const seq = seqOf(request);
    const done = doneMessage(request.query, { conservado: `Se conservó el muestreo ${seq}: quedó aprobado y los demás de este nombre, rechazados.` });
    return sendCollision(request, reply, seq, { done });
  });

  panel.post('/colision/:seq', async (request, reply) => {
    const seq = seqOf(request);
    const name = seq === undefined ? undefined : await nameOf(engine, seq);
    if (seq === undefined || !name) return notFound(reply, NO_SAMPLING);
    if ((await samplingsNamed(engine, name, 2)).total < 2) {
      return sendPlain(reply, 409, 'Este muestreo no tiene colisión: revíselo en su detalle.');
    }
    const seen = seenInForm(formOf(request.body));
    if (seen === undefined) return sendPlain(reply, 400, NO_SEEN_COLLISION);
    // Keeping one rejects the others the page showed, and only while they are all the others of the name.
    const others = { count: seen.count - 1, sum: seen.sum - seq };
    const kept =
      seq <= seen.last &&
      (await engine.transaction(async (tx) => {
        const rejected = await applySeenReview(tx, othersNamed(name, seq), others, changeOf(request, { state: 'rechazado', comment: `Colisión: se conservó el muestreo ${seq}.` }));
        if (rejected === undefined) return false;
        await applyReview(tx, oneSampling(seq), changeOf(request, { state: 'aprobado', comment: 'Conservado frente a su colisión.' }));
        return true;
      }));
    if (!kept) return sendCollision(request, reply, seq, { refused: COLLISION_CHANGED }, 409);
    return seeOther(reply, `${PANEL_PATH}colision/${seq}?hecho=conservado`);
  });
}
