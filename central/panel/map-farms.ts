// Each farm's marker, list row and popup for a period and a pest: the
// level of its pooled incidence, or where it stands against its action
// threshold, in a colour and in words. Built from the farm week's figures,
// so the map and the farm week say the same.

import type { PestKey } from '../../src/core/sampling-type';
import type { PestRow } from '../../src/sampling/constants';
import { teamDate } from '../farm-week/period';
import { leftOutCount, type FarmFigures, type Pool } from '../farm-week/pooling';
import { percentText } from '../thresholds/percent';
import { problemsText, type MapFarm, type MapLink, type MapState, type PopupRow, type Standing } from './map-data';
import { pestName } from './pests';
import { farmLabel } from './samplings-page';
import { daysAgo } from './week-page';
import { incidenceText, NONE_COUNTED, NO_SAMPLING as NO_SAMPLING_TEXT, NOTHING_EXAMINED, THRESHOLD_WORDS } from './figure-texts';

export type ColourBy = 'incidencia' | 'umbral';

interface Level extends MapState {
  /** The level holds incidences below this, in %. */
  below: number;
}

export const NO_SAMPLING: MapState = { key: 'sin-muestreo', colour: '#757575', label: `${NO_SAMPLING_TEXT} en el periodo` };
const NO_DATA = { key: 'sin-datos', colour: '#e0e0e0' };
const noData = (pest: PestRow): MapState => ({ ...NO_DATA, label: `${NOTHING_EXAMINED} de ${pestName(pest)}` });

export const LEVELS: readonly Level[] = [
  { key: 'menos-5', colour: '#2e7d32', label: 'Menos de 5 %', below: 5 },
  { key: 'de-5', colour: '#f9a825', label: 'De 5 a 10 %', below: 10 },
  { key: 'de-10', colour: '#ef6c00', label: 'De 10 a 20 %', below: 20 },
  { key: 'de-20', colour: '#c62828', label: '20 % o más', below: Infinity },
];

export const THRESHOLD_STATES = {
  over: { key: 'sobre-umbral', colour: '#c62828', label: THRESHOLD_WORDS.over },
  under: { key: 'bajo-umbral', colour: '#2e7d32', label: THRESHOLD_WORDS.under },
  none: { key: 'sin-umbral', colour: '#1565c0', label: 'Sin umbral para la etapa' },
} as const satisfies Record<string, MapState>;

/** Every state a marker may take, from the least to the most pressing, for the chosen colouring. */
function severity(pest: PestRow, by: ColourBy): MapState[] {
  const own = by === 'incidencia' ? [...LEVELS] : [THRESHOLD_STATES.none, THRESHOLD_STATES.under, THRESHOLD_STATES.over];
  return [NO_SAMPLING, noData(pest), ...own];
}

/** The legend's states: the colouring's own, the most pressing first, then the farms without figures. */
export function legendStates(pest: PestRow, by: ColourBy): MapState[] {
  const [none, noFigures, ...own] = severity(pest, by) as [MapState, MapState, ...MapState[]];
  return [...own.reverse(), noFigures, none];
}

export function levelOf(percent: number): Level {
  return LEVELS.find((l) => percent < l.below) ?? (LEVELS.at(-1) as Level);
}

/** A pool's incidence as the farm week writes it. */
const poolPercent = (pool: Pool): string | null => (pool.incidence === null ? null : incidenceText(pool.incidence));

/** The pest's pool of a farm, when its incidence is known. */
function poolOf(figures: FarmFigures, pest: PestKey): Pool | undefined {
  const pool = figures.pests[pest];
  return pool && pool.incidence !== null ? pool : undefined;
}

export type ThresholdOf = (pest: PestKey, fenologiaId: number | null) => number | undefined;

/** Where a farm's pooled incidence stands against the threshold of the stage of its last counted sampling. */
export function standingOf(figures: FarmFigures, pest: PestKey, thresholdOf: ThresholdOf): { standing: Standing; threshold?: number } {
  const pool = poolOf(figures, pest);
  const threshold = thresholdOf(pest, figures.last?.fenologiaId ?? null);
  if (pool === undefined || threshold === undefined) return { standing: 'none' };
  return { standing: (pool.incidence as number) > threshold ? 'over' : 'under', threshold };
}

/** A start as the team writes it, with its age: "03/01/2027 08:00 (hace 3 días)". */
const datedText = (fechaHora: string, today: string): string =>
  `${`${teamDate(fechaHora.slice(0, 10))} ${fechaHora.slice(11, 16)}`.trim()} (${daysAgo(fechaHora.slice(0, 10), today)})`;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The samplings of the period kept out of the figures, by reason; empty when none was. */
function leftOutText(figures: FarmFigures): string {
  const { collision, far, rejected } = figures.leftOut;
  return [
    collision > 0 ? plural(collision, 'colisión', 'colisiones') : '',
    far > 0 ? plural(far, 'lejos de la finca', 'lejos de la finca') : '',
    rejected > 0 ? plural(rejected, 'rechazado', 'rechazados') : '',
  ]
    .filter((t) => t !== '')
    .join(', ');
}

export interface MapInput {
  pest: PestRow;
  by: ColourBy;
  thresholdOf: ThresholdOf;
  /** The team's day, "yyyy-MM-dd", that ages are counted to. */
  today: string;
  /** The farm's page and the table of its samplings behind the figures, for the period and filters shown. */
  links: (huertaId: number) => MapLink[];
  /** How many samplings "Con problemas" each farm has in the period. */
  withProblems: ReadonlyMap<number, number>;
}

const STANDING_WORDS: Record<Standing, string> = { over: THRESHOLD_WORDS.over.toLowerCase(), under: THRESHOLD_WORDS.under.toLowerCase(), none: THRESHOLD_WORDS.none.toLowerCase() };

/** One farm's marker, list row and popup; undefined for a farm without coordinates. */
export function mapFarm(figures: FarmFigures, input: MapInput): MapFarm | undefined {
  const { x, y } = figures;
  if (x === null || y === null || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const { pest, by, today } = input;
  const label = farmLabel({ id: figures.huertaId, name: figures.name });
  const pool = poolOf(figures, pest.key);
  const percent = pool === undefined ? null : poolPercent(pool);
  const { standing, threshold } = standingOf(figures, pest.key, input.thresholdOf);
  const counted = figures.samplings > 0 && figures.last !== null;
  const state = !counted ? NO_SAMPLING : pool === undefined ? noData(pest) : by === 'incidencia' ? levelOf(pool.incidence as number) : THRESHOLD_STATES[standing];
  const rank = severity(pest, by).findIndex((s) => s.key === state.key);
  const withProblems = input.withProblems.get(figures.huertaId) ?? 0;
  const rows: PopupRow[] = [];
  let said: string;
  let figure: string;
  let last: string;
  if (!counted) {
    const none = leftOutCount(figures.leftOut) > 0 ? 'Ninguno contado' : 'Ninguno';
    last = figures.lastEver === null ? none : datedText(figures.lastEver, today);
    figure = NO_SAMPLING_TEXT;
    said = figures.lastEver === null ? `sin muestreo en el periodo; ${none === 'Ninguno' ? 'ninguno antes' : NONE_COUNTED}` : `sin muestreo en el periodo; el último ${datedText(figures.lastEver, today)}`;
    rows.push(['Estado', NO_SAMPLING.label], ['Último muestreo', last]);
  } else {
    last = datedText((figures.last as NonNullable<FarmFigures['last']>).fechaHora, today);
    figure = percent ?? NOTHING_EXAMINED;
    said = percent === null ? `${NOTHING_EXAMINED.toLowerCase()} de ${pestName(pest)} en el periodo` : `${pestName(pest)} ${percent}, ${STANDING_WORDS[standing]}`;
    rows.push([`Incidencia de ${pestName(pest)}`, figure]);
    if (pool?.highest !== null && pool?.highest !== undefined) rows.push(['La más alta de un muestreo', incidenceText(pool.highest)]);
    rows.push(['Umbral de acción', threshold === undefined ? THRESHOLD_WORDS.none : `${percentText(threshold)}, ${STANDING_WORDS[standing]}`]);
    rows.push(['Muestreos', String(figures.samplings)], ['Último muestreo', last]);
  }
  const left = leftOutText(figures);
  if (left !== '') rows.push(['Fuera de las cifras', left]);
  if (withProblems > 0) rows.push(['Revisión', problemsText(withProblems)]);
  const name = `${label}: ${said}${withProblems > 0 ? ` · ${problemsText(withProblems)}` : ''}`;
  return { id: figures.huertaId, label, x, y, state, standing, name, rank, figure, samplings: figures.samplings, last, leftOut: left, withProblems, rows, links: input.links(figures.huertaId) };
}

/** Every state's colour, by its key: the markers', the groups' and the legend's. */
export const STATE_COLOURS: readonly (readonly [string, string])[] = [NO_SAMPLING, NO_DATA, ...LEVELS, ...Object.values(THRESHOLD_STATES)].map((s) => [s.key, s.colour]);
