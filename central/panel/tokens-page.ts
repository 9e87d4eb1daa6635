// The pages of API tokens: a person's own ("Acceso para programas", from
// "Mi cuenta"), where they make one, see it once and revoke it; and an
// administrator's view of a person's tokens, where they revoke them.

import { MAX_LABEL_LENGTH, type ApiToken } from '../team/api-tokens';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import type { Viewer } from './sessions';

/** Tokens a page lists at most: those in use first, then the latest revoked. */
export const TOKENS_SHOWN = 100;

export interface TokensView {
  /** Whose tokens: the viewer's own, or a person's seen by an administrator; a deactivated person's read nothing. */
  owner: { id: number; name: string; own: boolean; active: boolean };
  tokens: readonly ApiToken[];
  total: number;
  /** What the last change did or why it was refused. */
  message?: { text: string; problem: boolean };
  /** The token just made, shown this once. */
  made?: { token: string; label: string };
  /** The making form's request id and its label as typed; the own page only. */
  form?: { request: string; label: string };
  /** The address of the list of samplings in the API, for the example. */
  apiAddress: string;
}

const revokeAction = (view: TokensView, token: ApiToken) =>
  view.owner.own ? `${PANEL_PATH}cuenta/accesos/${token.id}` : `${PANEL_PATH}personas/${view.owner.id}/accesos/${token.id}`;

function tokenRow(view: TokensView, token: ApiToken, viewer: Viewer): Html {
  const state =
    token.revoked !== null ? `Revocado el ${token.revoked.at} por ${token.revoked.by}` : view.owner.active ? 'En uso' : 'Sin efecto: la persona está desactivada';
  const action =
    token.revoked === null
      ? html`<form method="post" action="${revokeAction(view, token)}">${tokenField(viewer)}<button type="submit" class="secundario" aria-label="Revocar el token «${token.label}»">Revocar</button></form>`
      : '';
  return html`<tr data-token="${token.id}"${token.revoked === null ? '' : html` class="revocado"`}><th scope="row">${token.label}</th><td>${token.created}</td>
<td>${token.lastUse ?? 'Nunca'}</td><td>${state}</td><td>${action}</td></tr>`;
}

function tokenTable(view: TokensView, viewer: Viewer): Html {
  if (view.total === 0) return html`<p>${view.owner.own ? 'Aún no tiene ningún token.' : `${view.owner.name} no tiene ningún token.`}</p>`;
  const more = view.total > view.tokens.length ? html`<p>Se muestran los ${view.tokens.length} más recientes de ${view.total}.</p>` : '';
  return html`<div class="tabla" tabindex="0" role="region" aria-label="Tokens">
<table class="tokens"><thead><tr><th scope="col">Etiqueta</th><th scope="col">Creado (UTC)</th><th scope="col">Último uso (UTC)</th><th scope="col">Estado</th><th scope="col">Revocar</th></tr></thead>
<tbody>${view.tokens.map((t) => tokenRow(view, t, viewer))}</tbody></table></div>${more}`;
}

function madeSection(view: TokensView, made: { token: string; label: string }): Html {
  return html`<section class="token-nuevo" aria-labelledby="token-nuevo-titulo"><h2 id="token-nuevo-titulo">Token «${made.label}» creado</h2>
<p class="hecho" role="status">Cópielo ahora: no se volverá a mostrar. El servidor guarda solo su huella.</p>
<p><code id="token-nuevo" class="token">${made.token}</code></p>
<p>Un programa lo envía en la cabecera Authorization de cada consulta, por ejemplo:</p>
<p><code>curl -H "Authorization: Bearer ${made.token}" "${view.apiAddress}"</code></p>
</section>`;
}

function makingForm(form: { request: string; label: string }, viewer: Viewer): Html {
  return html`<h2 id="crear">Crear un token</h2>
<form class="filtros" method="post" action="${PANEL_PATH}cuenta/accesos" aria-labelledby="crear">${tokenField(viewer)}
<input type="hidden" name="solicitud" value="${form.request}">
<label for="etiqueta">Etiqueta (para qué es) <input id="etiqueta" name="etiqueta" type="text" autocomplete="off" maxlength="${MAX_LABEL_LENGTH}" value="${form.label}" required></label>
<button type="submit">Crear un token</button>
</form>`;
}

export function tokensPage(view: TokensView, viewer: Viewer): Html {
  const { owner } = view;
  const intro = owner.own
    ? html`<p>Un token deja que un programa suyo (R, Python, una hoja de cálculo) lea los muestreos y la semana de las fincas por la API JSON
(<code>${view.apiAddress}</code>), con los permisos de su rol y sin su contraseña. Solo lee: no cambia nada.
Guárdelo como una contraseña y revóquelo si se pierde o ya no lo usa.</p>`
    : html`<p>Los tokens de API que ${owner.name} creó para sus programas. Revocar uno lo deja sin efecto al momento; desactivar a la persona deja sin efecto todos los suyos.</p>`;
  return panelPage({
    viewer,
    section: owner.own ? 'Mi cuenta' : 'Personas',
    title: owner.own ? 'Acceso para programas' : `Tokens de API de ${owner.name}`,
    body: html`${view.message ? html`<p class="${view.message.problem ? 'aviso' : 'hecho'}" role="${view.message.problem ? 'alert' : 'status'}">${view.message.text}</p>` : ''}
${view.made ? madeSection(view, view.made) : ''}
${intro}
${view.form ? makingForm(view.form, viewer) : ''}
<h2 id="tokens">${owner.own ? 'Sus tokens' : 'Tokens'}</h2>
${tokenTable(view, viewer)}
<p><a class="boton" href="${owner.own ? `${PANEL_PATH}cuenta` : `${PANEL_PATH}personas`}">${owner.own ? 'Volver a Mi cuenta' : 'Volver a las personas'}</a></p>`,
  });
}
