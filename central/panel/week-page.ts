// The week of every farm, the panel's first page: for the chosen period, per
// farm each pest's pooled incidence, its highest single sampling, its change
// against the period before and its action threshold, the samplings and
// plants, the last sampling and who made it; the farms over a threshold first.
// Every figure links to the table of exactly the samplings behind it, and
// the samplings left out of the figures are counted and linked by reason.
// Each farm is a card, so that a phone's screen reads it without scrolling
// sideways.

import { addDays, daysBetween, periodLabel, periodParams, readPeriod, teamDate, validDay, type Period, type PeriodKind } from '../farm-week/period';
import { leftOutCount, PEST_BY_KEY, type FarmFigures, type LeftOut, type LeftOutReason } from '../farm-week/pooling';
import type { FarmStanding, FarmWeek, PestStanding } from '../farm-week/ranking';
import type { FarmWeekFilter } from '../farm-week/reads';
import { REVIEW_LABELS, REVIEW_STATES } from '../review/states';
import { percentText } from '../thresholds/percent';
import { incidenceText, NO_SAMPLING, NONE_COUNTED, pointsText, THRESHOLD_WORDS } from './figure-texts';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { pestName } from './pests';
import type { FarmOption, LeftOutFilter, PhoneOption, SamplingFilter, Sort, StageOption } from './queries';
import { farmLabel, farmName, samplerLabel } from './samplings-page';
import type { Viewer } from './sessions';
import { tableSearch } from './table-query';

export const WEEK_PATH = `${PANEL_PATH}semana`;

/**
 * Everything the page needs, read and ranked beforehand. The functions below turn it into HTML
 * without reading a store or a clock, so the same view gives the same page.
 */
export interface WeekView {
  period: Period;
  /**
   * The period the change is measured against. Its first day is also where the link to the period
   * before starts.
   */
  previous: Period;
  /**
   * Goes into the links to the samplings table, the period links and the range form, so moving
   * around the page does not lose what was chosen.
   */
  filter: FarmWeekFilter;
  /** What could not be read of the address, in Spanish. */
  problems: readonly string[];
  /**
   * Holds the farms with counted samplings, already in order, and those without. The page numbers
   * them as they come and sorts nothing itself.
   */
  week: FarmWeek;
  /** Whether the team set any threshold. */
  thresholdsSet: boolean;
  /** The team's day, "yyyy-MM-dd". */
  today: string;
  /**
   * Appears in the explanatory note only. Changing it here does not change which samplings are
   * left out, since that was settled before the view was built.
   */
  farMetres: number;
  farms: readonly FarmOption[];
  phones: readonly PhoneOption[];
  stages: readonly StageOption[];
}

/**
 * A range is excluded because it has no days of its own to link to; it gets a form instead. The
 * first word of each pair is what readPeriod takes as "periodo", so it is part of the page's
 * addresses.
 */
const PERIOD_CHOICES: readonly [Exclude<PeriodKind, 'rango'>, string][] = [
  ['semana', 'Esta semana'],
  ['anterior', 'La semana anterior'],
  ['cuatro', 'Las últimas 4 semanas'],
];

/**
 * Ties together the name of a count in the figures, the word the samplings table filters by, and
 * the text shown. The order here is the order in the line on the page. A new reason needs its row
 * here, or its samplings go unmentioned in that line although leftOutCount may include them.
 */
const LEFT_OUT: readonly [LeftOutReason, LeftOutFilter, (n: number) => string][] = [
  ['collision', 'colision', (n) => (n === 1 ? '1 colisión' : `${n} colisiones`)],
  ['far', 'lejos', (n) => `${n} lejos de la finca`],
  ['rejected', 'rechazado', (n) => (n === 1 ? '1 rechazado' : `${n} rechazados`)],
];


const NEWEST_FIRST: Sort = { key: 'fechaHora', descending: true };

/** The table's address of the samplings of a farm in a period with the page's filters, and more. */
function tableLink(view: WeekView, huertaId: number, days: Partial<Pick<Period, 'desde' | 'hasta'>>, more: SamplingFilter = {}, sort: Sort = NEWEST_FIRST): string {
  // These three come from the page's own filter, so a figure worked out for one phone or stage
  // opens a table narrowed in the same way.
  const { imei, fenologiaId, revision } = view.filter;
  // What is passed in more is spread last and wins over the page's values. Days may be left out:
  // with an empty object both ends are undefined, and the table covers every date.
  const filter: SamplingFilter = { huertaId, desde: days.desde, hasta: days.hasta, imei, fenologiaId, revision, ...more };
  return `${PANEL_PATH}${tableSearch({ filter, sort, page: 1, problems: [] })}`;
}

/** Days since a day, in words. */
export function daysAgo(day: string, today: string): string {
  // Checked before the subtraction, so a text that is not a day gets words of its own and never a
  // count.
  if (!validDay(day)) return 'sin fecha válida';
  const days = daysBetween(day, today);
  // A sampling may carry a day later than the team's today; it is said in words rather than as a
  // negative number. With today 2026-03-10, the day 2026-03-12 gives -2 and ends here, 2026-03-10
  // gives "hoy", 2026-03-09 "hace 1 día" and 2026-03-03 "hace 7 días".
  if (days < 0) return 'con fecha posterior a hoy';
  if (days === 0) return 'hoy';
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/**
 * Builds the cell in two parts: the earlier figure, linked to the samplings of the previous
 * period, and above it the direction of the change. Without an earlier figure the cell says so in
 * place of the link.
 */
function changeCell(view: WeekView, farm: FarmFigures, p: PestStanding): Html {
  const before =
    p.previous === undefined
      ? html`sin muestreo antes`
      : html`antes <a href="${tableLink(view, farm.huertaId, view.previous, { contadas: true, plaga: p.pest })}" aria-label="${pestName(PEST_BY_KEY[p.pest])} en ${farmName(farm.name, farm.huertaId)} del periodo anterior: ${incidenceText(p.previous.incidence)}, ver sus ${p.previous.samplings} muestreos">${incidenceText(p.previous.incidence)}</a>`;
  // Null means that there is no change to state, which is not the same as zero: zero goes on and
  // reads "igual", while null shows the earlier part alone.
  if (p.change === null) return html`<td data-columna="Cambio">${before}</td>`;
  // The sign picks both arrow and verb. The arrow is hidden from screen readers because the verb
  // already says it, so the direction never rests on the arrow alone.
  const words = p.change > 0 ? html`<span aria-hidden="true">▲</span> sube ${pointsText(p.change)}` : p.change < 0 ? html`<span aria-hidden="true">▼</span> baja ${pointsText(p.change)}` : html`igual`;
  return html`<td data-columna="Cambio" class="${p.change > 0 ? 'sube' : p.change < 0 ? 'baja' : 'igual'}">${words}<br>${before}</td>`;
}

/**
 * Three outcomes, tested in this order: no threshold set, over it, or not over it. The page does
 * not compare incidence with threshold; a non-null excess is what says it was passed, here as in
 * the row and the card.
 */
function thresholdCell(p: PestStanding): Html {
  if (p.threshold === undefined) return html`<td data-columna="Umbral">${THRESHOLD_WORDS.none}</td>`;
  if (p.excess !== null) return html`<td data-columna="Umbral" class="sobre"><strong>${THRESHOLD_WORDS.over}</strong> (${percentText(p.threshold)}) por ${pointsText(p.excess)}</td>`;
  return html`<td data-columna="Umbral">${THRESHOLD_WORDS.under} (${percentText(p.threshold)})</td>`;
}

function pestRow(view: WeekView, farm: FarmFigures, p: PestStanding): Html {
  const pest = PEST_BY_KEY[p.pest];
  const name = pestName(pest);
  const farmText = farmName(farm.name, farm.huertaId);
  // Restricts the links to counted samplings that bear on this pest, so the table that opens
  // matches the figure clicked. Without it the table would also list samplings the figure leaves
  // out.
  const taken = { contadas: true, plaga: p.pest } as const;
  const samplings = p.pool.samplings === 1 ? '1 muestreo' : `${p.pool.samplings} muestreos`;
  // The link of the highest sampling opens the same samplings as the incidence but sorted by this
  // pest's own column, highest first, so the one meant is at the top. When there is no highest the
  // cell stays, empty, to keep the columns in line.
  return html`<tr data-plaga="${p.pest}"${p.excess !== null ? html` class="sobre"` : ''}>
<th scope="row">${name}</th>
<td data-columna="Incidencia del periodo"><a href="${tableLink(view, farm.huertaId, view.period, taken)}" aria-label="${name} en ${farmText}: ${incidenceText(p.pool.incidence)}, ver sus ${samplings}">${incidenceText(p.pool.incidence)}</a>
<br><span class="detalle">${p.pool.positives} de ${p.pool.examined} ${pest.tipo === 'hoja' ? 'hojas' : 'frutos'}</span></td>
<td data-columna="Muestreo más alto">${p.pool.highest === null ? '' : html`<a href="${tableLink(view, farm.huertaId, view.period, taken, { key: pest.incidencia, descending: true })}" aria-label="Muestreo más alto de ${name} en ${farmText}: ${incidenceText(p.pool.highest)}">${incidenceText(p.pool.highest)}</a>`}</td>
${changeCell(view, farm, p)}
${thresholdCell(p)}
</tr>`;
}

function leftOutLine(view: WeekView, farm: FarmFigures, leftOut: LeftOut): Html {
  // Gives empty HTML rather than null, so both the cards and the list of farms without samplings
  // can insert the line without testing first.
  if (leftOutCount(leftOut) === 0) return html``;
  const farmText = farmName(farm.name, farm.huertaId);
  // Reasons with a count of zero drop out. With 1 collision, 0 far and 2 rejected, the line reads
  // "1 colisión, 2 rechazados", each part linked to just those samplings.
  const parts = LEFT_OUT.filter(([reason]) => leftOut[reason] > 0).map(
    ([reason, fuera, words]) =>
      html`<a href="${tableLink(view, farm.huertaId, view.period, { fuera })}" aria-label="Ver ${words(leftOut[reason])} de ${farmText}, dejados fuera de las cifras">${words(leftOut[reason])}</a>`,
  );
  return html`<p class="fuera">Dejados fuera de las cifras: ${parts.map((p, i) => html`${i === 0 ? '' : ', '}${p}`)}.</p>`;
}

function lastLine(view: WeekView, farm: FarmFigures): Html {
  const last = farm.last;
  if (last === null) return html``;
  // Cuts the text by position instead of parsing a date, so no time zone can shift it. From
  // "2026-03-02 10:05:00" the first ten characters are the day, and those from 11 up to 16 are
  // "10:05". A different layout of fechaHora would break both cuts.
  const day = last.fechaHora.slice(0, 10);
  const when = `${teamDate(day)} ${last.fechaHora.slice(11, 16)}`;
  return html`<a href="${PANEL_PATH}muestreo/${last.seq}" aria-label="Ver el último muestreo de ${farmName(farm.name, farm.huertaId)}, ${when}">${when}</a> (${daysAgo(day, view.today)}), por ${samplerLabel(last.sampler, last.imei)}`;
}

/**
 * One farm as a list item: its place and name, the pests over their threshold, the totals, what
 * was left out and the table of pests. The rank is passed in because it is the farm's position in
 * the list, not something the farm carries.
 */
function farmCard(view: WeekView, standing: FarmStanding, rank: number): Html {
  const { farm } = standing;
  const farmText = farmName(farm.name, farm.huertaId);
  // Serves both the number of samplings and the number of plants, since the same counted samplings
  // stand behind the two.
  const counted = tableLink(view, farm.huertaId, view.period, { contadas: true });
  const samplings = farm.samplings === 1 ? '1 muestreo' : `${farm.samplings} muestreos`;
  // Decides the card's class and the warning under its name together, so one cannot appear without
  // the other.
  const over = standing.pests.filter((p) => p.excess !== null);
  // The heading's id is built from the farm's number and names the article for screen readers. It
  // stays unique as long as a farm has a single card on the page.
  return html`<li class="finca-semana${over.length > 0 ? ' sobre' : ''}" data-finca="${farm.huertaId}">
<article aria-labelledby="finca-${farm.huertaId}">
<h3 id="finca-${farm.huertaId}"><span class="orden">${rank}.</span> ${farmText}</h3>
${over.length > 0 ? html`<p class="marca-umbral"><strong>${THRESHOLD_WORDS.over}</strong> en ${over.map((p, i) => html`${i === 0 ? '' : ', '}${pestName(PEST_BY_KEY[p.pest])}`)}</p>` : ''}
<p class="resumen"><a href="${counted}" aria-label="Ver ${farm.samplings === 1 ? 'el' : 'los'} ${samplings} de ${farmText} del periodo">${samplings}</a>, <a href="${counted}" aria-label="Ver los muestreos de las ${farm.plants} plantas de ${farmText}">${farm.plants} plantas</a>. Último: ${lastLine(view, farm)}.</p>
${leftOutLine(view, farm, farm.leftOut)}
${
  standing.pests.length === 0
    ? html`<p>Ningún muestreo contado evaluó una plaga con cifras válidas.</p>`
    : html`<div class="tabla plagas" tabindex="0" role="region" aria-label="Plagas de ${farmText}">
<table>
<thead><tr><th scope="col">Plaga</th><th scope="col">Incidencia del periodo</th><th scope="col">Muestreo más alto</th><th scope="col">Cambio</th><th scope="col">Umbral</th></tr></thead>
<tbody>${standing.pests.map((p) => pestRow(view, farm, p))}</tbody>
</table>
</div>`
}
</article>
</li>`;
}

/**
 * A farm without a counted sampling in the period. It still gets the line of what was left out,
 * which tells a farm nobody visited from one whose samplings did not count.
 */
function unsampledItem(view: WeekView, farm: FarmFigures): Html {
  const farmText = farmName(farm.name, farm.huertaId);
  // With no last sampling on record there are two cases: some were left out, so it is said that
  // none counted, or there were none, and the farm reads as never sampled. Otherwise the link
  // passes no days, because the last sampling falls outside the period and the period's dates
  // would give an empty table.
  const since =
    farm.lastEver === null
      ? leftOutCount(farm.leftOut) > 0
        ? html`${NONE_COUNTED}`
        : html`nunca muestreada`
      : html`último muestreo <a href="${tableLink(view, farm.huertaId, {}, { contadas: true })}" aria-label="Ver los muestreos de ${farmText}, el último del ${teamDate(farm.lastEver.slice(0, 10))}">${teamDate(farm.lastEver.slice(0, 10))}</a> (${daysAgo(farm.lastEver.slice(0, 10), view.today)})`;
  return html`<li data-finca="${farm.huertaId}"><strong>${farmText}</strong>: ${since}.${leftOutLine(view, farm, farm.leftOut)}</li>`;
}

function options<T extends { id: number }>(items: readonly T[], chosen: number | undefined, label: (i: T) => string): Html[] {
  // When nothing was chosen no option is marked, and the browser falls back on the first one, the
  // "Todas" that the callers place before these. The phones write their options themselves, as
  // they are told apart by imei and not by a numeric id.
  return items.map((i) => html`<option value="${i.id}"${i.id === chosen ? html` selected` : ''}>${label(i)}</option>`);
}

/** The hidden fields that keep what the other form chose. */
const kept = (params: Record<string, string>): Html[] => Object.entries(params).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`);

/**
 * The named periods as links, each with its own days, a range as a form of
 * its own and the filters as another, each keeping what the others chose: a
 * named period's days never pass for a range, and a shared link's days stay.
 */
function chooser(view: WeekView): Html {
  const { period, filter } = view;
  const named = PERIOD_CHOICES.map(([kind, label]) => {
    // Works out the days of each named period from the team's today, not from the period on
    // screen, so "Esta semana" leads to the current week even while an old one is shown.
    const days = readPeriod({ periodo: kind }, view.today).period;
    const search = new URLSearchParams({ ...periodParams(days), ...filterParams(filter) });
    // Marked by kind and not by days: a range that happens to cover this very week leaves the
    // three links unmarked.
    return html`<a class="boton" href="${WEEK_PATH}?${search.toString()}"${kind === period.kind ? html` aria-current="true"` : ''}>${label}</a>`;
  });
  // Each form sends only its own fields, so what the other one chose travels as hidden inputs. The
  // range form fixes "periodo" to "rango", since its dates would otherwise come without the word
  // that says how to read them.
  return html`<nav class="periodos" aria-label="Periodo">${named}</nav>
<form class="filtros" method="get" action="${WEEK_PATH}" aria-label="Un rango de fechas">${kept({ periodo: 'rango', ...filterParams(filter) })}
<label>Desde <input type="date" name="desde" value="${period.desde}" required></label>
<label>Hasta <input type="date" name="hasta" value="${period.hasta}" required></label>
<button type="submit">Ver el rango</button>
</form>
<form class="filtros" method="get" action="${WEEK_PATH}" role="search" aria-label="Filtros">${kept(periodParams(period))}
<label>Finca <select name="finca"><option value="">Todas</option>${options(view.farms, filter.huertaId, farmLabel)}</select></label>
<label>Teléfono <select name="telefono"><option value="">Todos</option>${view.phones.map(
    (p) => html`<option value="${p.imei}"${p.imei === filter.imei ? html` selected` : ''}>${samplerLabel(p.sampler, p.imei)}</option>`,
  )}</select></label>
<label>Fenología <select name="fenologia"><option value="">Todas</option>${options(view.stages, filter.fenologiaId, (s) => `${s.id} · ${s.name ?? `Fenología ${s.id}`}`)}</select></label>
<label>Revisión <select name="revision"><option value="">Todas</option>${REVIEW_STATES.map((r) => html`<option value="${r}"${r === filter.revision ? html` selected` : ''}>${REVIEW_LABELS[r]}</option>`)}</select></label>
<button type="submit">Filtrar</button>
<a class="boton" href="${WEEK_PATH}">Esta semana, sin filtros</a>
</form>`;
}

/** The way to the same period one step back or forward, keeping the filters. */
function steps(view: WeekView): Html {
  const { period } = view;
  // Both ends belong to the period, hence the one added: from 2026-03-02 to 2026-03-08 there are 6
  // days between and 7 in all.
  const days = daysBetween(period.desde, period.hasta) + 1;
  const link = (desde: string, label: string) => {
    // Goes out as a range with fixed days and the length of the current period. After the week of
    // 2026-03-02 to 2026-03-08 the next link starts on 2026-03-09 and ends 7 - 1 days later, on
    // 2026-03-15. Leaving out the minus one would make each step a day longer than the last.
    const search = new URLSearchParams({ ...filterParams(view.filter), ...periodParams({ kind: 'rango', desde, hasta: addDays(desde, days - 1) }) });
    return html`<a class="boton" href="${WEEK_PATH}?${search.toString()}">${label}</a>`;
  };
  return html`<nav class="paginas" aria-label="Otros periodos">${link(view.previous.desde, 'Periodo anterior')}${link(addDays(period.hasta, 1), 'Periodo siguiente')}</nav>`;
}

function filterParams(filter: FarmWeekFilter): Record<string, string> {
  const values: [string, string | undefined][] = [
    ['finca', filter.huertaId?.toString()],
    ['imei', filter.imei],
    ['fenologia', filter.fenologiaId?.toString()],
    ['revision', filter.revision],
  ];
  // Drops what was not chosen, because URLSearchParams would write an undefined value as the word
  // "undefined". The test is against undefined and not for truth, so an id of 0 would be kept.
  return Object.fromEntries(values.filter((e): e is [string, string] => e[1] !== undefined));
}

/**
 * Puts the page together from the parts above: choosers first, then problems with the address, how
 * to read the figures, the steps to other periods and the two lists. The sentence on the order of
 * the farms depends on thresholdsSet and has to agree with how the ranking was really done, as it
 * only describes it. An empty list gets a sentence in its place, so neither section is ever blank.
 */
export function weekPage(view: WeekView, viewer: Viewer): Html {
  // The headings count these two lists, and a farm's number is its index plus one. Filtering or
  // sorting them here would change both, and the order would no longer be the one the text
  // explains.
  const { ranked, unsampled } = view.week;
  return panelPage({
    viewer,
    section: 'Semana',
    title: 'Semana de cada finca',
    body: html`${chooser(view)}
${view.problems.map((p) => html`<p class="aviso" role="alert">${p}</p>`)}
<p class="periodo" role="status"><strong>${periodLabel(view.period)}</strong>; el cambio se mide contra el periodo anterior, del ${teamDate(view.previous.desde)} al ${teamDate(view.previous.hasta)}.
Una finca con muestreos se ordena ${view.thresholdsSet ? 'primero por cuánto pasa sus umbrales de acción (la mayor diferencia en puntos), después por su incidencia más alta' : 'por su incidencia más alta'}.</p>
${view.thresholdsSet ? '' : html`<p class="nota">No hay umbrales de acción: las fincas se ordenan solo por incidencia. Quien administra el panel los fija en <a href="${PANEL_PATH}umbrales">Umbrales</a>.</p>`}
<p class="nota">Las cifras suman los positivos sobre las hojas o frutos examinados de los muestreos contados; se dejan fuera las colisiones, los muestreos rechazados y los que empezaron a más de ${view.farMetres} m del punto de su finca ("Lejos de la finca").</p>
${steps(view)}
<section aria-labelledby="con-muestreo"><h2 id="con-muestreo">Fincas con muestreo en el periodo (${ranked.length})</h2>
${ranked.length === 0 ? html`<p>Ninguna finca tiene un muestreo contado en el periodo.</p>` : html`<ol class="semana">${ranked.map((s, i) => farmCard(view, s, i + 1))}</ol>`}
</section>
<section aria-labelledby="sin-muestreo"><h2 id="sin-muestreo">${NO_SAMPLING} en el periodo (${unsampled.length})</h2>
${unsampled.length === 0 ? html`<p>Todas las fincas tienen un muestreo contado en el periodo.</p>` : html`<ul class="sin-muestreo">${unsampled.map((f) => unsampledItem(view, f))}</ul>`}
</section>`,
  });
}
