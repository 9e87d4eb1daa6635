// The map page: the farms at their coordinates, each in the colour of its
// state for the chosen pest and period, the period and the legend in words
// above the map; below it the same farms as a list, in the same colours and
// words, that opens each farm's popup from the keyboard.

import type { PestRow } from '../../src/sampling/constants';
import { isReviewState, REVIEW_LABELS } from '../review/states';
import { periodLabel, periodParams, type Period, type PeriodKind } from '../farm-week/period';
import { html, Html } from './html';
import { PANEL_PATH, pageAssets, panelPage } from './layout';
import { MAP_DATA_ID, problemsText, type MapData, type MapFarm } from './map-data';
import { legendStates, type ColourBy } from './map-farms';
import { PESTS, pestName } from './pests';
import type { ReviewCounts } from './queries';
import { countLine } from './review-form';
import type { Viewer } from './sessions';

export interface MapView {
  pest: PestRow;
  by: ColourBy;
  period: Period;
  /** The filters besides the period and the pest, as the address carries them. */
  filters: Readonly<Record<string, string>>;
  farms: readonly MapFarm[];
  /** Farms of the list that have no coordinates, by label. */
  unplaced: readonly string[];
  /** Whether the team set any threshold for the chosen pest. */
  thresholds: boolean;
  /** The samplings of the period the map reads, counted by review. */
  count: { total: number; counts: ReviewCounts };
  /** What could not be read from the address, in Spanish. */
  problems: readonly string[];
  tiles: string | null;
  attribution: string | null;
}

const PERIODS: readonly [PeriodKind, string][] = [
  ['semana', 'Esta semana'],
  ['anterior', 'La semana anterior'],
  ['cuatro', 'Las últimas 4 semanas'],
  ['rango', 'Entre las fechas'],
];

const COLOURINGS: readonly [ColourBy, string][] = [
  ['incidencia', 'Incidencia del periodo'],
  ['umbral', 'Umbral de acción'],
];

/** JSON inside a script element: no "<" that could end it early. */
function scriptJson(data: MapData): Html {
  // In JSON a "<" occurs only inside strings, so the escape leaves valid JSON, and JSON.parse in
  // the browser turns it back into "<".
  return new Html(JSON.stringify(data).replace(/</g, '\\u003c'));
}

const selected = (on: boolean): Html | string => (on ? html` selected` : '');

function chooser(view: MapView): Html {
  const { period } = view;
  return html`<form class="filtros" method="get" action="${PANEL_PATH}mapa" aria-label="Elegir plaga y periodo">
${Object.entries(view.filters).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<label>Plaga <select name="plaga">${PESTS.map((p) => html`<option value="${p.key}"${selected(p.key === view.pest.key)}>${pestName(p)}</option>`)}</select></label>
<label>Color según <select name="color">${COLOURINGS.map(([key, text]) => html`<option value="${key}"${selected(key === view.by)}>${text}</option>`)}</select></label>
<label>Periodo <select name="periodo">${PERIODS.map(([kind, text]) => html`<option value="${kind}"${selected(kind === period.kind)}>${text}</option>`)}</select></label>
<label>Desde <input type="date" name="desde" value="${period.desde}"></label>
<label>Hasta <input type="date" name="hasta" value="${period.hasta}"></label>
<button type="submit">Ver</button>
</form>`;
}

function colouring(view: MapView): Html {
  const pest = pestName(view.pest);
  if (view.by === 'incidencia') return html`Cada finca con el color de su incidencia de ${pest} del periodo: la suma de los positivos sobre la de lo examinado en sus muestreos contados.`;
  return view.thresholds
    ? html`Cada finca con el color de su incidencia de ${pest} del periodo frente al umbral de acción de la etapa de su último muestreo.`
    : html`El equipo no tiene umbrales de acción de ${pest}: ninguna finca está sobre el umbral. Quien administra el panel los fija en <a href="${PANEL_PATH}umbrales">Umbrales</a>.`;
}

const FILTER_NAMES: Readonly<Record<string, string>> = { finca: 'finca', imei: 'teléfono', fenologia: 'fenología', revision: 'revisión', rechazados: 'con los rechazados en la tabla' };

/** The filters the address carries besides the period and the pest, and the way to the map without them. */
function filtersLine(view: MapView): Html | string {
  const given = Object.entries(view.filters);
  if (given.length === 0) return '';
  const words = given.map(([name, value]) => {
    if (name === 'rechazados') return FILTER_NAMES[name];
    return `${FILTER_NAMES[name] ?? name} ${name === 'revision' && isReviewState(value) ? `«${REVIEW_LABELS[value]}»` : value}`;
  });
  const without = new URLSearchParams({ plaga: view.pest.key, color: view.by, ...periodParams(view.period) });
  return html`<p class="filtros-activos">Filtrado por ${words.join(', ')}. <a href="${PANEL_PATH}mapa?${without.toString()}">Ver el mapa sin estos filtros</a></p>`;
}

function listRow(farm: MapFarm): Html {
  return html`<tr><th scope="row"><span class="muestra estado-${farm.state.key}${farm.withProblems > 0 ? ' con-problemas' : ''}"></span>${farm.label}</th><td>${[farm.state.label, ...(farm.leftOut === '' ? [] : [`fuera de las cifras: ${farm.leftOut}`]), ...(farm.withProblems > 0 ? [problemsText(farm.withProblems)] : [])].join(' · ')}</td><td>${farm.figure}</td><td>${farm.samplings}</td><td>${farm.last}</td>
<td><div class="acciones"><button type="button" data-finca="${farm.id}" aria-label="Ver en el mapa: ${farm.label}">Ver en el mapa</button>${farm.links.map((l) => html` <a href="${l.href}">${l.text}</a>`)}</div></td></tr>`;
}

export function mapPage(view: MapView, viewer: Viewer): Html {
  const data: MapData = { tiles: view.tiles, attribution: view.attribution, farms: [...view.farms] };
  return panelPage({
    viewer,
    section: 'Mapa',
    title: 'Mapa de fincas',
    head: html`<link rel="stylesheet" href="${PANEL_PATH}leaflet.css">
${pageAssets('mapa.css', 'mapa.js')}`,
    body: html`${chooser(view)}
${view.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
<p class="periodo-mapa"><strong>${periodLabel(view.period)}</strong> · ${pestName(view.pest)}</p>
${filtersLine(view)}
<p>${colouring(view)} Las colisiones, los rechazados y los muestreos que empezaron lejos de su finca quedan fuera de las cifras; cada finca dice cuántos.</p>
<p class="cuenta" role="status">${countLine(view.count.total, view.count.counts, 'del mapa')}</p>
<ul class="leyenda" aria-label="Leyenda del mapa">${legendStates(view.pest, view.by).map((s) => html`<li><span class="muestra estado-${s.key}"></span>${s.label}</li>`)}<li><span class="muestra anillo-con-problemas"></span>Finca con muestreos con problemas</li></ul>
${view.farms.length === 0 ? html`<p>Ninguna finca de los catálogos tiene coordenadas.</p>` : html`<div id="mapa" role="region" aria-label="Mapa de fincas"></div>`}
${view.unplaced.length === 0 ? '' : html`<p>Sin coordenadas, fuera del mapa: ${view.unplaced.join(', ')}.</p>`}
<script type="application/json" id="${MAP_DATA_ID}">${scriptJson(data)}</script>
<div class="tabla" tabindex="0" role="region" aria-label="Fincas del mapa">
<table class="fincas-mapa"><caption>Las fincas del mapa, con sus colores</caption><thead><tr><th scope="col">Finca</th><th scope="col">Estado</th><th scope="col">Incidencia</th><th scope="col">Muestreos</th><th scope="col">Último muestreo</th><th scope="col">Abrir</th></tr></thead>
<tbody>${view.farms.map(listRow)}</tbody></table>
</div>`,
  });
}
