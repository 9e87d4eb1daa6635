// The farm week in the exports: one row per farm of the period's pooled
// figures, for the workbook's sheet, and the farms as a GeoJSON
// FeatureCollection with the same figures as properties, for GIS tools.

import type { FarmFigures } from '../farm-week/pooling';
import type { Period } from '../farm-week/period';
import type { CsvCell } from './csv';
import { pestWords, type Column } from './export-columns';
import { PESTS } from './pests';

/** A farm's figures with the period they pool. */
export interface FarmPeriod {
  farm: FarmFigures;
  period: Period;
}

const pool = (f: FarmPeriod, key: (typeof PESTS)[number]['key']) => f.farm.pests[key];

export const FARM_WEEK_COLUMNS: readonly Column<FarmPeriod>[] = [
  { field: 'finca_id', label: 'Id de la finca', value: (f) => f.farm.huertaId },
  { field: 'finca', label: 'Finca', value: (f) => f.farm.name ?? '' },
  { field: 'desde', label: 'Desde', value: (f) => f.period.desde },
  { field: 'hasta', label: 'Hasta', value: (f) => f.period.hasta },
  { field: 'muestreos', label: 'Muestreos contados', value: (f) => f.farm.samplings },
  { field: 'plantas', label: 'Plantas', value: (f) => f.farm.plants },
  ...PESTS.flatMap((p): Column<FarmPeriod>[] => [
    { field: `${p.key}_incidencia`, label: `Incidencia de ${pestWords(p)} (%)`, value: (f) => pool(f, p.key)?.incidence ?? null },
    { field: `${p.key}_positivos`, label: `Positivos de ${pestWords(p)}`, value: (f) => pool(f, p.key)?.positives ?? null },
    { field: `${p.key}_examinados`, label: `Examinados para ${pestWords(p)}`, value: (f) => pool(f, p.key)?.examined ?? null },
    { field: `${p.key}_maxima`, label: `Mayor incidencia de un muestreo de ${pestWords(p)} (%)`, value: (f) => pool(f, p.key)?.highest ?? null },
    { field: `${p.key}_muestreos`, label: `Muestreos de ${pestWords(p)}`, value: (f) => pool(f, p.key)?.samplings ?? null },
  ]),
  { field: 'ultimo', label: 'Último muestreo del periodo', value: (f) => f.farm.last?.fechaHora ?? null },
  { field: 'muestreador', label: 'Muestreador del último', value: (f) => f.farm.last?.sampler ?? f.farm.last?.imei ?? null },
  { field: 'fuera_colision', label: 'Dejados fuera: colisión', value: (f) => f.farm.leftOut.collision },
  { field: 'fuera_lejos', label: 'Dejados fuera: lejos de la finca', value: (f) => f.farm.leftOut.far },
  { field: 'fuera_rechazados', label: 'Dejados fuera: rechazados', value: (f) => f.farm.leftOut.rejected },
  { field: 'ultimo_de_siempre', label: 'Último muestreo contado de siempre', value: (f) => f.farm.lastEver },
];

/** The figures as properties: names kept as they are, numbers as numbers. */
function properties(f: FarmPeriod): Record<string, string | number | null> {
  const value = (cell: CsvCell): string | number | null => (cell === null || typeof cell === 'string' || typeof cell === 'number' ? cell : Number(cell.decimal));
  return Object.fromEntries(FARM_WEEK_COLUMNS.map((c) => [c.field, value(c.value(f))]));
}

/** One farm as a Feature: its point as [x, y] (longitude, latitude), or no geometry for a farm the list gives none. */
export function farmFeature(f: FarmPeriod): object {
  const { x, y } = f.farm;
  return { type: 'Feature', id: f.farm.huertaId, geometry: x === null || y === null ? null : { type: 'Point', coordinates: [x, y] }, properties: properties(f) };
}

/** The FeatureCollection's text, a farm at a time. */
export async function* farmsGeoJson(farms: readonly FarmFigures[], period: Period): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":[';
  for (const [i, farm] of farms.entries()) yield `${i ? ',' : ''}\n${JSON.stringify(farmFeature({ farm, period }))}`;
  yield '\n]}\n';
}
