// The map page: the catalogs' farms at their coordinates, coloured by the
// chosen pest's latest incidence, each opening its chart; the same farms as
// a table for keyboards and screen readers. The samplings "Con problemas"
// are counted, as the table counts them, and each farm's marked.

import type { PestRow } from '../../src/sampling/constants';
import { percentCell } from '../../src/sampling/totals';
import { WITH_PROBLEMS } from '../review/states';
import { farmLabel } from './samplings-page';
import { html, Html } from './html';
import { PANEL_PATH, pageAssets, panelPage } from './layout';
import { LEVELS, levelOf, MAP_DATA_ID, NO_DATA, problemsText, type MapData, type MapFarm } from './map-data';
import { PESTS, pestName } from './pests';
import type { FarmOption, FarmProblems, FilterCount, LatestIncidence } from './queries';
import { countLine, reviewMark } from './review-form';
import type { Viewer } from './sessions';

export interface MapView {
  pest: PestRow;
  farms: readonly FarmOption[];
  latest: readonly LatestIncidence[];
  problems: readonly FarmProblems[];
  /** Every sampling the map reads, counted by review. */
  count: Pick<FilterCount, 'total' | 'counts'>;
  /** Whether the rejected samplings count too. */
  rechazados: boolean;
  tiles: string | null;
  attribution: string | null;
}

function mapFarms(view: MapView): MapFarm[] {
  const latest = new Map(view.latest.map((l) => [l.huertaId, l]));
  const problems = new Map(view.problems.map((p) => [p.huertaId, p.withProblems]));
  return view.farms.flatMap((farm) => {
    if (farm.x === null || farm.y === null || !Number.isFinite(farm.x) || !Number.isFinite(farm.y)) return [];
    const last = latest.get(farm.id);
    const value = last === undefined ? null : percentCell(last.value);
    return [
      {
        id: farm.id,
        label: farmLabel(farm),
        x: farm.x,
        y: farm.y,
        value,
        fechaHora: last?.fechaHora ?? null,
        latestWithProblems: last?.review === WITH_PROBLEMS,
        withProblems: problems.get(farm.id) ?? 0,
        colour: levelOf(value === null ? null : Number(value)).colour,
        href: `${PANEL_PATH}graficos?finca=${farm.id}${view.rechazados ? '&rechazados=1' : ''}`,
      },
    ];
  });
}

/** JSON inside a script element: no "<" that could end it early. */
function scriptJson(data: MapData): Html {
  return new Html(JSON.stringify(data).replace(/</g, '\\u003c'));
}

export function mapPage(view: MapView, viewer: Viewer): Html {
  const farms = mapFarms(view);
  const data: MapData = { tiles: view.tiles, attribution: view.attribution, farms };
  return panelPage({
    viewer,
    section: 'Mapa',
    title: 'Mapa de fincas',
    head: pageAssets('leaflet.css', 'mapa.js'),
    body: html`<form class="filtros" method="get" action="${PANEL_PATH}mapa" aria-label="Elegir plaga">
<label>Plaga <select name="plaga">${PESTS.map((p) => html`<option value="${p.key}"${p.key === view.pest.key ? html` selected` : ''}>${pestName(p)}</option>`)}</select></label>
<label class="casilla"><input type="checkbox" name="rechazados" value="1"${view.rechazados ? html` checked` : ''}> Incluir los rechazados</label>
<button type="submit">Ver</button>
</form>
<p>Cada finca con el color de la última incidencia de ${pestName(view.pest)}${view.rechazados ? ', contando los muestreos rechazados' : ', sin los muestreos rechazados en la revisión'}; un marcador abre el gráfico de su finca.</p>
<p class="cuenta" role="status">${countLine(view.count.total, view.count.counts, 'del mapa')}</p>
<ul class="leyenda">${[...LEVELS, NO_DATA].map((l) => html`<li><span class="muestra" style="background-color: ${l.colour}"></span>${l.label}</li>`)}<li><span class="muestra anillo-con-problemas"></span>Finca con muestreos con problemas</li></ul>
${farms.length === 0 ? html`<p>Ninguna finca de los catálogos tiene coordenadas.</p>` : html`<div id="mapa" role="region" aria-label="Mapa de fincas"></div>`}
<script type="application/json" id="${MAP_DATA_ID}">${scriptJson(data)}</script>
<div class="tabla" tabindex="0" role="region" aria-label="Fincas del mapa">
<table><thead><tr><th scope="col">Finca</th><th scope="col">Longitud</th><th scope="col">Latitud</th><th scope="col">Última incidencia (%)</th><th scope="col">Inicio del muestreo</th><th scope="col">Nivel</th><th scope="col">Con problemas</th></tr></thead>
<tbody>${farms.map(
      (f) =>
        html`<tr><th scope="row"><a href="${f.href}">${f.label}</a></th><td>${f.x}</td><td>${f.y}</td><td>${f.value ?? ''}${f.latestWithProblems ? html` ${reviewMark(WITH_PROBLEMS)}` : ''}</td><td>${f.fechaHora ?? ''}</td><td>${levelOf(f.value === null ? null : Number(f.value)).label}</td><td>${f.withProblems === 0 ? '' : problemsText(f.withProblems)}</td></tr>`,
    )}</tbody></table>
</div>`,
  });
}
