// The samplings table: filters, the figures of each sampling as the phone's
// summary shows them and its review, sort links on every column, pages, the
// exports and the review of every sampling of the filter at once.

import type { PestRow } from '../../src/sampling/constants';
import { countCell, percentCell } from '../../src/sampling/totals';
import { REJECTED, REVIEW_LABELS, REVIEW_STATES, WITH_PROBLEMS, type ReviewState } from '../review/states';
import type { Figures } from '../store/record-figures';
import { allows } from '../team/roles';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import { PESTS, pestOn } from './pests';
import type { SeenSelection } from '../review/reviews';
import type { FarmOption, PhoneOption, ReviewCounts, SamplingSummary, SortKey, StageOption } from './queries';
import { countLine, reviewForm, reviewMark, seenFields, type TypedReview } from './review-form';
import type { Viewer } from './sessions';
import { tableSearch, type TableQuery } from './table-query';

export const PAGE_SIZE = 50;

export interface SamplingsView {
  query: TableQuery;
  rows: readonly SamplingSummary[];
  total: number;
  farms: readonly FarmOption[];
  stages: readonly StageOption[];
  phones: readonly PhoneOption[];
  counts: ReviewCounts;
  /** What the table read of the filter's samplings, so that its review reaches those alone. */
  seen: SeenSelection;
  /** How many samplings the review of the filter just changed. */
  reviewed?: number;
  /** A review of the filter refused: why, and what was typed. */
  refused?: { problem: string; typed: TypedReview };
}

/** A farm's name in the team's list, or its id for one the list does not hold. */
export function farmName(name: string | null, id: number | null): string {
  if (id === null) return '';
  return name ?? `Finca ${id}`;
}

/** Who sent a sampling: the registered phone's sampler and its identity, or the identity alone. */
export const samplerLabel = (sampler: string | null, imei: string): string => (sampler === null ? imei : `${sampler} · ${imei}`);

export const farmLabel = (farm: Pick<FarmOption, 'id' | 'name'>) => `${farm.id} · ${farmName(farm.name, farm.id)}`;
const stageLabel = (stage: StageOption) => `${stage.id} · ${stage.name ?? `Fenología ${stage.id}`}`;

/** A pest's three cells; empty for a pest outside the sampling, as its summary hides its row. */
function pestCells(figures: Figures, pest: PestRow): Html {
  if (!pestOn(figures, pest)) return html`<td></td><td></td><td></td>`;
  return html`<td>${countCell(figures[pest.total])}</td><td>${countCell(figures[pest.posit])}</td><td>${percentCell(figures[pest.incidencia])}</td>`;
}

function sortHeader(view: SamplingsView, key: SortKey, label: string, attributes: Html = html``): Html {
  const { sort } = view.query;
  const current = sort.key === key;
  const descending = current ? !sort.descending : key === 'fechaHora';
  const ariaSort = current ? (sort.descending ? 'descending' : 'ascending') : undefined;
  const href = tableSearch(view.query, { orden: key, dir: descending ? 'desc' : 'asc', pagina: undefined });
  return html`<th scope="col" ${attributes}${ariaSort ? html` aria-sort="${ariaSort}"` : ''}><a href="${href}">${label}</a></th>`;
}

function options<T extends { id: number }>(items: readonly T[], chosen: number | undefined, label: (i: T) => string): Html[] {
  return items.map((i) => html`<option value="${i.id}"${i.id === chosen ? html` selected` : ''}>${label(i)}</option>`);
}

function filters(view: SamplingsView): Html {
  const { filter, sort } = view.query;
  // A registered phone's identity shows as the phone chosen; any other, typed.
  const registered = view.phones.some((p) => p.imei === filter.imei);
  return html`<form class="filtros" method="get" action="${PANEL_PATH}" role="search" aria-label="Filtros">
<label>Finca <select name="finca"><option value="">Todas</option>${options(view.farms, filter.huertaId, farmLabel)}</select></label>
<label>Teléfono <select name="telefono"><option value="">Todos</option>${view.phones.map(
    (p) => html`<option value="${p.imei}"${p.imei === filter.imei ? html` selected` : ''}>${samplerLabel(p.sampler, p.imei)}</option>`,
  )}</select></label>
<label>Otra identidad <input name="imei" inputmode="numeric" maxlength="15" value="${registered ? '' : (filter.imei ?? '')}"></label>
<label>Desde <input type="date" name="desde" value="${filter.desde ?? ''}"></label>
<label>Hasta <input type="date" name="hasta" value="${filter.hasta ?? ''}"></label>
<label>Fenología <select name="fenologia"><option value="">Todas</option>${options(view.stages, filter.fenologiaId, stageLabel)}</select></label>
<label>Revisión <select name="revision"><option value="">Todas</option>${REVIEW_STATES.map((r) => html`<option value="${r}"${r === filter.revision ? html` selected` : ''}>${REVIEW_LABELS[r]}</option>`)}</select></label>
<label class="casilla"><input type="checkbox" name="rechazados" value="1"${filter.rechazados ? html` checked` : ''}> Incluir los rechazados</label>
<input type="hidden" name="orden" value="${sort.key}">
<input type="hidden" name="dir" value="${sort.descending ? 'desc' : 'asc'}">
<button type="submit">Filtrar</button>
<a class="boton" href="${PANEL_PATH}">Quitar filtros</a>
</form>`;
}

function exports(view: SamplingsView): Html {
  const search = (formato: string) => tableSearch(view.query, { pagina: undefined, formato });
  return html`<p class="exportar">Exportar la lista filtrada (CSV, UTF-8):
<a class="boton" href="${PANEL_PATH}exportar.csv${search('coma')}">Comas y punto decimal (Panamá, México, Centroamérica)</a>
<a class="boton" href="${PANEL_PATH}exportar.csv${search('punto-y-coma')}">Punto y coma y coma decimal (Colombia, Costa Rica, España)</a></p>
<form class="exportar" method="get" action="${PANEL_PATH}exportar" aria-label="Exportar">
<input type="hidden" name="filtro" value="${tableSearch(view.query, { pagina: undefined }).slice(1)}">
<label>Archivo <select name="archivo"><option value="muestreos">Muestreos (CSV, una fila por muestreo)</option><option value="plantas">Plantas (CSV, una fila por planta y bandola)</option><option value="libro">Libro de Excel (XLSX: muestreos, plantas y semana por finca)</option><option value="fincas">Fincas con las cifras del periodo (GeoJSON)</option></select></label>
<label>CSV <select name="formato"><option value="coma">Comas y punto decimal</option><option value="punto-y-coma">Punto y coma y coma decimal</option></select></label>
<label>Encabezados <select name="encabezados"><option value="legibles">En español</option><option value="campos">Nombres de los campos</option></select></label>
<button type="submit">Descargar</button>
</form>`;
}

function head(view: SamplingsView): Html {
  const hoja = PESTS.filter((p) => p.tipo === 'hoja');
  const fruto = PESTS.filter((p) => p.tipo === 'fruto');
  const rowspan = html`rowspan="3"`;
  return html`<thead>
<tr><th scope="col" rowspan="3">Detalle</th>${sortHeader(view, 'finca', 'Finca', rowspan)}${sortHeader(view, 'imei', 'Muestreador · identidad', rowspan)}${sortHeader(view, 'fechaHora', 'Inicio', rowspan)}${sortHeader(view, 'fenologia', 'Fenología', rowspan)}${sortHeader(view, 'puntos', 'Plantas', rowspan)}${sortHeader(view, 'bandolas', 'Bandolas', rowspan)}
<th scope="colgroup" colspan="${hoja.length * 3}">HOJA</th><th scope="colgroup" colspan="${fruto.length * 3}">FRUTO</th>
${sortHeader(view, 'recibido', 'Recibido', rowspan)}${sortHeader(view, 'colision', 'Colisión', rowspan)}<th scope="col" rowspan="3">Posición</th><th scope="col" rowspan="3">Revisión</th></tr>
<tr>${PESTS.map((p) => html`<th scope="colgroup" colspan="3">${p.titulo}</th>`)}</tr>
<tr>${PESTS.map((p) => [sortHeader(view, p.total, 'TOTALES', html`data-plaga="${p.key}"`), sortHeader(view, p.posit, 'POSITIVOS', html`data-plaga="${p.key}"`), sortHeader(view, p.incidencia, '%', html`data-plaga="${p.key}"`)])}</tr>
</thead>`;
}

/** A row's class: "Con problemas" and "Rechazado" stand out. */
const rowClass = (review: ReviewState) => (review === WITH_PROBLEMS || review === REJECTED ? html` class="${review}"` : '');

function row(s: SamplingSummary): Html {
  return html`<tr data-seq="${s.seq}"${rowClass(s.review)}>
<td><a href="${PANEL_PATH}muestreo/${s.seq}" aria-label="Ver el muestreo ${s.id} de ${samplerLabel(s.sampler, s.imei)}, ${s.fechaHora}">Ver</a></td>
<td>${farmName(s.finca, s.huertaId)}</td><td>${samplerLabel(s.sampler, s.imei)}</td><td>${s.fechaHora}</td><td>${s.fenologia ?? ''}</td>
<td>${countCell(s.figures.puntos)}</td><td>${countCell(s.figures.bandolas)}</td>
${PESTS.map((p) => pestCells(s.figures, p))}
<td>${s.received}</td><td>${s.collision ? html`<a href="${PANEL_PATH}colision/${s.seq}" aria-label="Sí, ver lado a lado la colisión del muestreo ${s.id} de ${s.imei}">Sí</a>` : ''}</td>
<td>${s.lejos ? html`<span class="marca marca-lejos">Lejos de la finca</span>` : ''}</td>
<td class="revision">${reviewMark(s.review)}</td>
</tr>`;
}

function pages(view: SamplingsView): Html {
  const last = Math.max(1, Math.ceil(view.total / PAGE_SIZE));
  const { page } = view.query;
  const link = (to: number, label: string, rel: string) =>
    to >= 1 && to <= last && to !== page ? html`<a class="boton" rel="${rel}" href="${tableSearch(view.query, { pagina: String(to) })}">${label}</a>` : '';
  return html`<nav class="paginas" aria-label="Páginas">${link(1, 'Primera', 'first')}${link(page - 1, 'Anterior', 'prev')}<span>Página ${page} de ${last}</span>${link(page + 1, 'Siguiente', 'next')}${link(last, 'Última', 'last')}</nav>`;
}

/** The table's address as one hidden field, so that a review of the filter reads exactly the table's. */
const filterField = (query: TableQuery): Html => html`<input type="hidden" name="filtro" value="${tableSearch(query, { pagina: undefined }).slice(1)}">`;

function bulkReview(view: SamplingsView, viewer: Viewer): Html {
  const count = view.total === 1 ? 'el muestreo' : `los ${view.total} muestreos`;
  return html`<section aria-labelledby="revisar-lista"><h2 id="revisar-lista">Revisar ${count} de la lista</h2>
${view.refused ? html`<p class="aviso" role="alert">${view.refused.problem}</p>` : ''}
<form class="revision" method="post" action="${PANEL_PATH}revision">${tokenField(viewer)}${filterField(view.query)}${seenFields(view.seen)}
${reviewForm('lote', view.refused?.typed)}
<button type="submit">Aplicar a ${count}</button>
</form></section>`;
}

function reviewedMessage(n: number): Html {
  const text = n === 0 ? 'Ningún muestreo cambió: todos tenían ya ese estado y ese comentario.' : n === 1 ? '1 muestreo cambió de revisión.' : `${n} muestreos cambiaron de revisión.`;
  return html`<p class="hecho" role="status">${text}</p>`;
}

export function samplingsPage(view: SamplingsView, viewer: Viewer): Html {
  return panelPage({
    viewer,
    section: 'Muestreos',
    title: 'Muestreos recibidos',
    body: html`${filters(view)}
${view.query.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
${view.reviewed === undefined ? '' : reviewedMessage(view.reviewed)}
<p class="cuenta" role="status">${countLine(view.total, view.counts, 'de la lista')}</p>
${allows(viewer, 'export') ? exports(view) : ''}
<div class="tabla" tabindex="0" role="region" aria-label="Muestreos">
<table class="muestreos">
${head(view)}
<tbody>${view.rows.map(row)}</tbody>
</table>
</div>
${pages(view)}
${allows(viewer, 'review') && (view.total > 0 || view.refused) ? bulkReview(view, viewer) : ''}`,
  });
}
