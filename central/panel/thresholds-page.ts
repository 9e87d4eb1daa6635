// The page of the team's action thresholds: each pest's general threshold and
// those of its stages, with who set each and when. An administrator sets,
// changes and removes them here; everyone else reads them.

import type { PestRow } from '../../src/sampling/constants';
import type { KeptEntry } from '../catalogs/lists';
import { allows } from '../team/roles';
import { percentDigits, percentText } from '../thresholds/percent';
import type { KeptThreshold } from '../thresholds/thresholds';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import { PESTS, pestName } from './pests';
import { stageText, THRESHOLD_FIELDS, thresholdDigest } from './thresholds-form';
import type { Viewer } from './sessions';

/**
 * Forms post here to save and to this path plus "/quitar" to remove, and a successful change
 * redirects back here. The routes are registered under the literal "/umbrales", so changing only
 * this constant would point the forms at a path no route answers.
 */
export const THRESHOLDS_PATH = `${PANEL_PATH}umbrales`;

export interface Message {
  text: string;
  problem: boolean;
}

/** What a refused form had typed, shown again in that form. */
export interface TypedThreshold {
  pest: PestRow['key'];
  /**
   * Null stands for the pest's general threshold, here as in the kept thresholds; a number is the
   * id of a stage.
   */
  fenologiaId: number | null;
  text: string;
}

export interface ThresholdsView {
  thresholds: readonly KeptThreshold[];
  /** The team's stages, active or not. */
  stages: readonly KeptEntry[];
  message?: Message;
  /**
   * Set when a value was refused for what it says. After a conflict with another person's change
   * it stays unset, so the field shows the kept value and the typed one appears in the message.
   */
  typed?: TypedThreshold;
}

const F = THRESHOLD_FIELDS;

const messageLine = (m: Message | undefined) =>
  m ? html`<p class="${m.problem ? 'aviso' : 'hecho'}" role="${m.problem ? 'alert' : 'status'}">${m.text}</p>` : '';

/** The element id of a pest's section. */
export const pestAnchor = (pest: PestRow) => `plaga-${pest.key}`;

const setBy = (t: KeptThreshold) => html`<span class="puesto">(${t.actor}, ${t.at} UTC)</span>`;

/**
 * Undefined means that the refused form was another one. An empty text is a real answer: the
 * caller falls back with ??, so a field submitted empty comes back empty instead of refilled with
 * the kept percentage.
 */
const typedFor = (view: ThresholdsView, pest: PestRow, fenologiaId: number | null) =>
  view.typed && view.typed.pest === pest.key && view.typed.fenologiaId === fenologiaId ? view.typed.text : undefined;

/** A kept threshold's (or the general one's) line: for an administrator its forms to change and remove it. */
function thresholdLine(view: ThresholdsView, viewer: Viewer, pest: PestRow, fenologiaId: number | null, kept: KeptThreshold | undefined): Html {
  const name = pestName(pest);
  const what = fenologiaId === null ? 'General' : `Etapa ${stageText(fenologiaId, view.stages)}`;
  const spoken = fenologiaId === null ? `general de ${name}` : `de ${name} en la etapa ${stageText(fenologiaId, view.stages)}`;
  // Readers leave here with plain text, before any form, session token or digest is built for
  // them.
  if (!allows(viewer, 'settings')) {
    return html`<li>${what}: ${kept === undefined ? 'sin umbral' : html`<strong>${percentText(kept.percent)}</strong> ${setBy(kept)}`}</li>`;
  }
  const id = `${pestAnchor(pest)}-${fenologiaId === null ? 'general' : `etapa-${fenologiaId}`}`;
  // Both the save form and the removal form send these fields, and an empty stage means the
  // general threshold. The digest is taken from the threshold this page shows, also when the page
  // answers a refusal, so the server can tell whether someone changed it between this page and the
  // next post.
  const target = html`<input type="hidden" name="${F.pest.name}" value="${pest.key}"><input type="hidden" name="${F.stage.name}" value="${fenologiaId ?? ''}">
<input type="hidden" name="${F.shown.name}" value="${thresholdDigest(kept)}">`;
  // A refused text wins over the kept value, so the person can correct what they typed. With a
  // general threshold of 5.5 and "abc" refused, the field holds "abc"; without a refusal it holds
  // "5.5".
  const value = typedFor(view, pest, fenologiaId) ?? (kept === undefined ? '' : percentDigits(kept.percent));
  return html`<li class="umbral" id="${id}">
<form class="filtros" method="post" action="${THRESHOLDS_PATH}" aria-label="Umbral ${spoken}">${tokenField(viewer)}${target}
<label for="${id}-umbral">${what} (%) <input id="${id}-umbral" name="${F.percent.name}" type="text" inputmode="decimal" maxlength="20" autocomplete="off" value="${value}" required></label>
<button type="submit" aria-label="Guardar el umbral ${spoken}">Guardar</button>
</form>
${kept === undefined
  ? html`<span class="puesto">${fenologiaId === null ? 'Sin umbral general.' : ''}</span>`
  : html`<form method="post" action="${THRESHOLDS_PATH}/quitar" aria-label="Quitar el umbral ${spoken}">${tokenField(viewer)}${target}
<button type="submit" class="secundario" aria-label="Quitar el umbral ${spoken}">Quitar</button></form>${setBy(kept)}`}
</li>`;
}

/** The form that sets a threshold for a stage of the pest that has none of its own. */
function stageForm(view: ThresholdsView, viewer: Viewer, pest: PestRow, own: readonly KeptThreshold[]): Html {
  // Only active stages without a threshold for this pest are offered. With stages 1 and 2 active
  // and a threshold on 2, only 1 remains. A stage deactivated later keeps its line in the section,
  // because those lines come from the thresholds and not from this list.
  const free = view.stages.filter((s) => s.active && !own.some((t) => t.fenologiaId === s.id));
  // Tested before the free stages, since an empty list leaves none free either and would get the
  // message that each stage already has its threshold.
  if (view.stages.length === 0) return html`<p>La lista de etapas del equipo está vacía: los umbrales por etapa se ponen cuando tenga etapas.</p>`;
  if (free.length === 0) return html`<p>Cada etapa activa tiene su umbral para esta plaga.</p>`;
  const id = `${pestAnchor(pest)}-nueva`;
  // The refused text returns to this form only if its stage is still offered here. One for a stage
  // that meanwhile has its own threshold, or for the general one, is shown by that threshold's
  // line instead.
  const typed = view.typed?.pest === pest.key && view.typed.fenologiaId !== null && free.some((s) => s.id === view.typed?.fenologiaId) ? view.typed : undefined;
  // The digest sent is that of no threshold, as the offered stages have none. If another person
  // sets one for the chosen stage first, the digests differ and the save is refused, unless both
  // typed the same percentage.
  return html`<form class="filtros" id="${id}" method="post" action="${THRESHOLDS_PATH}" aria-label="Umbral de ${pestName(pest)} para una etapa">${tokenField(viewer)}
<input type="hidden" name="${F.pest.name}" value="${pest.key}"><input type="hidden" name="${F.shown.name}" value="${thresholdDigest(undefined)}">
<label for="${id}-etapa">${F.stage.label} <select id="${id}-etapa" name="${F.stage.name}">${free.map((s) => html`<option value="${s.id}"${s.id === typed?.fenologiaId ? html` selected` : ''}>${s.name}</option>`)}</select></label>
<label for="${id}-umbral">${F.percent.label} <input id="${id}-umbral" name="${F.percent.name}" type="text" inputmode="decimal" maxlength="20" autocomplete="off" value="${typed?.text ?? ''}" required></label>
<button type="submit" aria-label="Añadir por etapa el umbral de ${pestName(pest)}">Añadir por etapa</button>
</form>`;
}

function pestSection(view: ThresholdsView, viewer: Viewer, pest: PestRow): Html {
  const mine = view.thresholds.filter((t) => t.pest === pest.key);
  // Undefined when the pest has no general threshold; its line is drawn all the same, as that is
  // where an administrator sets the first one.
  const general = mine.find((t) => t.fenologiaId === null);
  const own = mine.filter((t) => t.fenologiaId !== null);
  const anchor = pestAnchor(pest);
  return html`<section class="umbrales" id="${anchor}" aria-labelledby="${anchor}-titulo">
<h2 id="${anchor}-titulo">${pestName(pest)}</h2>
<ul class="umbrales">${thresholdLine(view, viewer, pest, null, general)}${own.map((t) => thresholdLine(view, viewer, pest, t.fenologiaId, t))}</ul>
${allows(viewer, 'settings') ? stageForm(view, viewer, pest, own) : ''}
</section>`;
}

export function thresholdsPage(view: ThresholdsView, viewer: Viewer): Html {
  const none = view.thresholds.length === 0;
  return panelPage({
    viewer,
    section: 'Umbrales',
    title: 'Umbrales de acción',
    body: html`${messageLine(view.message)}
<p>Un umbral de acción es la incidencia de una plaga (en %) desde la que el equipo actúa: son las cifras del propio equipo. Cada plaga puede tener uno general y uno por etapa fenológica, que vale en esa etapa en lugar del general. Una finca pasa el umbral cuando la incidencia de la plaga en el periodo es mayor que el umbral de la etapa de su último muestreo.</p>
${none ? html`<p class="cuenta" role="status">No hay umbrales: el panel ordena las fincas solo por su incidencia.</p>` : ''}
${allows(viewer, 'settings')
  ? html`<p>Escriba el umbral con coma o punto decimal, de 0 a 100. Cada cambio queda en el registro.</p>`
  : html`<p>Solo un administrador pone o cambia los umbrales.</p>`}
${PESTS.map((p) => pestSection(view, viewer, p))}`,
  });
}
