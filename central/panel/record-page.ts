// The administrators' page of the record of who did what, filtered and
// paged, newest first, with its export. It shows the record; nothing here
// changes it.

import { AUDIT_ACTIONS, type AuditFilter, type AuditRow } from '../audit/audit-log';
import { normalName } from '../team/people';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import type { Viewer } from './sessions';
import type { QueryParams } from './table-query';

/**
 * The page count in `recordPage` divides the total by this, so the rows handed to it must be cut
 * to the same size; 201 entries make 3 pages.
 */
export const RECORD_PAGE_SIZE = 100;
/**
 * Tests the shape alone: 2023-02-30 matches here and is left to `validDay`.
 */
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** More pages than the record will ever fill. */
const LAST_PAGE = 1_000_000;

/**
 * `filter` holds only what was accepted, while `typed` keeps refused text too, so the form shows
 * it again and the links carry it on, along with its message in `problems`.
 */
export interface RecordQuery {
  filter: AuditFilter;
  page: number;
  problems: string[];
  /** The filter as typed, for the form and the links. */
  typed: Record<'persona' | 'accion' | 'desde' | 'hasta', string>;
}

/**
 * A parameter given more than once counts by its first value; a missing one reads as the empty
 * string, which the callers take as "not asked for".
 */
function one(params: QueryParams, name: string): string {
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value)?.trim().slice(0, 100) ?? '';
}

/**
 * A parser may roll 2023-02-30 over to 2 March instead of refusing it, so the date is written back
 * and must begin with the same text. The NaN test has to come first, since `toISOString` throws on
 * an invalid date.
 */
const validDay = (text: string) => DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);

/**
 * Bad input never throws here: an unknown action or an impossible day is left out of the filter
 * and explained in `problems`, and the other conditions still apply.
 */
export function readRecordQuery(params: QueryParams): RecordQuery {
  const typed = { persona: one(params, 'persona'), accion: one(params, 'accion'), desde: one(params, 'desde'), hasta: one(params, 'hasta') };
  const problems: string[] = [];
  const filter: AuditFilter = {};
  if (typed.persona !== '') filter.actor = normalName(typed.persona);
  if (typed.accion !== '') {
    const action = AUDIT_ACTIONS.find((a) => a === typed.accion);
    if (action === undefined) problems.push(`La acción «${typed.accion}» no existe; se muestran todas.`);
    else filter.action = action;
  }
  for (const [key, label] of [
    ['desde', 'Desde'],
    ['hasta', 'Hasta'],
  ] as const) {
    if (typed[key] === '') continue;
    if (validDay(typed[key])) filter[key === 'desde' ? 'from' : 'until'] = typed[key];
    else problems.push(`«${label}» no es una fecha (AAAA-MM-DD); se muestra sin ella.`);
  }
  const pageText = one(params, 'pagina');
  // An unusable page number falls back without a message: "abc", "-2" or eight digits give 1, "0"
  // is raised to 1, and "9999999" comes down to `LAST_PAGE`.
  const page = /^[0-9]{1,7}$/.test(pageText) ? Math.min(Math.max(1, Number(pageText)), LAST_PAGE) : 1;
  return { filter, page, problems, typed };
}

/**
 * Entries in `extra` win over typed ones of the same name. The page is not part of `typed`, so a
 * link that omits `pagina`, as the export links do, carries none. Persona "ana" with page 2 gives
 * "?persona=ana&pagina=2".
 */
export function recordSearch(query: RecordQuery, extra: Record<string, string> = {}): string {
  const pairs = Object.entries({ ...query.typed, ...extra }).filter(([, v]) => v !== '');
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`;
}

const row = (r: AuditRow) =>
  html`<tr><td>${r.at}</td><td>${r.actor ?? ''}</td><td>${r.address}</td><td>${r.action}</td><td class="texto">${r.subject ?? ''}</td><td class="texto">${r.before ?? ''}</td><td class="texto">${r.after ?? ''}</td></tr>`;

export function recordPage(view: { query: RecordQuery; rows: readonly AuditRow[]; total: number }, viewer: Viewer): Html {
  const { query } = view;
  // At least 1, so that an empty record still reads "Página 1 de 1".
  const last = Math.max(1, Math.ceil(view.total / RECORD_PAGE_SIZE));
  // Yields nothing for the current page or one out of range. On page 5 of 3, "Anterior" (4) and
  // "Siguiente" (6) vanish, while "Primera" and "Última" still lead back.
  const link = (to: number, label: string) => (to >= 1 && to <= last && to !== query.page ? html`<a class="boton" href="${PANEL_PATH}registro${recordSearch(query, { pagina: String(to) })}">${label}</a>` : '');
  return panelPage({
    viewer,
    section: 'Registro',
    title: 'Registro de actividad',
    body: html`<form class="filtros" method="get" action="${PANEL_PATH}registro" aria-label="Filtrar el registro">
<label for="r-persona">Persona <input id="r-persona" name="persona" type="text" maxlength="64" value="${query.typed.persona}"></label>
<label for="r-accion">Acción <select id="r-accion" name="accion"><option value="">Todas</option>${AUDIT_ACTIONS.map((a) => html`<option value="${a}"${a === query.filter.action ? html` selected` : ''}>${a}</option>`)}</select></label>
<label for="r-desde">Desde <input id="r-desde" name="desde" type="date" value="${query.typed.desde}"></label>
<label for="r-hasta">Hasta <input id="r-hasta" name="hasta" type="date" value="${query.typed.hasta}"></label>
<button type="submit">Filtrar</button>
</form>
${query.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
<p class="cuenta" role="status">${view.total === 1 ? '1 entrada' : `${view.total} entradas`}</p>
<p class="exportar">Exportar el registro filtrado (CSV, UTF-8):
<a class="boton" href="${PANEL_PATH}registro.csv${recordSearch(query, { formato: 'coma' })}">Comas</a>
<a class="boton" href="${PANEL_PATH}registro.csv${recordSearch(query, { formato: 'punto-y-coma' })}">Punto y coma</a></p>
<div class="tabla" tabindex="0" role="region" aria-label="Registro">
<table class="registro"><thead><tr><th scope="col">Fecha y hora (UTC)</th><th scope="col">Persona</th><th scope="col">Dirección</th><th scope="col">Acción</th><th scope="col">Sobre</th><th scope="col">Antes</th><th scope="col">Después</th></tr></thead>
<tbody>${view.rows.map(row)}</tbody></table>
</div>
<nav class="paginas" aria-label="Páginas">${link(1, 'Primera')}${link(query.page - 1, 'Anterior')}<span>Página ${query.page} de ${last}</span>${link(query.page + 1, 'Siguiente')}${link(last, 'Última')}</nav>`,
  });
}
