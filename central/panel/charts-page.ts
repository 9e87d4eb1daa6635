// The charts page: one farm's incidences over time, and the latest incidence
// of each pest across the team's farms, each chart with its figures as a
// table. The samplings "Con problemas" are counted, as the table counts them,
// and marked in the charts and their tables.

import type { PestRow } from '../../src/sampling/constants';
import { percentCell } from '../../src/sampling/totals';
import { WITH_PROBLEMS } from '../review/states';
import { incidenceOverTime, latestAcrossFarms, type FarmBars, type PestSeries } from './charts';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { PESTS, pestName } from './pests';
import type { FarmOption, FilterCount, IncidencePoint, LatestIncidence, SamplingSummary } from './queries';
import { tableSearch } from './table-query';
import { countLine, reviewMark } from './review-form';
import { farmLabel } from './samplings-page';
import type { Viewer } from './sessions';

type Count = Pick<FilterCount, 'total' | 'counts'>;

/** A farm's samplings "Lejos de la finca": the newest few, and how many in all. */
export interface FarSamplings {
  rows: readonly Pick<SamplingSummary, 'seq' | 'fechaHora'>[];
  total: number;
  farMetres: number;
}

export interface ChartsView {
  farms: readonly FarmOption[];
  chosen: { farm: FarmOption; points: readonly IncidencePoint[]; count: Count; far: FarSamplings } | undefined;
  latest: ReadonlyMap<PestRow['key'], readonly LatestIncidence[]>;
  /** Every sampling the page reads, counted by review. */
  count: Count;
  /** Whether the rejected samplings are charted too. */
  rechazados: boolean;
}

const START = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/** A start as a point on the time axis: the phone's local time, read as UTC and shown as UTC. */
export function startTime(fechaHora: string): number | undefined {
  const m = START.exec(fechaHora);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const time = Date.UTC(y, mo - 1, d, h, mi, s);
  return Number.isFinite(time) ? time : undefined;
}

const percent = (value: number) => Number(percentCell(value));

/** Each pest's points over time, of the given samplings. */
function farmSeries(points: readonly IncidencePoint[]): PestSeries[] {
  return PESTS.map((pest) => ({
    pest,
    points: points.flatMap((p) => {
      const x = startTime(p.fechaHora);
      const value = p.values[pest.incidencia];
      return x === undefined || value === undefined ? [] : [[x, percent(value)] as const];
    }),
  })).filter((s) => s.points.length > 0);
}

function farLine(farm: FarmOption, far: FarSamplings, rechazados: boolean): Html {
  if (far.total === 0) return html``;
  const list = tableSearch({ filter: { huertaId: farm.id, lejos: true, rechazados }, sort: { key: 'fechaHora', descending: true }, page: 1, problems: [] });
  const some = far.rows.map((r, i) => html`${i === 0 ? '' : ', '}<a href="${PANEL_PATH}muestreo/${r.seq}">${r.fechaHora}</a>`);
  return html`<p class="lejos">Lejos de la finca (empezaron a más de ${far.farMetres} m de su punto): ${far.total === 1 ? '1 muestreo' : `${far.total} muestreos`}, ${some}${far.total > far.rows.length ? html`… <a href="${PANEL_PATH}${list}">ver los ${far.total}</a>` : ''}.</p>`;
}

function farmSection(farm: FarmOption, points: readonly IncidencePoint[], count: Count, far: FarSamplings, rechazados: boolean): Html {
  const series = farmSeries(points);
  const marked = farmSeries(points.filter((p) => p.review === WITH_PROBLEMS)).flatMap((s) => s.points);
  const pests = series.map((s) => s.pest);
  const caption = marked.length === 0 ? '' : ' Un triángulo marca los de los muestreos con problemas.';
  return html`<section aria-labelledby="en-el-tiempo"><h2 id="en-el-tiempo">Incidencia en el tiempo: ${farmLabel(farm)}</h2>
${series.length === 0 ? html`<p>La finca no tiene muestreos con incidencias.</p>` : html`<figure class="grafico" data-grafico="finca">${incidenceOverTime(series, marked)}<figcaption>Incidencia (%) de cada plaga en cada muestreo de la finca, por su inicio.${caption}</figcaption></figure>`}
<p class="cuenta">En esta finca: ${countLine(count.total, count.counts, 'del gráfico')}</p>
${farLine(farm, far, rechazados)}
<div class="tabla" tabindex="0" role="region" aria-label="Incidencias de la finca">
<table><thead><tr><th scope="col">Inicio</th>${pests.map((p) => html`<th scope="col">${pestName(p)}</th>`)}<th scope="col">Revisión</th></tr></thead>
<tbody>${points.map((p) => html`<tr${p.review === WITH_PROBLEMS ? html` class="${WITH_PROBLEMS}"` : ''}><th scope="row"><a href="${PANEL_PATH}muestreo/${p.seq}">${p.fechaHora}</a></th>${pests.map((pest) => {
    const value = p.values[pest.incidencia];
    return html`<td>${value === undefined ? '' : percentCell(value)}</td>`;
  })}<td>${reviewMark(p.review)}</td></tr>`)}</tbody></table>
</div></section>`;
}

function teamSection(view: ChartsView): Html {
  const byFarm = new Map<number, Partial<Record<PestRow['key'], number>>>();
  const withProblems = new Map<number, Set<PestRow['key']>>();
  for (const pest of PESTS) {
    for (const l of view.latest.get(pest.key) ?? []) {
      byFarm.set(l.huertaId, { ...byFarm.get(l.huertaId), [pest.key]: percent(l.value) });
      if (l.review === WITH_PROBLEMS) withProblems.set(l.huertaId, new Set([...(withProblems.get(l.huertaId) ?? []), pest.key]));
    }
  }
  const farms = view.farms.filter((f) => byFarm.has(f.id));
  const pests = PESTS.filter((p) => (view.latest.get(p.key) ?? []).length > 0);
  const bars: FarmBars[] = farms.map((f) => ({ label: farmLabel(f), values: byFarm.get(f.id) ?? {}, withProblems: withProblems.get(f.id) ?? new Set() }));
  const caption = withProblems.size === 0 ? '' : ' Las barras rayadas vienen de un muestreo con problemas.';
  return html`<section aria-labelledby="ultima"><h2 id="ultima">Última incidencia de cada plaga por finca</h2>
${bars.length === 0 ? html`<p>Aún no hay muestreos con incidencias.</p>` : html`<figure class="grafico" data-grafico="equipo">${latestAcrossFarms(pests, bars)}<figcaption>Incidencia (%) del último muestreo de cada finca que evaluó la plaga.${caption}</figcaption></figure>`}
<div class="tabla" tabindex="0" role="region" aria-label="Última incidencia por finca">
<table><thead><tr><th scope="col">Finca</th>${pests.map((p) => html`<th scope="col">${pestName(p)}</th>`)}</tr></thead>
<tbody>${farms.map((f) => html`<tr><th scope="row"><a href="${PANEL_PATH}graficos?finca=${f.id}${view.rechazados ? '&rechazados=1' : ''}">${farmLabel(f)}</a></th>${pests.map((p) => {
    const value = byFarm.get(f.id)?.[p.key];
    const marked = withProblems.get(f.id)?.has(p.key) === true;
    return html`<td>${value === undefined ? '' : value.toFixed(2)}${marked ? html` ${reviewMark(WITH_PROBLEMS)}` : ''}</td>`;
  })}</tr>`)}</tbody></table>
</div></section>`;
}

export function chartsPage(view: ChartsView, viewer: Viewer): Html {
  return panelPage({
    viewer,
    section: 'Gráficos',
    title: 'Gráficos',
    body: html`<form class="filtros" method="get" action="${PANEL_PATH}graficos" aria-label="Elegir finca">
<label>Finca <select name="finca" required><option value="">Elija una finca</option>${view.farms.map((f) => html`<option value="${f.id}"${f.id === view.chosen?.farm.id ? html` selected` : ''}>${farmLabel(f)}</option>`)}</select></label>
<label class="casilla"><input type="checkbox" name="rechazados" value="1"${view.rechazados ? html` checked` : ''}> Incluir los rechazados</label>
<button type="submit">Ver</button>
</form>
<p>${view.rechazados ? 'Con los muestreos rechazados en la revisión.' : 'Sin los muestreos rechazados en la revisión.'}</p>
<p class="cuenta" role="status">${countLine(view.count.total, view.count.counts, 'de los gráficos')}</p>
${view.chosen ? farmSection(view.chosen.farm, view.chosen.points, view.chosen.count, view.chosen.far, view.rechazados) : ''}
${teamSection(view)}`,
  });
}
