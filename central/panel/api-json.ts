// The samplings as the JSON API gives them: one flat object each, which R's
// jsonlite and Python's pandas take as a table's row. Numbers are JSON
// numbers, identities and names JSON texts; a pest's figures are empty (null)
// where the sampling did not evaluate it, and its incidence is the percentage
// the panel shows (two decimals, halves up); a figure the phone sent as a text
// that is no number is null here, and kept as sent in the one sampling's fields.

import { percentCell } from '../../src/sampling/totals';
import type { Figure } from '../store/record-figures';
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
    plantas: numberOf(s.figures.puntos),
    bandolas: numberOf(s.figures.bandolas),
    ...pestFields(s),
  };
}

/** One sampling, with every field the phone posted as the text it sent. */
export function samplingDetailJson(s: SamplingDetail): JsonObject {
  return { ...samplingJson(s), campos: { ...s.fields } };
}
