// The pests as the panel shows them: the field map's rows that have an
// incidence, in the summary's order, leaf pests first.

import { CONSTANTS, type PestRow, type PositionListColumn } from '../../src/sampling/constants';

export const PESTS: readonly PestRow[] = CONSTANTS.enfermedades.filter((r): r is PestRow => r.incidencia !== null);

/** The pest's name with its part of the plant, which tells the two "OJO DE GALLO" apart. */
export function pestName(pest: PestRow): string {
  return `${pest.titulo} (${pest.tipo === 'hoja' ? 'HOJA' : 'FRUTO'})`;
}

/** Whether a sampling evaluated the pest: its flag reads as 1. */
export const pestOn = (values: Readonly<Record<string, unknown>>, pest: PestRow): boolean => Number(values[pest.key]) === 1;

/** A real sampling has at most 30 plants; a post claiming more is shown and exported with no more than this. */
export const MAX_PLANTS = 100;

/** A plant count as the panel shows and exports it: from none to MAX_PLANTS. */
export const shownPlants = (count: number): number => Math.min(Math.max(count, 0), MAX_PLANTS);

/** Each plant's position, one list per value. */
export const POSITION_LISTS: readonly PositionListColumn[] = ['pt_ind', 'pt_lat', 'pt_lon', 'pt_acc'];

/** A per-plant list's entries as the phone wrote them, comma-separated; none for an empty list. */
export const listEntries = (list: string | undefined): string[] => (list === undefined || list === '' ? [] : list.split(','));
