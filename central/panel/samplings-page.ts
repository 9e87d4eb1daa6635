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
import { filterSearch, fromList, tableSearch, type TableQuery } from './table-query';

/**
 * Page count is worked out from this size, so `rows` must be cut to the same size or the last
 * links lead to the wrong pages.
 */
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

/** The pest whose incidence the table keeps on a narrow screen; the first, as the charts and the map open on it. */
const [MAIN_PEST] = PESTS as [PestRow, ...PestRow[]];

/** A column the table leaves to the detail on a narrow screen. */
const WIDE = html` class="ancha"`;
/** The main pest's incidence stays; its totals and every other pest's cells go. */
const wideUnlessMain = (pest: PestRow, column: string): Html => (pest === MAIN_PEST && column === pest.incidencia ? html`` : WIDE);

/** A pest's three cells; empty for a pest outside the sampling, as its summary hides its row. */
function pestCells(figures: Figures, pest: PestRow): Html {
  const on = pestOn(figures, pest);
  return html`<td${wideUnlessMain(pest, pest.total)}>${on ? countCell(figures[pest.total]) : ''}</td><td${wideUnlessMain(pest, pest.posit)}>${
    on ? countCell(figures[pest.posit]) : ''
  }</td><td${wideUnlessMain(pest, pest.incidencia)}>${on ? percentCell(figures[pest.incidencia]) : ''}</td>`;
}

function sortHeader(view: SamplingsView, key: SortKey, label: Html | string, attributes: Html = html``): Html {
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

/** The same samplings in the other views; each link opens them with the table's filters. */
function views(view: SamplingsView): Html {
  const search = filterSearch(view.query);
  return html`<nav class="vistas" aria-label="La lista filtrada en otras vistas">
<a class="boton" href="${PANEL_PATH}graficos${search}">Ver en los gráficos</a>
<a class="boton" href="${PANEL_PATH}mapa${search}">Ver en el mapa</a></nav>`;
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

/**
 * The columns after the pests that a narrow screen keeps. Their headers stand
 * in the last row of the head, under an empty cell: on a narrow screen the
 * pests' group headers go, and a header spanning the three rows would take
 * the column of the main incidence, which stands in that row.
 */
const KEPT_AFTER_PESTS: readonly [SortKey | undefined, string][] = [
  [undefined, 'Posición'],
  ['revision', 'Revisión'],
];

function head(view: SamplingsView): Html {
  const hoja = PESTS.filter((p) => p.tipo === 'hoja');
  const fruto = PESTS.filter((p) => p.tipo === 'fruto');
  const rowspan = html`rowspan="3"`;
  const wide = html`rowspan="3"${WIDE}`;
  // On a narrow screen the group headers go with their columns, so the main incidence names its pest itself.
  const pestHeader = (p: PestRow, column: SortKey, label: string) =>
    sortHeader(view, column, p === MAIN_PEST && column === p.incidencia ? html`<span class="solo-estrecha">${p.titulo} </span>${label}` : label, html`data-plaga="${p.key}"${wideUnlessMain(p, column)}`);
  return html`<thead>
<tr><th scope="col" rowspan="3">Detalle</th>${sortHeader(view, 'finca', 'Finca', rowspan)}${sortHeader(view, 'imei', SAMPLER_HEADER, rowspan)}${sortHeader(view, 'fechaHora', 'Inicio', rowspan)}${sortHeader(view, 'fenologia', 'Fenología', wide)}${sortHeader(view, 'puntos', 'Plantas', wide)}${sortHeader(view, 'bandolas', 'Bandolas', wide)}
<th scope="colgroup" colspan="${hoja.length * 3}"${WIDE}>HOJA</th><th scope="colgroup" colspan="${fruto.length * 3}"${WIDE}>FRUTO</th>
${sortHeader(view, 'recibido', 'Recibido', wide)}${sortHeader(view, 'colision', 'Colisión', wide)}${KEPT_AFTER_PESTS.map(() => html`<td rowspan="2" class="ancha encima"></td>`)}</tr>
<tr>${PESTS.map((p) => html`<th scope="colgroup" colspan="3"${WIDE}>${p.titulo}</th>`)}</tr>
<tr>${PESTS.map((p) => [pestHeader(p, p.total, 'TOTALES'), pestHeader(p, p.posit, 'POSITIVOS'), pestHeader(p, p.incidencia, '%')])}${KEPT_AFTER_PESTS.map(([key, label]) =>
    key === undefined ? html`<th scope="col" class="debajo">${label}</th>` : sortHeader(view, key, label, html`class="debajo"`),
  )}</tr>
</thead>`;
}

/** Where the sampler's header may break on a narrow screen, with a hyphen; the soft hyphens are not read. */
const SAMPLER_HEADER = 'Mues\u00ADtrea\u00ADdor · iden\u00ADti\u00ADdad';

/** A row's class: "Con problemas" and "Rechazado" stand out. */
const rowClass = (review: ReviewState) => (review === WITH_PROBLEMS || review === REJECTED ? html` class="${review}"` : '');

/** The start as the phone wrote it; its time kept whole when the cell wraps, its day wrapping only after the year. */
function startCell(fechaHora: string): Html {
  const [day, time] = fechaHora.split(' ');
  return time === undefined ? html`${fechaHora}` : html`<span class="dia">${day}</span> <span class="entero">${time}</span>`;
}

/** A sampling's row; its links carry the table's address, so that their pages lead back to the same list. */
function row(s: SamplingSummary, search: string): Html {
  return html`<tr data-seq="${s.seq}"${rowClass(s.review)}>
<td><a href="${PANEL_PATH}muestreo/${s.seq}${search}" aria-label="Ver el muestreo ${s.id} de ${samplerLabel(s.sampler, s.imei)}, ${s.fechaHora}">Ver</a></td>
<td>${farmName(s.finca, s.huertaId)}</td><td>${samplerLabel(s.sampler, s.imei)}</td><td>${startCell(s.fechaHora)}</td><td${WIDE}>${s.fenologia ?? ''}</td>
<td${WIDE}>${countCell(s.figures.puntos)}</td><td${WIDE}>${countCell(s.figures.bandolas)}</td>
${PESTS.map((p) => pestCells(s.figures, p))}
<td${WIDE}>${s.received}</td><td${WIDE}>${s.collision ? html`<a href="${PANEL_PATH}colision/${s.seq}${search}" aria-label="Sí, ver lado a lado la colisión del muestreo ${s.id} de ${s.imei}">Sí</a>` : ''}</td>
<td>${s.lejos ? html`<span class="marca marca-lejos">Lejos de la finca</span>` : ''}</td>
<td class="revision">${reviewMark(s.review)}</td>
</tr>`;
}

function pages(view: SamplingsView): Html {
  // 120 samplings make 3 pages; an empty list still counts as one, so the text reads "Página 1 de
  // 1".
  const last = Math.max(1, Math.ceil(view.total / PAGE_SIZE));
  const { page } = view.query;
  // A link to the current page or outside the range is left out. On page 1 of 3 "Primera" and
  // "Anterior" vanish; for page 9 of 3 the links to 1 and 3 remain as the way back.
  const link = (to: number, label: string, rel: string) =>
    to >= 1 && to <= last && to !== page ? html`<a class="boton" rel="${rel}" href="${tableSearch(view.query, { pagina: String(to) })}">${label}</a>` : '';
  return html`<nav class="paginas" aria-label="Páginas">${link(1, 'Primera', 'first')}${link(page - 1, 'Anterior', 'prev')}<span>Página ${page} de ${last}</span>${link(page + 1, 'Siguiente', 'next')}${link(last, 'Última', 'last')}</nav>`;
}

/** The table's address as one hidden field, so that a review of the filter reads exactly the table's, and leads back to its page. */
const filterField = (query: TableQuery): Html => html`<input type="hidden" name="filtro" value="${tableSearch(query).slice(1)}">`;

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
${views(view)}
${allows(viewer, 'export') ? exports(view) : ''}
<div class="tabla" tabindex="0" role="region" aria-label="Muestreos">
<table class="muestreos">
${head(view)}
<tbody>${view.rows.map((s) => row(s, fromList(view.query)))}</tbody>
</table>
</div>
${pages(view)}
${allows(viewer, 'review') && (view.total > 0 || view.refused) ? bulkReview(view, viewer) : ''}`,
  });
}
