// The samplings as the JSON API gives them: one flat object each, which R's
// jsonlite and Python's pandas take as a table's row. Numbers are JSON
// numbers, identities and names JSON texts; a pest's figures are empty (null)
// where the sampling did not evaluate it, and its incidence is the percentage
// the panel shows (two decimals, halves up); a figure the phone sent as a text
// that is no number is null here, and kept as sent in the one sampling's fields.

import { percentCell } from '../../src/sampling/totals';
import { daysBetween } from '../farm-week/period';
import type { FarmFigures } from '../farm-week/pooling';
import type { FarmStanding, FarmWeek, PestStanding } from '../farm-week/ranking';
import { startDistance } from '../farm-week/start-distance';
import type { Figure } from '../store/record-figures';
import { thresholdFor, type Threshold } from '../thresholds/thresholds';
import { PESTS, pestOn } from './pests';
import type { SamplingDetail, SamplingSummary } from './queries';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const numberOf = (figure: Figure): number | null => (typeof figure === 'number' && Number.isFinite(figure) ? figure : null);

/** The panel's "%" of a stored incidence, as a number; null where the panel shows none. */
function percentOf(figure: Figure): number | null {
  const cell = percentCell(figure);
  return cell === '' ? null : Number(cell);
}

/** A percentage (or points of one) to the panel's two decimals, halves up. */
const hundredths = (percent: number | null): number | null => (percent === null ? null : percentOf(percent / 100));

function pestFields(s: SamplingSummary): JsonObject {
  const fields: JsonObject = {};
  for (const pest of PESTS) {
    const on = pestOn(s.figures, pest);
    fields[`${pest.key}_evaluada`] = on;
    fields[`${pest.key}_total`] = on ? numberOf(s.figures[pest.total]) : null;
    fields[`${pest.key}_positivos`] = on ? numberOf(s.figures[pest.posit]) : null;
    fields[`${pest.key}_incidencia`] = on ? percentOf(s.figures[pest.incidencia]) : null;
  }
  return fields;
}

export function samplingJson(s: SamplingSummary): JsonObject {
  return {
    seq: s.seq,
    id: s.id,
    imei: s.imei,
    muestreador: s.sampler,
    fechaHora: s.fechaHora,
    finca_id: s.huertaId,
    finca: s.finca,
    fenologia_id: s.fenologiaId,
    fenologia: s.fenologia,
    recibido: s.received,
    colision: s.collision,
    revision: s.review,
    lejos: s.lejos,
    plantas: numberOf(s.figures.puntos),
    bandolas: numberOf(s.figures.bandolas),
    ...pestFields(s),
  };
}

/** One sampling, with its start's distance to its farm's point and every field the phone posted as the text it sent. */
export function samplingDetailJson(s: SamplingDetail, farMetres: number): JsonObject {
  const distance = startDistance(s.fields, s.farmPoint, s.finca !== null, farMetres);
  return { ...samplingJson(s), distancia_finca_m: 'metres' in distance ? Math.round(distance.metres) : null, campos: { ...s.fields } };
}

/** What the farm week is read against: the team's thresholds and day. */
export interface WeekContext {
  thresholds: readonly Threshold[];
  today: string;
}

const daysAgo = (fechaHora: string | null, today: string): number | null => (fechaHora === null ? null : daysBetween(fechaHora.slice(0, 10), today));

/** Each pest's pooled figures, as the farm week ranks them; a pest not sampled there has none but its threshold. */
function poolFields(farm: FarmFigures, standings: readonly PestStanding[], context: WeekContext): JsonObject {
  const fields: JsonObject = {};
  for (const pest of PESTS) {
    const standing = standings.find((p) => p.pest === pest.key);
    const pool = standing?.pool;
    fields[`${pest.key}_positivos`] = pool?.positives ?? null;
    fields[`${pest.key}_examinados`] = pool?.examined ?? null;
    fields[`${pest.key}_incidencia`] = hundredths(pool?.incidence ?? null);
    fields[`${pest.key}_maxima`] = hundredths(pool?.highest ?? null);
    fields[`${pest.key}_muestreos`] = pool?.samplings ?? null;
    fields[`${pest.key}_cambio`] = hundredths(standing?.change ?? null);
    fields[`${pest.key}_umbral`] = thresholdFor(context.thresholds, pest.key, farm.last?.fenologiaId ?? null) ?? null;
    fields[`${pest.key}_sobre_umbral`] = standing?.excess != null;
    fields[`${pest.key}_exceso`] = hundredths(standing?.excess ?? null);
  }
  return fields;
}

/** One farm's figures of the period: its counted samplings pooled per pest, its last sampling, and those left out by reason. */
export function farmWeekJson(farm: FarmFigures, standing: FarmStanding | undefined, context: WeekContext): JsonObject {
  return {
    finca_id: farm.huertaId,
    finca: farm.name,
    longitud: farm.x,
    latitud: farm.y,
    sin_muestreo: farm.samplings === 0,
    muestreos: farm.samplings,
    plantas: farm.plants,
    fuera_colision: farm.leftOut.collision,
    fuera_lejos: farm.leftOut.far,
    fuera_rechazados: farm.leftOut.rejected,
    ultimo_seq: farm.last?.seq ?? null,
    ultimo_fechaHora: farm.last?.fechaHora ?? null,
    ultimo_dias: daysAgo(farm.last?.fechaHora ?? null, context.today),
    ultimo_imei: farm.last?.imei ?? null,
    ultimo_muestreador: farm.last?.sampler ?? null,
    ultimo_fenologia_id: farm.last?.fenologiaId ?? null,
    ultimo_alguna_vez: farm.lastEver,
    ultimo_alguna_vez_dias: daysAgo(farm.lastEver, context.today),
    sobre_umbral: standing?.excess != null,
    exceso: hundredths(standing?.excess ?? null),
    ...poolFields(farm, standing?.pests ?? [], context),
  };
}

/** The farm week in its ranked order, the farms with no counted sampling last, as the page lists them. */
export function farmWeekRows(week: FarmWeek): { farm: FarmFigures; standing: FarmStanding | undefined }[] {
  return [...week.ranked.map((standing) => ({ farm: standing.farm, standing })), ...week.unsampled.map((farm) => ({ farm, standing: undefined }))];
}
