// A person's API tokens: made by the person for themselves on their own page,
// revoked there or by an administrator from the person's page. Each making
// and revocation and its row of the record are one transaction.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { idOf } from '../store/ids';
import {
  isRequestText,
  labelProblem,
  madeToken,
  makeToken,
  MAX_LIVE_TOKENS,
  normalLabel,
  revokeToken,
  tokenDigest,
  tokensOf,
  type ApiToken,
} from '../team/api-tokens';
import { personById } from '../team/people';
import { apiUrl } from './api-address';
import { addressOf, doneLine, formOf, seeOther, sendPage, sendPlain } from './forms';
import { sessionToken, viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import { TOKENS_SHOWN, tokensPage, type TokensView } from './tokens-page';

/**
 * Revoking from a person's own page returns here. The administrator's route builds its own address
 * instead, so the redirect leads back to the page the button was on.
 */
const OWN_PATH = `${PANEL_PATH}cuenta/accesos`;
/**
 * Keyed by the words that revoke puts in the "hecho" parameter of its redirect; the next GET hands
 * this table to doneLine. A key changed here must change there too, or the message is lost.
 */
const DONE: Record<string, string> = { revocado: 'Token revocado: deja de valer al momento.', yarevocado: 'Ese token ya estaba revocado.' };
const NO_TOKEN = 'No hay ningún token con ese número.';

export interface TokensDeps {
  engine: Engine;
  now: () => number;
}

/**
 * Gives a making form its request id: 32 random bytes, which base64url writes as 43 characters
 * without padding. Two forms therefore never share an id in practice, which lets an equal id mean
 * the same form sent again.
 */
const newRequest = () => randomBytes(32).toString('base64url');

/** What the record keeps of a token. */
const recorded = (token: ApiToken) => ({ token: token.id, etiqueta: token.label });

/**
 * Registers the routes of both token pages, the person's own and the administrator's. They share
 * show for the page and revoke for the revocation, and differ in whom they pass as the owner of
 * the tokens.
 */
export function registerTokens(panel: FastifyInstance, { engine, now }: TokensDeps): void {
  const show = async (request: FastifyRequest, reply: FastifyReply, owner: TokensView['owner'], view: Pick<TokensView, 'message' | 'made' | 'form'>, status = 200) => {
    const { tokens, total } = await tokensOf(engine, owner.id, TOKENS_SHOWN);
    const page = tokensPage({ owner, tokens, total, apiAddress: apiUrl(request, 'muestreos'), ...view }, viewerOf(request));
    return sendPage(reply, page, status);
  };
  const own = (request: FastifyRequest) => {
    const viewer = viewerOf(request);
    // Only an active person has a session.
    return { id: viewer.personId, name: viewer.name, own: true, active: true };
  };
  const freshForm = () => ({ request: newRequest(), label: '' });
  // A path that holds no usable number resolves to undefined without reading the database, so the
  // callers answer it with the same 404 as a number nobody has.
  const personOf = (request: FastifyRequest) => {
    const { id } = request.params as { id: string };
    const personId = idOf(id);
    return personId === undefined ? Promise.resolve(undefined) : personById(engine, personId);
  };


  panel.get('/cuenta/accesos', async (request, reply) => show(request, reply, own(request), { message: doneLine(request.query, DONE), form: freshForm() }));

  panel.post('/cuenta/accesos', async (request, reply) => {
    const viewer = viewerOf(request);
    const form = formOf(request.body);
    const label = normalLabel(form.get('etiqueta'));
    const requestId = form.get('solicitud') ?? '';
    // A refused form comes back with the label as normalised, so the person need not type it
    // again, but with a fresh request id.
    const refuse = (status: number, text: string) => show(request, reply, own(request), { message: { text, problem: true }, form: { request: newRequest(), label } }, status);
    const problem = labelProblem(label);
    if (problem !== undefined) return refuse(400, problem);
    const secret = sessionToken(request);
    // Both parts go into the token, so without either of them nothing can be made. This is checked
    // before the transaction opens.
    if (!isRequestText(requestId) || secret === undefined) return refuse(400, 'El formulario no trae su número de solicitud: vuelva a escribir la etiqueta y cree el token de nuevo.');
    // Made from the session's secret and the form's request id rather than drawn at random: the
    // same form sent again in the same session gives the same token. That is how a repeat can show
    // it although the store is handed just the digest.
    const token = madeToken(secret, requestId);
    const at = new Date(now());
    const making = await engine.transaction(async (tx) => {
      const outcome = await makeToken(tx, viewer.personId, label, tokenDigest(token), at);
      // An audit row is written just when a token was made. A repeated form, a full allowance and
      // a form whose token was revoked change nothing and leave no row. If the audit write throws,
      // the token is rolled back with it.
      if ('made' in outcome) {
        await writeAudit(tx, { actor: viewer.name, address: addressOf(request), action: 'Token de API creado', subject: viewer.name, after: recorded(outcome.made) }, at);
      }
      return outcome;
    });
    if ('full' in making) return refuse(409, `Tiene ${MAX_LIVE_TOKENS} tokens en uso, los que se permiten: revoque uno que ya no use antes de crear otro.`);
    if ('revokedBefore' in making) return refuse(409, 'Este formulario ya creó un token, que después se revocó: cree uno nuevo.');
    // The same form sent twice (a double tap, a reload) made one token, which both answers show.
    const made = 'made' in making ? making.made : making.again;
    // Answers with the page itself, not a redirect: the plain token exists in this request alone,
    // and a page loaded afterwards could not show it.
    return show(request, reply, own(request), { made: { token, label: made.label }, form: freshForm() });
  });

  panel.post('/cuenta/accesos/:id', async (request, reply) => {
    const viewer = viewerOf(request);
    const { id } = request.params as { id: string };
    return revoke(request, reply, { id: viewer.personId, name: viewer.name }, idOf(id), OWN_PATH);
  });

  panel.get('/personas/:id/accesos', async (request, reply) => {
    const person = await personOf(request);
    if (person === undefined) return sendPlain(reply, 404, 'No hay ninguna persona con ese número.');
    const viewer = viewerOf(request);
    // The making form is offered only when administrators look at their own page. For another
    // person it is undefined, so tokens there can be revoked but not made.
    return show(request, reply, { id: person.id, name: person.name, own: person.id === viewer.personId, active: person.active }, { message: doneLine(request.query, DONE), form: person.id === viewer.personId ? freshForm() : undefined });
  });

  panel.post('/personas/:id/accesos/:token', async (request, reply) => {
    const person = await personOf(request);
    if (person === undefined) return sendPlain(reply, 404, 'No hay ninguna persona con ese número.');
    const { token } = request.params as { token: string };
    return revoke(request, reply, person, idOf(token), `${PANEL_PATH}personas/${person.id}/accesos`);
  });

  async function revoke(request: FastifyRequest, reply: FastifyReply, person: { id: number; name: string }, tokenId: number | undefined, back: string) {
    if (tokenId === undefined) return sendPlain(reply, 404, NO_TOKEN);
    const viewer = viewerOf(request);
    const at = new Date(now());
    const outcome = await engine.transaction(async (tx) => {
      // The owner's id goes along with the token's, so a token number under the wrong person comes
      // out as missing and ends in a 404.
      const revoking = await revokeToken(tx, person.id, tokenId, viewer.name, at);
      if ('revoked' in revoking) {
        await writeAudit(tx, { actor: viewer.name, address: addressOf(request), action: 'Token de API revocado', subject: person.name, before: recorded(revoking.revoked) }, at);
      }
      return revoking;
    });
    if ('missing' in outcome) return sendPlain(reply, 404, NO_TOKEN);
    return seeOther(reply, `${back}?hecho=${'revoked' in outcome ? 'revocado' : 'yarevocado'}`);
  }
}
