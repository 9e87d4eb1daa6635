// The charts page over a period (the last 12 weeks unless the address names
// one): a chosen farm's pests week by week, and the team's heat map of one
// pest, farms by weeks. Every figure is a pool of the farm week (the counted
// samplings only); each chart has its figures beside it as a table whose
// cells link to the samplings behind them, and says what it leaves out.

import type { PestKey } from '../../src/core/sampling-type';
import type { PestRow } from '../../src/sampling/constants';
import { percentFigure } from '../../src/sampling/totals';
import { NOTHING_EXAMINED } from './figure-texts';
import { addDays, periodLabel, periodParams, teamDate, type Period, type PeriodKind } from '../farm-week/period';
import { leftOutCount, type FarmFigures, type LeftOut, type Pool } from '../farm-week/pooling';
import type { WeekPools } from '../farm-week/reads';
import { MAX_STAGE_SPANS, type DayStage, type SamplingPoint, type StageRun } from './chart-reads';
import { dayMonth, farmWeeksChart, type FarmWeeks, type PestWeeks } from './farm-chart';
import { heatMap, NO_SAMPLING, type HeatRow } from './heat-map';
import { WITH_PROBLEMS } from '../review/states';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { PESTS, pestName } from './pests';
import type { FarmOption, SamplingSummary } from './queries';
import { reviewMark } from './review-form';
import { farmLabel } from './samplings-page';
import type { Viewer } from './sessions';

/** The farms the heat map shows unless all are asked for. */
export const TOP_FARMS = 25;
/** The farms of one page of all of them. */
export const ALL_PAGE = 100;

/**
 * A null stage is a real question here, the threshold of a sampling with no stage, and is passed
 * on as it is; undefined as an answer means no threshold applies, which is not the same as a
 * threshold of 0.
 */
export type ThresholdOf = (pest: PestKey, fenologiaId: number | null) => number | undefined;

/** A farm's samplings "Lejos de la finca" in the period: the newest few, and how many in all. */
export interface FarSamplings {
  rows: readonly Pick<SamplingSummary, 'seq' | 'fechaHora'>[];
  /**
   * May exceed the length of rows; farLine then adds a link to the whole list.
   */
  total: number;
  farMetres: number;
}

export interface FarmChartView {
  figures: FarmFigures;
  far: FarSamplings;
  /** The farm's pools, week by week. */
  pools: readonly WeekPools[];
  /**
   * When total is larger than the number of points, farmSection adds a note that the rhombi are a
   * selection while the weekly lines pool everything.
   */
  points: { points: readonly SamplingPoint[]; total: number };
  stages: { runs: readonly StageRun[]; more: boolean };
  /** The stage of each day's last counted sampling, by day. */
  dayStages: readonly DayStage[];
}

export interface HeatView {
  pest: PestRow;
  /** Every farm's figures of the period. */
  farms: readonly FarmFigures[];
  /**
   * Pools of many farms, so a week alone does not identify one: heatRows keys them by farm and
   * week, where the farm's own pools need the week only.
   */
  pools: readonly WeekPools[];
  /** Counted samplings "Con problemas" by "farm Monday". */
  withProblems: ReadonlyMap<string, number>;
  /** Which ALL_PAGE farms of all of them, from 1; the TOP_FARMS first when none. */
  page: number | undefined;
}

export interface ChartsView {
  period: Period;
  /** The Mondays of the period's weeks. */
  weeks: readonly string[];
  /** What the address named that could not be read. */
  problems: readonly string[];
  /** The filters the page carries into its links, beside the period and the farm. */
  carried: Readonly<Record<string, string>>;
  farms: readonly FarmOption[];
  /**
   * Undefined when no farm is chosen: the page then asks for one, while the heat map is shown
   * either way.
   */
  farm: FarmChartView | undefined;
  heat: HeatView;
  /** No threshold is set: the map ranks by incidence alone. */
  noThresholds: boolean;
  thresholdOf: ThresholdOf;
}

/**
 * Only a missing figure becomes blank; a 0 goes through percentFigure, so "nothing found" stays
 * distinct from "nothing known".
 */
const percent = (value: number | null | undefined): string => (value === null || value === undefined ? '' : percentFigure(value));

/**
 * The path is joined to PANEL_PATH without a separator, and '' gives the samplings table itself.
 * Undefined and empty values are dropped, so callers can pass an optional parameter without
 * testing it first, and URLSearchParams does the encoding.
 */
function address(path: string, values: Readonly<Record<string, string | undefined>>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) if (value !== undefined && value !== '') search.set(name, value);
  const text = search.toString();
  return `${PANEL_PATH}${path}${text === '' ? '' : `?${text}`}`;
}

/** The table's samplings behind one pool: the farm's counted samplings of the pest in those days. */
function samplingsLink(view: ChartsView, huertaId: number, pest: PestKey, desde: string, hasta: string): string {
  // The carried filters are spread first so that the named keys win over a carried one of the same
  // name. Contadas keeps the list to the samplings that the pool counted, so the list and the
  // figure agree.
  return address('', { ...view.carried, finca: String(huertaId), desde, hasta, contadas: '1', plaga: pest });
}

/** The days of a week within the period. */
function weekDays(period: Period, monday: string): { desde: string; hasta: string } {
  // Both ends are inclusive and the dates compare as text, which works because they are written
  // year first. For a period from 2024-05-08 to 2024-05-20, the week of 2024-05-06 gives 08 to 12
  // and the week of 2024-05-20 gives that one day. Without the clipping, a cell's link would list
  // samplings that its pool never held.
  const sunday = addDays(monday, 6);
  return { desde: monday < period.desde ? period.desde : monday, hasta: sunday > period.hasta ? period.hasta : sunday };
}

/** What the figures left out, by reason, each linked to its samplings in the table. */
function leftOutLine(view: ChartsView, leftOut: LeftOut, where: string, huertaId?: number): Html {
  if (leftOutCount(leftOut) === 0) return html`<p class="fuera">Ningún muestreo ${where} quedó fuera de las cifras.</p>`;
  // With no huertaId the finca parameter is undefined, address drops it, and the link covers the
  // samplings of all farms; that is how the heat map uses this line.
  const link = (fuera: string, text: string) =>
    html`<a href="${address('', { ...view.carried, finca: huertaId?.toString(), desde: view.period.desde, hasta: view.period.hasta, fuera })}">${text}</a>`;
  // Reasons with a count of 0 are removed before joining, because the comma below depends on the
  // position in the filtered list.
  const parts = [
    leftOut.collision > 0 ? link('colision', `${leftOut.collision} con colisión`) : '',
    leftOut.far > 0 ? link('lejos', `${leftOut.far} lejos de la finca`) : '',
    leftOut.rejected > 0 ? link('rechazado', `${leftOut.rejected} rechazado${leftOut.rejected === 1 ? '' : 's'}`) : '',
  ].filter((p) => p !== '');
  return html`<p class="fuera">Fuera de las cifras y del gráfico ${where}: ${parts.map((p, i) => html`${i === 0 ? '' : ', '}${p}`)}.</p>`;
}

/** The farm's samplings that started far from its point, the newest named, whatever else left them out. */
function farLine(view: ChartsView, huertaId: number, far: FarSamplings): Html {
  if (far.total === 0) return html``;
  // This asks by lejos and not by the fuera reason of leftOutLine, since the count here includes
  // far samplings that something else also left out.
  const list = address('', { ...view.carried, finca: String(huertaId), desde: view.period.desde, hasta: view.period.hasta, lejos: '1' });
  const some = far.rows.map((r, i) => html`${i === 0 ? '' : ', '}<a href="${PANEL_PATH}muestreo/${r.seq}">${r.fechaHora}</a>`);
  // The list ends in an ellipsis and a link only when some are not named: with 8 in total and 5
  // rows it names five and offers "ver los 8"; with 5 and 5 it just stops.
  return html`<p class="lejos">Lejos de la finca (empezaron a más de ${far.farMetres} m de su punto): ${far.total === 1 ? '1 muestreo' : `${far.total} muestreos`}, ${some}${
    far.total > far.rows.length ? html`… <a href="${list}">ver los ${far.total}</a>` : ''
  }.</p>`;
}

/** The stage in force at the end of each week, as the farm week takes it: that of the last counted sampling by then; the first one's before it. */
export function stageByWeek(weeks: readonly string[], days: readonly DayStage[]): (number | null | undefined)[] {
  // The days must come in ascending order, as dayStages returns them, because the last match is
  // taken as the latest. With stage 2 on 2024-05-08 and stage 3 on 2024-05-22, the weeks of 04-29,
  // 05-06 and 05-13 give 2 and the week of 05-20 gives 3. A week without samplings so inherits the
  // stage before it.
  return weeks.map((monday) => {
    const sunday = addDays(monday, 6);
    const begun = days.filter((d) => d.day <= sunday);
    // With no days at all the result is undefined, while a day whose sampling had no stage gives
    // null. Callers look up a threshold for null but not for undefined, so the two must not be
    // merged.
    return (begun.at(-1) ?? days[0])?.fenologiaId;
  });
}

/**
 * The name is null in two cases, told apart by the id: no stage recorded, or an id that the team's
 * list does not hold, which is shown by its number.
 */
const stageName = (run: StageRun): string => run.name ?? (run.fenologiaId === null ? 'Sin etapa' : `Etapa ${run.fenologiaId}`);

/** What the farm's chart draws: each pest's weeks, points and thresholds, its stages and its marked points. */
function farmData(view: ChartsView, farm: FarmChartView): FarmWeeks {
  const { weeks } = view;
  // The week's Monday is enough as a key because these pools all belong to one farm.
  const byWeek = new Map(farm.pools.map((p) => [p.week, p]));
  // A pest gets a series once any week has a pool for it, even a pool with nothing examined. The
  // order is that of PESTS, and farmSection takes the table's columns from the same series, so
  // chart and table show the same pests.
  const pests = PESTS.filter((p) => farm.pools.some((w) => w.pests[p.key] !== undefined));
  const stages = stageByWeek(weeks, farm.dayStages);
  // Each list by week has one entry per week of the view, in the same order, so an index means the
  // same week in all of them. A week without a pool and a week with nothing examined both become
  // null in the line; only the table tells them apart. A point is skipped when the sampling has no
  // incidence for the pest, but kept at 0.
  const series: PestWeeks[] = pests.map((pest) => ({
    pest,
    pooled: weeks.map((w) => byWeek.get(w)?.pests[pest.key]?.incidence ?? null),
    thresholds: stages.map((stage) => (stage === undefined ? undefined : view.thresholdOf(pest.key, stage))),
    points: farm.points.points.flatMap((s) => (s.incidences[pest.key] === undefined ? [] : [{ fechaHora: s.fechaHora, incidence: s.incidences[pest.key] as number }])),
  }));
  // A marked sampling yields one mark per drawn pest that it has an incidence for: 4% of one pest
  // and 0% of another give two marks at the same start, each at the height of its own point.
  const marked = farm.points.points.filter((s) => s.withProblems);
  const data = {
    weeks,
    pests: series,
    stages: farm.stages.runs.map((r) => ({ name: stageName(r), from: r.from, to: r.to })),
    withProblems: marked.flatMap((s) => pests.flatMap((p) => (s.incidences[p.key] === undefined ? [] : [{ fechaHora: s.fechaHora, incidence: s.incidences[p.key] as number }]))),
  };
  return data;
}

const farmName = (farm: FarmChartView) => farmLabel({ id: farm.figures.huertaId, name: farm.figures.name });
const farmChartLabel = (view: ChartsView, farm: FarmChartView) => `Incidencia (%) por semana en ${farmName(farm)}, ${periodLabel(view.period)}`;

function farmSection(view: ChartsView, farm: FarmChartView, drawn: Drawn['farm']): Html {
  // Computed again from the same view that drawCharts used, so the figures written here match the
  // drawing as long as both receive the same view.
  const data = farmData(view, farm);
  const series = data.pests;
  const pests = series.map((s) => s.pest);
  const stages = stageByWeek(view.weeks, farm.dayStages);
  // The keys are "farm Monday" for the whole team, so the farm's are picked by prefix. The space
  // at the end of the prefix matters: without it farm 1 would also add up the weeks of farm 12.
  const problems = [...view.heat.withProblems].reduce((sum, [key, n]) => (key.startsWith(`${farm.figures.huertaId} `) ? sum + n : sum), 0);
  const name = farmName(farm);
  const sampled = farm.points.total > farm.points.points.length;
  return html`<section aria-labelledby="por-semana"><h2 id="por-semana">Por semana: ${name}</h2>
${drawn === undefined
    ? html`<p>La finca no tiene muestreos que cuenten en el periodo.</p>`
    : html`<figure class="grafico" data-grafico="finca">
<div class="marco ancho" tabindex="0" role="region" aria-label="Gráfico por semana">${drawn.wide}</div>
<div class="marco estrecho" tabindex="0" role="region" aria-label="Gráfico por semana, pantalla estrecha">${drawn.narrow}</div>
<figcaption>Incidencia (%) de cada plaga sumada por semana (positivos sobre examinados de los muestreos que cuentan), cada muestreo como un rombo${view.noThresholds ? '' : ', el umbral de acción de la etapa como línea discontinua'}${data.stages.length > 0 ? ' y las etapas como franjas' : ''}.</figcaption>
</figure>`}
<p class="cuenta">En esta finca: ${farm.figures.samplings} muestreo${farm.figures.samplings === 1 ? '' : 's'} que cuentan${problems > 0 ? ` · ${problems} con problemas, contados y marcados con un triángulo` : ''}</p>
${sampled ? html`<p class="muestra-puntos" role="note">El gráfico dibuja ${farm.points.points.length} de los ${farm.points.total} muestreos de la finca como rombos, repartidos por igual en el periodo (el primero y el último entre ellos); las líneas suman todos.</p>` : ''}
${farm.stages.more ? html`<p role="note">Se marcan las primeras ${MAX_STAGE_SPANS} franjas de etapa.</p>` : ''}
${leftOutLine(view, farm.figures.leftOut, 'de esta finca', farm.figures.huertaId)}
${farLine(view, farm.figures.huertaId, farm.far)}
${series.length === 0 ? '' : farmTable(view, farm, pests, stages)}
</section>`;
}

function farmTable(view: ChartsView, farm: FarmChartView, pests: readonly PestRow[], stages: readonly (number | null | undefined)[]): Html {
  const byWeek = new Map(farm.pools.map((p) => [p.week, p]));
  // Three outcomes, in this order: no pool for the pest that week, a pool with nothing examined,
  // and a figure linked to its samplings. An incidence of 0 is a figure and gets its link.
  const cell = (week: string, pest: PestRow, pool: Pool | undefined) => {
    if (pool === undefined) return html`<td class="vacia">${NO_SAMPLING}</td>`;
    if (pool.incidence === null) return html`<td class="vacia">${NOTHING_EXAMINED}</td>`;
    const { desde, hasta } = weekDays(view.period, week);
    return html`<td><a href="${samplingsLink(view, farm.figures.huertaId, pest.key, desde, hasta)}">${percent(pool.incidence)}</a></td>`;
  };
  // The header and the body test noThresholds separately, and both must add or omit the threshold
  // column together, or the cells of each later pest would slide under the wrong heading.
  return html`<div class="tabla" tabindex="0" role="region" aria-label="Incidencia por semana de la finca">
<table class="semanas"><thead><tr><th scope="col">Semana</th><th scope="col">Muestreos</th>${pests.map(
    (p) => html`<th scope="col">${pestName(p)} (%)</th>${view.noThresholds ? '' : html`<th scope="col">Umbral (%)</th>`}`,
  )}</tr></thead>
<tbody>${view.weeks.map((week, i) => {
    const pools = byWeek.get(week);
    return html`<tr><th scope="row">${dayMonth(week)}</th><td>${pools?.samplings ?? 0}</td>${pests.map((p) => {
      const threshold = stages[i] === undefined ? undefined : view.thresholdOf(p.key, stages[i] as number | null);
      return html`${cell(week, p, pools?.pests[p.key])}${view.noThresholds ? '' : html`<td>${threshold === undefined ? '' : percent(threshold)}</td>`}`;
    })}</tr>`;
  })}</tbody></table></div>`;
}

/** How far the farm's period stands over the pest's threshold (points), or undefined with no threshold or no pool. */
function excess(view: ChartsView, farm: FarmFigures, pest: PestKey): number | undefined {
  // For example, 12% pooled against a threshold of 8% gives 4 points. The result can be 0 or
  // negative for a farm at or under its threshold; rankFarms decides what that means.
  const incidence = farm.pests[pest]?.incidence;
  // One stage stands for the whole period, the one in the farm's last entry; a farm without one is
  // asked about as having no stage.
  const threshold = view.thresholdOf(pest, farm.last?.fenologiaId ?? null);
  return incidence === null || incidence === undefined || threshold === undefined ? undefined : incidence - threshold;
}

/** Farms over the pest's threshold first, by how far; then by the period's pooled incidence; then unsampled ones by id. */
export function rankFarms(view: Pick<ChartsView, 'thresholdOf'>, farms: readonly FarmFigures[], pest: PestKey): FarmFigures[] {
  // The first part is the excess when positive, and -Infinity otherwise, so farms under the
  // threshold and farms without one form a single group ordered by incidence alone. A farm at 12%
  // with a threshold of 10 therefore comes before one at 30% with a threshold of 35.
  const key = (f: FarmFigures): [number, number] => {
    // The cast holds only while excess reads nothing but thresholdOf from the view; using another
    // field there would break callers that pass just that one.
    const over = excess(view as ChartsView, f, pest);
    return [over !== undefined && over > 0 ? over : -Infinity, f.pests[pest]?.incidence ?? -Infinity];
  };
  // Sorts a copy, since the caller's list is read-only and shared with the rest of the view.
  return [...farms].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    // Two farms that both hold -Infinity subtract to NaN, which is falsy, so || moves on to the
    // next criterion just as it does for 0. The id comes last and makes the order the same on each
    // call, which paging relies on.
    return kb[0] - ka[0] || kb[1] - ka[1] || a.huertaId - b.huertaId;
  });
}

/** The heat map's farms, ranked, and those it shows with their cells. */
function heatRows(view: ChartsView): { ranked: FarmFigures[]; rows: (HeatRow & { farm: FarmFigures })[] } {
  const { heat, weeks } = view;
  const pest = heat.pest;
  // All farms are ranked before the slice is cut, so the pages continue one another and the total
  // in the heading is that of the whole team.
  const ranked = rankFarms(view, heat.farms, pest.key);
  // Pages count from 1: page 3 starts at index 200 and shows up to 100 farms. A page past the end
  // gives an empty slice, not an error.
  const from = heat.page === undefined ? 0 : (heat.page - 1) * ALL_PAGE;
  const shown = ranked.slice(from, from + (heat.page === undefined ? TOP_FARMS : ALL_PAGE));
  // A missing pool, a pool without this pest and a pool with nothing examined all end up as null,
  // which the map and its table show as a week without sampling of the pest.
  const cells = new Map(heat.pools.map((p) => [`${p.huertaId} ${p.week}`, p.pests[pest.key]?.incidence ?? null]));
  // The cells follow the order of weeks, and withProblems holds indexes into that same list, so
  // the table can ask by a cell's position.
  const rows = shown.map((f) => ({
    farm: f,
    label: farmLabel({ id: f.huertaId, name: f.name }),
    cells: weeks.map((w) => cells.get(`${f.huertaId} ${w}`) ?? null),
    withProblems: new Set(weeks.flatMap((w, i) => (heat.withProblems.has(`${f.huertaId} ${w}`) ? [i] : []))),
  }));
  return { ranked, rows };
}

const heatLabel = (view: ChartsView) => `Incidencia (%) de ${pestName(view.heat.pest)} por finca y semana, ${periodLabel(view.period)}`;

function heatSection(view: ChartsView, drawn: Drawn['heat']): Html {
  const { heat, weeks } = view;
  const pest = heat.pest;
  // The same ranking and slice that drawCharts took from this view, which keeps the table's rows
  // in step with the drawn ones.
  const { ranked, rows } = heatRows(view);
  const page = heat.page;
  const from = page === undefined ? 0 : (page - 1) * ALL_PAGE;
  // Summed over every farm of the period and not just the rows shown, so the line below does not
  // change from page to page.
  const leftOut = heat.farms.reduce((sum, f) => ({ collision: sum.collision + f.leftOut.collision, far: sum.far + f.leftOut.far, rejected: sum.rejected + f.leftOut.rejected }), {
    collision: 0,
    far: 0,
    rejected: 0,
  });
  // Holds no page and no farm, so a link built from it alone returns to the first farms; the
  // paging links and the farm links add what they need.
  const pestParams = { ...view.carried, ...periodParams(view.period), plaga: pest.key };
  const allPage = (n: number, text: string) => html` <a class="boton" href="${address('graficos', { ...pestParams, todas: '1', pagina: n > 1 ? String(n) : undefined })}">${text}</a>`;
  // With 250 farms, page 3 reads "201 a 250 de 250", and page 4 has no rows and says that there is
  // no farm 301.
  const which =
    page === undefined
      ? `Las ${rows.length} fincas de ${ranked.length}`
      : rows.length === 0
        ? `No hay una finca ${from + 1}: son ${ranked.length}`
        : `Las fincas ${from + 1} a ${from + rows.length} de ${ranked.length}`;
  // Each link appears only where it leads somewhere. On page 2 of 250 farms, from is 100: the
  // previous link says 1 to 100, and the next says 201 to 250, its end cut to the number of farms.
  const links = [
    page === undefined && ranked.length > rows.length ? allPage(1, `Ver las ${ranked.length} fincas`) : '',
    page !== undefined && page > 1 ? allPage(page - 1, `Fincas ${from - ALL_PAGE + 1} a ${from}`) : '',
    page !== undefined && from + ALL_PAGE < ranked.length ? allPage(page + 1, `Fincas ${from + ALL_PAGE + 1} a ${Math.min(from + 2 * ALL_PAGE, ranked.length)}`) : '',
    page !== undefined && ranked.length > TOP_FARMS ? html` <a class="boton" href="${address('graficos', pestParams)}">Ver solo las ${TOP_FARMS} primeras</a>` : '',
  ];
  return html`<section aria-labelledby="mapa-de-calor"><h2 id="mapa-de-calor">Fincas por semana: ${pestName(pest)}</h2>
<p class="fincas-del-mapa">${which}${
    rows.length === 0 ? '.' : `, ${view.noThresholds ? 'de mayor incidencia de la plaga en el periodo' : 'más por encima de su umbral de la plaga, luego las de mayor incidencia en el periodo'}, primero la mayor.`
  }${links}</p>
<figure class="grafico" data-grafico="equipo">
<div class="marco calor ancho" tabindex="0" role="region" aria-label="Mapa de calor">${drawn.wide}</div>
<div class="marco calor estrecho" tabindex="0" role="region" aria-label="Mapa de calor, pantalla estrecha">${drawn.narrow}</div>
<figcaption>Incidencia (%) de ${pestName(pest)} sumada por finca y semana (positivos sobre examinados de los muestreos que cuentan). Una celda gris rayada es una semana «${NO_SAMPLING.toLowerCase()}» de la plaga, no un 0.${
    rows.some((r) => r.withProblems.size > 0) ? ' Un triángulo marca las semanas con muestreos con problemas, que se cuentan.' : ''
  }</figcaption>
</figure>
${leftOutLine(view, leftOut, 'de estas semanas')}
<div class="tabla calor-tabla" tabindex="0" role="region" aria-label="Incidencia por finca y semana">
<table class="calor"><thead><tr><th scope="col">Finca</th>${weeks.map((w) => html`<th scope="col">${dayMonth(w)}</th>`)}</tr></thead>
<tbody>${rows.map(
    (r) => html`<tr><th scope="row"><a href="${address('graficos', { ...pestParams, finca: String(r.farm.huertaId) })}">${r.label}</a></th>${r.cells.map((value, i) => {
      if (value === null) return html`<td class="vacia">${NO_SAMPLING}</td>`;
      const { desde, hasta } = weekDays(view.period, weeks[i] as string);
      const mark = r.withProblems.has(i) ? html` ${reviewMark(WITH_PROBLEMS)}` : '';
      return html`<td><a href="${samplingsLink(view, r.farm.huertaId, pest.key, desde, hasta)}">${percent(value)}</a>${mark}</td>`;
    })}</tr>`,
  )}</tbody></table></div></section>`;
}

const PERIOD_CHOICES: readonly [PeriodKind, string][] = [
  ['semana', 'Esta semana'],
  ['anterior', 'La semana anterior'],
  ['cuatro', 'Las últimas 4 semanas'],
  ['rango', 'Un rango de fechas'],
];

function periodForm(view: ChartsView): Html {
  // Undefined without a chosen farm; no id matches then, and the select rests on its first option,
  // "Ninguna".
  const chosen = view.farm?.figures.huertaId;
  const kind = view.period.kind;
  const option = (value: string, text: string, selected: boolean) => html`<option value="${value}"${selected ? html` selected` : ''}>${text}</option>`;
  // Submitting a GET form replaces the whole query of its address, so the carried filters travel
  // as hidden inputs or they would be lost.
  return html`<form class="filtros" method="get" action="${PANEL_PATH}graficos" aria-label="Elegir finca, plaga y periodo">
<p class="ayuda">Sin periodo elegido se ven las últimas 12 semanas.</p>
<label>Finca <select name="finca"><option value="">Ninguna</option>${view.farms.map((f) => option(String(f.id), farmLabel(f), f.id === chosen))}</select></label>
<label>Plaga del mapa <select name="plaga">${PESTS.map((p) => option(p.key, pestName(p), p.key === view.heat.pest.key))}</select></label>
<label>Periodo <select name="periodo">${PERIOD_CHOICES.map(([value, text]) => option(value, text, value === kind))}</select></label>
<label>Desde (para un rango) <input type="date" name="desde" value="${view.period.desde}"></label>
<label>Hasta (para un rango) <input type="date" name="hasta" value="${view.period.hasta}"></label>
${Object.entries(view.carried).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<button type="submit">Ver</button>
</form>`;
}

/** The charts' drawings, each one a turn of the event loop: a drawing is the page's longest step. */
export interface Drawn {
  /**
   * Undefined when no farm is chosen or when the chosen one has no pest to draw. Both widths go
   * into the page, each in a frame of its own class.
   */
  farm: { wide: Html; narrow: Html } | undefined;
  /**
   * One drawing per block of farms, from the top of the ranking down; both lists have the same
   * length.
   */
  heat: { wide: Html[]; narrow: Html[] };
}

/** Farms per drawing of the heat map: all of them are drawn in blocks of this many, one below the other. */
export const HEAT_BLOCK = TOP_FARMS;

/**
 * Uses setImmediate because an already resolved promise would continue before the event loop
 * reaches other requests' input and output.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs before chartsPage, which only places the finished drawings, and must be given the same
 * view. The pauses let the server answer others between drawings, so the view must not change
 * while this is waiting.
 */
export async function drawCharts(view: ChartsView): Promise<Drawn> {
  let farm: Drawn['farm'];
  if (view.farm) {
    const data = farmData(view, view.farm);
    if (data.pests.length > 0) {
      const label = farmChartLabel(view, view.farm);
      // The two widths carry different names because a chart's name starts its SVG ids and both
      // drawings stand in one page.
      const wide = farmWeeksChart(data, { width: 900, name: 'finca' }, label);
      await nextTurn();
      farm = { wide, narrow: farmWeeksChart(data, { width: 340, name: 'finca-estrecho' }, label) };
      await nextTurn();
    }
  }
  const { rows } = heatRows(view);
  const heat: Drawn['heat'] = { wide: [], narrow: [] };
  // The test for 0 makes the loop run once even without rows, so the heat map's frame still
  // receives a drawing. With 60 rows it makes blocks of 25, 25 and 10, named calor, calor-1 and
  // calor-2; the default view fits in a single block.
  for (let at = 0; at === 0 || at < rows.length; at += HEAT_BLOCK) {
    const block = rows.slice(at, at + HEAT_BLOCK);
    const n = at / HEAT_BLOCK;
    heat.wide.push(heatMap(view.weeks, block, { narrow: false, name: n === 0 ? 'calor' : `calor-${n}`, label: heatLabel(view) }));
    await nextTurn();
    heat.narrow.push(heatMap(view.weeks, block, { narrow: true, name: n === 0 ? 'calor-estrecho' : `calor-estrecho-${n}`, label: heatLabel(view) }));
    await nextTurn();
  }
  return { farm, heat };
}

/**
 * Synchronous and without any drawing or reading of its own: all it shows comes from the view and
 * from what drawCharts returned for it.
 */
export function chartsPage(view: ChartsView, drawn: Drawn, viewer: Viewer): Html {
  return panelPage({
    viewer,
    section: 'Gráficos',
    title: 'Gráficos',
    body: html`${periodForm(view)}
${view.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
<p class="periodo" role="status">${periodLabel(view.period)} · ${view.weeks.length} semana${view.weeks.length === 1 ? '' : 's'} desde el lunes ${teamDate(view.weeks[0] ?? view.period.desde)}.</p>
${view.noThresholds ? html`<p class="umbrales">No hay umbrales de acción: el mapa ordena por incidencia.</p>` : ''}
${view.farm ? farmSection(view, view.farm, drawn.farm) : html`<p>Elija una finca para ver sus plagas semana a semana.</p>`}
${heatSection(view, drawn.heat)}`,
  });
}
