// The administrators' pages of the team's farms and stages: the list with
// each entry's state, a form to add one, one entry's edit page, and a CSV
// import's preview. A farm's coordinates are typed, or set by a click on the
// map of the picker's script; the forms work without it.

import { IMPORT_LIMITS } from '../catalogs/csv-import';
import type { ImportPlan, PlannedRow, RowAction } from '../catalogs/import-plan';
import { COLUMNS, NAME_MAX, TEXT_MAX, type Column, type ListEntry, type ListKind } from '../catalogs/list-entries';
import type { KeptEntry } from '../catalogs/lists';
import { html, Html } from './html';
import { PANEL_PATH, pageAssets, panelPage, tokenField, type Section } from './layout';
import { SHOWN_FIELD } from './forms';
import { PICKER_DATA_ID, type PickerData } from './picker-data';
import type { Viewer } from './sessions';

/**
 * The words and the address part that differ between farms and stages, so one set of functions
 * draws both. The sentences around them are feminine ("una", "desactivada", "Nuevas"), so the noun
 * of a further kind has to be feminine or those sentences must change too.
 */
interface KindText {
  section: Section;
  path: string;
  title: string;
  one: string;
  /** "Finca", as a title begins. */
  One: string;
  /** "Finca añadida." */
  added: string;
  new: string;
}

/**
 * Being a Record over ListKind, it does not compile until a new kind has its texts here. The path
 * serves three uses: the page addresses, the forms' actions and the ids of the table rows.
 */
export const KIND_TEXT: Readonly<Record<ListKind, KindText>> = {
  farms: { section: 'Fincas', path: 'fincas', title: 'Fincas del equipo', one: 'finca', One: 'Finca', added: 'Finca añadida.', new: 'Añadir una finca' },
  stages: { section: 'Etapas', path: 'etapas', title: 'Etapas fenológicas del equipo', one: 'etapa', One: 'Etapa', added: 'Etapa añadida.', new: 'Añadir una etapa' },
};

/**
 * Used for the labels of the form fields and the headings of the import preview. The CSV's own
 * column names are the keys, so changing a heading here does not change which files can be read.
 */
export const HEADINGS: Readonly<Record<Column, string>> = {
  id: 'Id',
  name: 'Nombre',
  x: 'Longitud (x)',
  y: 'Latitud (y)',
  status: 'Código de estado (status)',
  superf: 'Superficie (superf)',
  pais: 'País',
  provincia: 'Provincia',
  distrito: 'Distrito',
  corregimiento: 'Corregimiento',
};

/** The fields as typed, by column: what a refused form shows again. */
export type Typed = Partial<Record<Column, string>>;

/**
 * Only problem decides how the line is shown: true makes it an alert, which screen readers
 * announce at once, and false a status, which waits its turn.
 */
export interface Message {
  text: string;
  problem: boolean;
}

const messageLine = (m: Message | undefined) =>
  m ? html`<p class="${m.problem ? 'aviso' : 'hecho'}" role="${m.problem ? 'alert' : 'status'}">${m.text}</p>` : '';

/**
 * Tests for null and undefined alone, so that a 0 is shown as "0"; a plain truth test would blank
 * a coordinate on the equator.
 */
const cellText = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** An entry's values as the form shows them. */
export const typedOf = (kind: ListKind, entry: ListEntry): Typed => Object.fromEntries(COLUMNS[kind].map((c) => [c, cellText(entry[c])]));

/**
 * The prefix goes into the element's id alone, to tie the label to its field, while the field's
 * name stays the bare column, the same from the add form and the edit form.
 */
function input(prefix: string, column: Column, typed: Typed): Html {
  const id = `${prefix}-${column}`;
  const value = typed[column] ?? '';
  const label = HEADINGS[column];
  // Coordinates are the only numbers that must be filled in. step="any" is needed because a number
  // field otherwise accepts whole numbers only, and data-coordenada marks the two fields for the
  // page's script.
  if (column === 'x' || column === 'y') {
    const [min, max] = column === 'x' ? [-180, 180] : [-90, 90];
    return html`<label for="${id}">${label} <input id="${id}" name="${column}" type="number" step="any" min="${min}" max="${max}" inputmode="decimal" value="${value}" required data-coordenada="${column}"></label>`;
  }
  // Both may be left empty. status takes whole numbers, superf decimals as well.
  if (column === 'status' || column === 'superf') {
    return html`<label for="${id}">${label} <input id="${id}" name="${column}" type="number" step="${column === 'status' ? '1' : 'any'}" value="${value}"></label>`;
  }
  // Among the text columns only the name is required, and it has a length bound of its own.
  const bound = column === 'name' ? NAME_MAX : TEXT_MAX;
  return html`<label for="${id}">${label} <input id="${id}" name="${column}" type="text" maxlength="${bound}" value="${value}"${column === 'name' ? html` required` : ''}></label>`;
}

/** The entry's fields, the id left out: it is typed only for a new entry. */
const fields = (kind: ListKind, prefix: string, typed: Typed) => COLUMNS[kind].slice(1).map((c) => input(prefix, c, typed));

/** The picker's map and its data, for the farm forms. */
function picker(data: PickerData): Html {
  return html`<div id="selector-mapa" role="region" aria-label="Mapa: un clic pone la longitud y la latitud de la finca"></div>
<script type="application/json" id="${PICKER_DATA_ID}">${new Html(JSON.stringify(data).replace(/</g, '\\u003c'))}</script>`;
}

const pickerHead = () => pageAssets('leaflet.css', 'selector.js');

/**
 * What the list page needs besides the kind and the viewer. After a refusal, message says what was
 * wrong and typed fills the add form again; otherwise both can be left out.
 */
export interface ListView {
  entries: readonly KeptEntry[];
  message?: Message;
  /** The add form's fields as typed, after a refusal. */
  typed?: Typed;
  /** The next id the server gives; undefined when none is left. */
  nextId: number | undefined;
  /**
   * Without the point, which the page sets itself: null in the add form, the typed coordinates in
   * the edit form.
   */
  picker: Omit<PickerData, 'x' | 'y'>;
}

function entryRow(kind: ListKind, e: KeptEntry, viewer: Viewer): Html {
  const { path, one } = KIND_TEXT[kind];
  // These three cells stand under the three farmHeadings of listPage, so the two must change
  // together. Empty place names are filtered out first, so a farm with a province and a
  // corregimiento but no district shows "A, B" and not "A, , B".
  const place = kind === 'farms' ? html`<td>${cellText(e.x)}</td><td>${cellText(e.y)}</td><td class="texto">${[e.provincia, e.distrito, e.corregimiento].filter((t) => t).join(', ')}</td>` : '';
  // The small form posts the state wanted and not a flip: an active entry sends activa=0, an
  // inactive one activa=1. Sending it twice therefore asks for the same state. The row's id, such
  // as "fincas-101", lets an address point at it.
  return html`<tr id="${path}-${e.id}"${e.active ? '' : html` class="inactiva"`}><td>${e.id}</td><th scope="row" class="texto">${e.name}</th>${place}
<td>${e.active ? 'Activa' : 'Desactivada'}</td>
<td><a class="boton" href="${PANEL_PATH}${path}/${e.id}" aria-label="Editar ${one} ${e.id} ${e.name}">Editar</a></td>
<td><form method="post" action="${PANEL_PATH}${path}/${e.id}/estado">${tokenField(viewer)}<input type="hidden" name="activa" value="${e.active ? '0' : '1'}">
<button type="submit" class="secundario" aria-label="${e.active ? 'Desactivar' : 'Reactivar'} ${one} ${e.id} ${e.name}">${e.active ? 'Desactivar' : 'Reactivar'}</button></form></td></tr>`;
}

/**
 * Column names and limits are read from the constants, so the help text follows them when they
 * change; which columns are required is written out by hand. The form needs multipart/form-data,
 * as a browser would otherwise send the file's name without its content.
 */
function importForm(kind: ListKind, viewer: Viewer): Html {
  const { path } = KIND_TEXT[kind];
  const columns = COLUMNS[kind].join(',');
  return html`<h2 id="importar">Importar un archivo CSV</h2>
<p>La primera línea nombra las columnas: <code>${columns}</code> (${kind === 'farms' ? 'name, x e y obligatorias' : 'name obligatoria'}). Una fila con un id conocido cambia esa ${KIND_TEXT[kind].one} en las columnas del archivo (las demás quedan como están); una fila con un id nuevo, o sin id, la añade (sin id, el servidor da uno). Las que el archivo no nombra quedan como están.
Separado por comas (decimales con punto) o por punto y coma (decimales con coma), en UTF-8, hasta ${IMPORT_LIMITS.bytes / 1024 / 1024} MB y ${IMPORT_LIMITS.rows} filas. Primero se ve qué cambiaría; nada se carga si alguna fila tiene un error.</p>
<form class="filtros" method="post" action="${PANEL_PATH}${path}/importar" enctype="multipart/form-data" aria-labelledby="importar">${tokenField(viewer)}
<label for="importar-archivo">Archivo CSV <input id="importar-archivo" name="archivo" type="file" accept=".csv,text/csv" required></label>
<button type="submit">Ver qué cambiaría</button>
</form>`;
}

export function listPage(kind: ListKind, view: ListView, viewer: Viewer): Html {
  const text = KIND_TEXT[kind];
  // On a first visit nothing was typed, and an empty object leaves the fields blank.
  const typed = view.typed ?? {};
  const active = view.entries.filter((e) => e.active).length;
  // Stages have neither coordinates nor place, so their table goes without these headings, and
  // entryRow leaves out the matching cells.
  const farmHeadings = kind === 'farms' ? html`<th scope="col">Longitud (x)</th><th scope="col">Latitud (y)</th><th scope="col">Provincia, distrito, corregimiento</th>` : '';
  return panelPage({
    viewer,
    section: text.section,
    title: text.title,
    head: kind === 'farms' ? pickerHead() : undefined,
    body: html`${messageLine(view.message)}
<p class="cuenta">${view.entries.length} en la lista, ${active} activas. Los teléfonos descargan las activas, en este orden. Un id es siempre de la misma ${text.one}: una ${text.one} desactivada lo conserva y ninguna nueva lo toma.</p>
<div class="tabla" tabindex="0" role="region" aria-label="${text.title}">
<table class="lista"><thead><tr><th scope="col">Id</th><th scope="col">Nombre</th>${farmHeadings}<th scope="col">Estado</th><th scope="col">Editar</th><th scope="col">Activar</th></tr></thead>
<tbody>${view.entries.map((e) => entryRow(kind, e, viewer))}</tbody></table>
</div>
<h2 id="nueva">${text.new}</h2>
<form class="filtros" method="post" action="${PANEL_PATH}${text.path}" aria-labelledby="nueva">${tokenField(viewer)}
<label for="nueva-id">Id (${view.nextId === undefined ? 'no quedan ids que dar: escriba uno libre' : `vacío: el ${view.nextId}`}) <input id="nueva-id" name="id" type="text" inputmode="numeric" pattern="[0-9]{1,15}" maxlength="15" value="${typed.id ?? ''}"></label>
${fields(kind, 'nueva', typed)}
<button type="submit">Añadir</button>
</form>
${kind === 'farms' ? html`<p>O haga clic en el mapa: pone la longitud y la latitud en el formulario.</p>${picker({ ...view.picker, x: null, y: null })}` : ''}
${importForm(kind, viewer)}`,
  });
}

/**
 * entry is what is kept, while typed and active are what the person sent when a change was
 * refused. The page shows the latter when present.
 */
export interface EditView {
  entry: KeptEntry;
  typed?: Typed;
  /** The state chosen, after a refusal. */
  active?: boolean;
  message?: Message;
  /** The digest of the entry the form's values came from, carried back by the form. */
  digest: string;
  picker: Omit<PickerData, 'x' | 'y'>;
}

export function editPage(kind: ListKind, view: EditView, viewer: Viewer): Html {
  const text = KIND_TEXT[kind];
  // Title and form address come from the kept entry, so after a refused change they still show the
  // old name while the fields show the new one.
  const { entry } = view;
  // One or the other, never a mix: when typed is given, a column absent from it shows empty and is
  // not filled from the entry.
  const typed = view.typed ?? typedOf(kind, entry);
  // It has to be ?? and not ||, because a false chosen in a refused form must win over an entry
  // that is active.
  const active = view.active ?? entry.active;
  // The map's point from the typed text: "-82.43" gives -82.43, "abc" gives null. The empty string
  // is ruled out first because Number('') is 0, which would put the point on the zero line.
  const number = (t: string | undefined) => (t !== undefined && t !== '' && Number.isFinite(Number(t)) ? Number(t) : null);
  return panelPage({
    viewer,
    section: text.section,
    title: `${text.One} ${entry.id}: ${entry.name}`,
    head: kind === 'farms' ? pickerHead() : undefined,
    body: html`${messageLine(view.message)}
<form class="filtros" method="post" action="${PANEL_PATH}${text.path}/${entry.id}" aria-label="Cambiar ${text.one} ${entry.id}">${tokenField(viewer)}<input type="hidden" name="${SHOWN_FIELD}" value="${view.digest}">
${fields(kind, 'editar', typed)}
<label for="editar-activa">Estado <select id="editar-activa" name="activa"><option value="1"${active ? html` selected` : ''}>Activa</option><option value="0"${active ? '' : html` selected`}>Desactivada</option></select></label>
<button type="submit">Guardar</button>
</form>
${kind === 'farms' ? html`<p>O haga clic en el mapa: pone la longitud y la latitud en el formulario.</p>${picker({ ...view.picker, x: number(typed.x), y: number(typed.y) })}` : ''}
<p><a class="boton" href="${PANEL_PATH}${text.path}">Volver a la lista</a></p>`,
  });
}

const ACTION_TEXT: Readonly<Record<RowAction, string>> = { new: 'Nueva', changed: 'Cambia', unchanged: 'Sin cambios' };

/**
 * One row of the preview. Its action also serves as the row's CSS class, so the stylesheet depends
 * on the names new, changed and unchanged.
 */
function plannedRow(kind: ListKind, row: PlannedRow): Html {
  const before = row.before;
  // Lists old and new value of each changed column, as in "name: Finca 4 → Finca Norte; y: 8.78 →
  // 8.79". Columns go by their CSV names, as the person has them in the file. A new row has no
  // earlier values and the cell stays empty.
  const changes = before ? row.changed.map((c) => `${c}: ${cellText(before[c])} → ${cellText(row.entry[c])}`).join('; ') : '';
  // Tells the person that importing a row for a deactivated entry does not activate it again.
  const state = before && !before.active ? ' (desactivada, sigue así)' : '';
  const cell = (c: Column) => (typeof row.entry[c] === 'string' ? html`<td class="texto">${row.entry[c]}</td>` : html`<td>${cellText(row.entry[c])}</td>`);
  return html`<tr class="${row.action}"><td>${row.line}</td><td>${ACTION_TEXT[row.action]}${state}</td>${COLUMNS[kind].map(cell)}<td class="texto cambios">${changes}</td></tr>`;
}

/**
 * What the preview shows, with the file's content and name so that the confirm form can send them
 * on.
 */
export interface PreviewView {
  plan: ImportPlan;
  /** The file's bytes, carried by the confirm form. */
  content: Buffer;
  fileName: string;
  message?: Message;
}

export function previewPage(kind: ListKind, view: PreviewView, viewer: Viewer): Html {
  const text = KIND_TEXT[kind];
  const { plan } = view;
  const count = (action: RowAction) => plan.rows.filter((r) => r.action === action).length;
  // A fault of the whole file comes before the problems of single rows and hides their table.
  // Without a fault, each failing row is listed with its line and reason.
  const faults = plan.fault
    ? html`<p class="aviso" role="alert">${plan.fault} No se carga nada.</p>`
    : plan.problems.length > 0
      ? html`<p class="aviso" role="alert">${plan.problems.length === 1 ? 'Una fila tiene un error' : `${plan.problems.length} filas tienen errores`}: no se carga nada. Corrija el archivo y cárguelo de nuevo.</p>
<div class="tabla" tabindex="0" role="region" aria-label="Filas con errores">
<table class="errores"><thead><tr><th scope="col">Línea</th><th scope="col">Qué falla</th></tr></thead>
<tbody>${plan.problems.map((p) => html`<tr><td>${p.line}</td><td class="texto">${p.reason}</td></tr>`)}</tbody></table>
</div>`
      : '';
  // The confirm form is drawn only when this holds: a single failing row withholds it for the
  // whole file.
  const ready = plan.fault === undefined && plan.problems.length === 0;
  // Unchanged rows are not written, so they are left out: 3 new, 2 changed and 5 unchanged rows
  // make 5 writes. At 0 the button is disabled and says "Nada que cargar".
  const writes = count('new') + count('changed');
  // The confirm form carries the whole file along, with its SHA-256 and the plan's digest, so the
  // request to load holds both the bytes and the marks of what was previewed. base64url uses only
  // letters, digits, "-" and "_", which pass through HTML and form encoding unchanged.
  return panelPage({
    viewer,
    section: text.section,
    title: `Vista previa de la importación: ${text.title.toLowerCase()}`,
    body: html`${messageLine(view.message)}
<p>Archivo «${view.fileName}», SHA-256 <code class="huella">${plan.sha256}</code>.</p>
${faults}
${plan.rows.length > 0 || ready ? html`<p class="cuenta" role="status">Nuevas: ${count('new')}; cambian: ${count('changed')}; sin cambios: ${count('unchanged')}.</p>` : ''}
${ready
  ? html`<form method="post" action="${PANEL_PATH}${text.path}/cargar" aria-label="Cargar el archivo">${tokenField(viewer)}
<input type="hidden" name="contenido" value="${view.content.toString('base64url')}">
<input type="hidden" name="sha256" value="${plan.sha256}">
<input type="hidden" name="plan" value="${plan.digest}">
<input type="hidden" name="nombre" value="${view.fileName}">
<button type="submit" class="cargar"${writes === 0 ? html` disabled` : ''}>${writes === 0 ? 'Nada que cargar' : `Cargar: ${count('new')} nuevas y ${count('changed')} cambios`}</button>
</form>`
  : ''}
${plan.rows.length > 0
  ? html`<div class="tabla" tabindex="0" role="region" aria-label="Filas del archivo">
<table class="vista-previa"><thead><tr><th scope="col">Línea</th><th scope="col">Qué pasa</th>${COLUMNS[kind].map((c) => html`<th scope="col">${HEADINGS[c]}</th>`)}<th scope="col">Cambios</th></tr></thead>
<tbody>${plan.rows.map((r) => plannedRow(kind, r))}</tbody></table>
</div>`
  : ''}
<p><a class="boton" href="${PANEL_PATH}${text.path}">Volver a la lista</a></p>`,
  });
}
