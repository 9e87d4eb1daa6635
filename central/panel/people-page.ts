// The administrators' page of people: who may use the panel, with which
// role, and a form to add one.

import type { Person } from '../team/people';
import { ROLES, type Role } from '../team/roles';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import type { Viewer } from './sessions';

/**
 * What the page needs besides the viewer. Both optional fields stay out on a plain visit; a
 * refused addition fills both, and a refused change to an existing person only the message.
 */
export interface PeopleView {
  people: readonly Person[];
  /** What the last change did or why it was refused. */
  message?: { text: string; problem: boolean };
  /** The add form's fields as typed, after a refusal. */
  typed?: { name: string; role: Role; canExport: boolean };
}

/**
 * The id is a parameter because the same select appears in every person's row and in the add form,
 * and each label finds its own by id. The field name rol is what both POST routes read.
 */
const roleSelect = (id: string, chosen: Role) =>
  html`<select id="${id}" name="rol">${ROLES.map((r) => html`<option value="${r}"${r === chosen ? html` selected` : ''}>${r}</option>`)}</select>`;

/**
 * One row that is a form of its own, posting to personas/ and the person's id. It sends the whole
 * standing each time: an unticked exportar box is not sent at all, and the route takes its absence
 * as no export. An empty password field means the password stays. Ids are built on the person's,
 * as in persona-7-rol, so they stay unique across rows. The cell's colspan of 4 matches the
 * header's.
 */
function personRow(p: Person, viewer: Viewer): Html {
  const id = `persona-${p.id}`;
  return html`<tr id="${id}"><th scope="row">${p.name}${p.id === viewer.personId ? ' (usted)' : ''}</th><td>${p.created}</td>
<td colspan="4"><form class="filtros" method="post" action="${PANEL_PATH}personas/${p.id}" aria-label="Cambiar a ${p.name}">${tokenField(viewer)}
<label for="${id}-rol">Rol ${roleSelect(`${id}-rol`, p.role)}</label>
<label class="casilla"><input type="checkbox" name="exportar" value="1"${p.canExport ? html` checked` : ''}> Exporta (si es Lector)</label>
<label for="${id}-estado">Estado <select id="${id}-estado" name="activa"><option value="1"${p.active ? html` selected` : ''}>Activa</option><option value="0"${p.active ? '' : html` selected`}>Desactivada</option></select></label>
<label for="${id}-clave">Nueva contraseña (opcional) <input id="${id}-clave" name="password" type="password" autocomplete="new-password" maxlength="256"></label>
<button type="submit">Guardar</button>
</form></td><td><a href="${PANEL_PATH}personas/${p.id}/accesos" aria-label="Tokens de API de ${p.name}">Tokens de API</a></td></tr>`;
}

/**
 * Puts the message, the table and the add form on one page, for a visit and for a refusal alike. A
 * problem is announced with the role alert, a success with status. The typed values hold no
 * password, so after a refusal it has to be entered again.
 */
export function peoplePage(view: PeopleView, viewer: Viewer): Html {
  // Without typed values the add form starts empty, on Agrónomo and with the export unticked.
  const typed = view.typed ?? { name: '', role: 'Agrónomo' as Role, canExport: false };
  return panelPage({
    viewer,
    section: 'Personas',
    title: 'Personas del panel',
    body: html`${view.message ? html`<p class="${view.message.problem ? 'aviso' : 'hecho'}" role="${view.message.problem ? 'alert' : 'status'}">${view.message.text}</p>` : ''}
<p>Administrador: personas, teléfonos, fincas, etapas, ajustes y todo lo demás. Agrónomo: leer, revisar y exportar. Lector: solo leer; exporta si se marca «Exporta».
Desactivar a una persona cierra sus sesiones al momento.</p>
<div class="tabla" tabindex="0" role="region" aria-label="Personas">
<table class="personas"><thead><tr><th scope="col">Usuario</th><th scope="col">Creado (UTC)</th><th scope="col" colspan="4">Rol, exportación, estado y contraseña</th><th scope="col">Acceso para programas</th></tr></thead>
<tbody>${view.people.map((p) => personRow(p, viewer))}</tbody></table>
</div>
<h2 id="nueva">Añadir una persona</h2>
<form class="filtros" method="post" action="${PANEL_PATH}personas" aria-labelledby="nueva">${tokenField(viewer)}
<label for="nueva-usuario">Usuario <input id="nueva-usuario" name="usuario" type="text" autocomplete="off" autocapitalize="none" spellcheck="false" maxlength="64" value="${typed.name}" required></label>
<label for="nueva-rol">Rol ${roleSelect('nueva-rol', typed.role)}</label>
<label class="casilla"><input type="checkbox" name="exportar" value="1"${typed.canExport ? html` checked` : ''}> Exporta (si es Lector)</label>
<label for="nueva-clave">Contraseña inicial <input id="nueva-clave" name="password" type="password" autocomplete="new-password" maxlength="256" required></label>
<button type="submit">Añadir</button>
</form>`,
  });
}
