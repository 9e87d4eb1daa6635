// The pests as the panel shows them: the field map's rows that have an
// incidence, in the summary's order, leaf pests first.

import { CONSTANTS, type PestRow } from '../../src/sampling/constants';

export const PESTS: readonly PestRow[] = CONSTANTS.enfermedades.filter((r): r is PestRow => r.incidencia !== null);

/** The pest's name with its part of the plant, which tells the two "OJO DE GALLO" apart. */
export function pestName(pest: PestRow): string {
  return `${pest.titulo} (${pest.tipo === 'hoja' ? 'HOJA' : 'FRUTO'})`;
}

/** A real sampling has at most 30 plants; a post claiming more is shown and exported with no more than this. */
export const MAX_PLANTS = 100;
