// The export of the filtered table: one line per sampling, its figures as
// the table shows them, and every per-plant entry in a cell of its own.

import { PEST_KEYS } from '../../src/core/sampling-type';
import { CONSTANTS, type BranchListColumn } from '../../src/sampling/constants';
import { percentCell } from '../../src/sampling/totals';
import { REVIEW_LABELS } from '../review/states';
import { BYTE_ORDER_MARK, csvLine, numberOrText, type CsvCell, type CsvDialect } from './csv';
import { listEntries, pestOn, PESTS, POSITION_LISTS, shownPlants } from './pests';
import type { SamplingDetail } from './queries';

const BRANCH_LISTS = CONSTANTS.elementos.filter((c): c is BranchListColumn => /_[12]b$/.test(c));
const PLANT_LISTS = [...POSITION_LISTS, ...BRANCH_LISTS];
const SUMS = CONSTANTS.totales;

const GENERAL = ['finca_id', 'finca', 'imei', 'muestreador', 'id', 'fechaHora', 'fenologia_id', 'fenologia', 'status', 'recibido', 'colision', 'revision', 'puntos', 'bandolas'];
const POSITION = ['latitud', 'longitud', 'accuracy'];

function header(plants: number): string[] {
  return [
    ...GENERAL,
    ...PEST_KEYS,
    ...POSITION,
    ...SUMS,
    ...PESTS.map((p) => `${p.incidencia} (%)`),
    'observaciones',
    ...PLANT_LISTS.flatMap((list) => Array.from({ length: plants }, (_, i) => `${list}_${i + 1}`)),
  ];
}

function entries(list: string | undefined, plants: number): CsvCell[] {
  const pieces = listEntries(list);
  return Array.from({ length: plants }, (_, i) => numberOrText(pieces[i]));
}

function row(s: SamplingDetail, plants: number): CsvCell[] {
  const { figures, fields } = s;
  return [
    s.huertaId,
    s.finca ?? '',
    s.imei,
    s.sampler,
    s.id,
    s.fechaHora,
    s.fenologiaId,
    s.fenologia ?? '',
    numberOrText(fields.status),
    s.received,
    s.collision ? 1 : 0,
    REVIEW_LABELS[s.review],
    numberOrText(figures.puntos),
    numberOrText(figures.bandolas),
    ...PEST_KEYS.map((k) => numberOrText(figures[k])),
    ...POSITION.map((c) => numberOrText(fields[c])),
    ...SUMS.map((c) => numberOrText(figures[c])),
    // As the summary shows it; a pest outside the sampling has no incidence.
    ...PESTS.map((p) => (pestOn(figures, p) ? numberOrText(percentCell(figures[p.incidencia])) : null)),
    fields.observaciones ?? null,
    ...PLANT_LISTS.flatMap((list) => entries(fields[list], plants)),
  ];
}

/** The whole file, a line at a time: the byte-order mark, the header, then each sampling. */
export async function* samplingsCsv(samplings: AsyncIterable<SamplingDetail>, maxPuntos: number, dialect: CsvDialect): AsyncGenerator<string> {
  const plants = shownPlants(maxPuntos);
  yield BYTE_ORDER_MARK + csvLine(header(plants), dialect);
  for await (const s of samplings) yield csvLine(row(s, plants), dialect);
}
