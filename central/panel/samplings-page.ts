// The samplings table: filters, the figures of each sampling as the phone's
// summary shows them, sort links on every column, pages and the exports.

import type { PestRow } from '../../src/sampling/constants';
import { countCell, percentCell } from '../../src/sampling/totals';
import type { Figures } from '../store/record-figures';
import { allows } from '../team/roles';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { PESTS, pestOn } from './pests';
import type { FarmOption, PhoneOption, SamplingSummary, SortKey, StageOption } from './queries';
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
<a class="boton" href="${PANEL_PATH}exportar.csv${search('punto-y-coma')}">Punto y coma y coma decimal (Colombia, Costa Rica, España)</a></p>`;
}

function head(view: SamplingsView): Html {
  const hoja = PESTS.filter((p) => p.tipo === 'hoja');
  const fruto = PESTS.filter((p) => p.tipo === 'fruto');
  const rowspan = html`rowspan="3"`;
  return html`<thead>
<tr><th scope="col" rowspan="3">Detalle</th>${sortHeader(view, 'finca', 'Finca', rowspan)}${sortHeader(view, 'imei', 'Muestreador · identidad', rowspan)}${sortHeader(view, 'fechaHora', 'Inicio', rowspan)}${sortHeader(view, 'fenologia', 'Fenología', rowspan)}${sortHeader(view, 'puntos', 'Plantas', rowspan)}${sortHeader(view, 'bandolas', 'Bandolas', rowspan)}
<th scope="colgroup" colspan="${hoja.length * 3}">HOJA</th><th scope="colgroup" colspan="${fruto.length * 3}">FRUTO</th>
${sortHeader(view, 'recibido', 'Recibido', rowspan)}${sortHeader(view, 'colision', 'Colisión', rowspan)}</tr>
<tr>${PESTS.map((p) => html`<th scope="colgroup" colspan="3">${p.titulo}</th>`)}</tr>
<tr>${PESTS.map((p) => [sortHeader(view, p.total, 'TOTALES', html`data-plaga="${p.key}"`), sortHeader(view, p.posit, 'POSITIVOS', html`data-plaga="${p.key}"`), sortHeader(view, p.incidencia, '%', html`data-plaga="${p.key}"`)])}</tr>
</thead>`;
}

function row(s: SamplingSummary): Html {
  return html`<tr data-seq="${s.seq}">
<td><a href="${PANEL_PATH}muestreo/${s.seq}" aria-label="Ver el muestreo ${s.id} de ${samplerLabel(s.sampler, s.imei)}, ${s.fechaHora}">Ver</a></td>
<td>${farmName(s.finca, s.huertaId)}</td><td>${samplerLabel(s.sampler, s.imei)}</td><td>${s.fechaHora}</td><td>${s.fenologia ?? ''}</td>
<td>${countCell(s.figures.puntos)}</td><td>${countCell(s.figures.bandolas)}</td>
${PESTS.map((p) => pestCells(s.figures, p))}
<td>${s.received}</td><td>${s.collision ? 'Sí' : ''}</td>
</tr>`;
}

function pages(view: SamplingsView): Html {
  const last = Math.max(1, Math.ceil(view.total / PAGE_SIZE));
  const { page } = view.query;
  const link = (to: number, label: string, rel: string) =>
    to >= 1 && to <= last && to !== page ? html`<a class="boton" rel="${rel}" href="${tableSearch(view.query, { pagina: String(to) })}">${label}</a>` : '';
  return html`<nav class="paginas" aria-label="Páginas">${link(1, 'Primera', 'first')}${link(page - 1, 'Anterior', 'prev')}<span>Página ${page} de ${last}</span>${link(page + 1, 'Siguiente', 'next')}${link(last, 'Última', 'last')}</nav>`;
}

export function samplingsPage(view: SamplingsView, viewer: Viewer): Html {
  const count = view.total === 1 ? '1 muestreo' : `${view.total} muestreos`;
  return panelPage({
    viewer,
    section: 'Muestreos',
    title: 'Muestreos recibidos',
    body: html`${filters(view)}
${view.query.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
<p class="cuenta" role="status">${count}</p>
${allows(viewer, 'export') ? exports(view) : ''}
<div class="tabla" tabindex="0" role="region" aria-label="Muestreos">
<table class="muestreos">
${head(view)}
<tbody>${view.rows.map(row)}</tbody>
</table>
</div>
${pages(view)}`,
  });
}
