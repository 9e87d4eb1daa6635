// The administrators' pages of the team's phones: the list with a form to
// register one, and one phone's page to change its sampler, note, state and
// the farms and stages it downloads.

import { CHECK_DIGIT_TEXT } from '../../src/device/identity';
import { checkDigitMatches, MAX_NOTE_LENGTH, MAX_SAMPLER_LENGTH, type PhoneList, type PhoneSummary } from '../team/phones';
import { SHOWN_FIELD } from './forms';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import type { Viewer } from './sessions';

export interface Choice {
  id: number;
  name: string;
}

/** A phone's form as shown: the stored phone, or the fields as typed after a refusal. */
export interface PhoneForm {
  imei: string;
  sampler: string;
  note: string;
  active: boolean;
  farms: PhoneList;
  stages: PhoneList;
}

export interface PageMessage {
  text: string;
  problem: boolean;
  /** A page the message names, as the phone registered already. */
  link?: { href: string; label: string };
}

export interface ChoicesView {
  farms: readonly Choice[];
  stages: readonly Choice[];
}

export interface PhonesView extends ChoicesView {
  phones: readonly PhoneSummary[];
  message?: PageMessage;
  /** The add form as typed, after a refusal or a warning. */
  typed?: PhoneForm;
  /** The identity whose check digit the administrator was warned of: the next post registers it. */
  warned?: string;
}

export const phonePath = (imei: string) => `${PANEL_PATH}telefonos/${imei}`;

const EMPTY: PhoneForm = { imei: '', sampler: '', note: '', active: true, farms: { all: true }, stages: { all: true } };

export function messageLine(message: PageMessage | undefined): Html {
  if (message === undefined) return html``;
  return html`<p class="${message.problem ? 'aviso' : 'hecho'}" role="${message.problem ? 'alert' : 'status'}">${message.text}${
    message.link ? html` <a href="${message.link.href}">${message.link.label}</a>` : ''
  }</p>`;
}

const count = (n: number | null, all: string) => (n === null ? all : String(n));

function phoneRow(p: PhoneSummary): Html {
  const shown = p.sampler === '' ? p.imei : `${p.sampler} (${p.imei})`;
  return html`<tr><th scope="row">${p.imei}${checkDigitMatches(p.imei) ? '' : html`<br><span class="aviso">El último dígito no corresponde a los demás</span>`}</th>
<td>${p.sampler}</td><td>${p.note}</td><td>${p.active ? 'Activo' : 'Desactivado'}</td><td>${count(p.farmCount, 'Todas')}</td><td>${count(p.stageCount, 'Todas')}</td>
<td><a href="${phonePath(p.imei)}" aria-label="Cambiar el teléfono de ${shown}">Cambiar</a></td></tr>`;
}

/** The choice of all of the team's farms (or stages) or the ones ticked, in a list that scrolls. */
function listChoice(id: string, kind: 'fincas' | 'etapas', choices: readonly Choice[], list: PhoneList): Html {
  const [legend, all, one, field] = kind === 'fincas' ? ['Fincas', 'Todas las fincas del equipo', 'Solo las fincas marcadas', 'finca'] : ['Etapas', 'Todas las etapas del equipo', 'Solo las etapas marcadas', 'etapa'];
  const ticked = new Set(list.all ? [] : list.ids);
  return html`<fieldset class="lista" id="${id}-${kind}"><legend>${legend}</legend>
<label class="casilla"><input type="radio" name="${kind}" value="todas"${list.all ? html` checked` : ''}> ${all}</label>
<label class="casilla"><input type="radio" name="${kind}" value="elegidas"${list.all ? '' : html` checked`}> ${one}:</label>
<div class="opciones" role="group" aria-label="${legend} marcadas">${choices.map(
    (c) => html`<label class="casilla"><input type="checkbox" name="${field}" value="${c.id}"${ticked.has(c.id) ? html` checked` : ''}> ${c.id} · ${c.name}</label>`,
  )}</div>
</fieldset>`;
}

/** The fields a phone's two forms share: sampler, note, and its farms and stages. */
function phoneFields(id: string, form: PhoneForm, choices: ChoicesView): Html {
  return html`<label for="${id}-muestreador">Muestreador <input id="${id}-muestreador" name="muestreador" type="text" autocomplete="off" maxlength="${MAX_SAMPLER_LENGTH}" value="${form.sampler}" required></label>
<label for="${id}-nota">Nota (opcional) <input id="${id}-nota" name="nota" type="text" autocomplete="off" maxlength="${MAX_NOTE_LENGTH}" value="${form.note}"></label>
${listChoice(id, 'fincas', choices.farms, form.farms)}
${listChoice(id, 'etapas', choices.stages, form.stages)}`;
}

export function phonesPage(view: PhonesView, viewer: Viewer): Html {
  const typed = view.typed ?? EMPTY;
  const warned = view.warned !== undefined && view.warned === typed.imei;
  return panelPage({
    viewer,
    section: 'Teléfonos',
    title: 'Teléfonos del equipo',
    body: html`${messageLine(view.message)}
<p>Cada teléfono registrado descarga las fincas y etapas que se le den y envía sus muestreos. Un teléfono desactivado ya no puede enviar ni descargar; lo que envió se queda en el panel.</p>
<div class="tabla" tabindex="0" role="region" aria-label="Teléfonos">
<table class="telefonos"><thead><tr><th scope="col">Identidad</th><th scope="col">Muestreador</th><th scope="col">Nota</th><th scope="col">Estado</th><th scope="col">Fincas</th><th scope="col">Etapas</th><th scope="col">Cambiar</th></tr></thead>
<tbody>${view.phones.map(phoneRow)}</tbody></table>
</div>
<h2 id="nuevo">Registrar un teléfono</h2>
${warned ? html`<p class="aviso" role="alert">${CHECK_DIGIT_TEXT}</p>` : ''}
<form class="filtros telefono" method="post" action="${PANEL_PATH}telefonos" aria-labelledby="nuevo">${tokenField(viewer)}
${warned ? html`<input type="hidden" name="digito" value="${typed.imei}">` : ''}
<label for="nuevo-identidad">Identidad (IMEI, 15 dígitos) <input id="nuevo-identidad" name="identidad" type="text" inputmode="numeric" autocomplete="off" maxlength="15" value="${typed.imei}" required></label>
${phoneFields('nuevo', typed, view)}
<button type="submit">${warned ? 'Guardar de todos modos' : 'Registrar'}</button>
${warned ? html`<a class="boton" href="${PANEL_PATH}telefonos">Cancelar</a>` : ''}
</form>`,
  });
}

export interface PhoneView extends ChoicesView {
  form: PhoneForm;
  /** The digest of the stored phone the form's values came from, carried back by the form. */
  digest: string;
  message?: PageMessage;
}

export function phonePage(view: PhoneView, viewer: Viewer): Html {
  const { form } = view;
  return panelPage({
    viewer,
    section: 'Teléfonos',
    title: `Teléfono ${form.imei}`,
    body: html`<p><a class="boton" href="${PANEL_PATH}telefonos">Volver a los teléfonos</a> <a class="boton" href="${PANEL_PATH}?imei=${form.imei}">Ver sus muestreos</a></p>
${messageLine(view.message)}
${checkDigitMatches(form.imei) ? '' : html`<p class="aviso">El último dígito de esta identidad no corresponde a los demás: revise que sea la del teléfono.</p>`}
<form class="filtros telefono" method="post" action="${phonePath(form.imei)}" aria-label="Cambiar el teléfono ${form.imei}">${tokenField(viewer)}<input type="hidden" name="${SHOWN_FIELD}" value="${view.digest}">
${phoneFields('telefono', form, view)}
<label for="telefono-estado">Estado <select id="telefono-estado" name="activo"><option value="1"${form.active ? html` selected` : ''}>Activo</option><option value="0"${form.active ? '' : html` selected`}>Desactivado</option></select></label>
<button type="submit">Guardar</button>
</form>`,
  });
}
