// A saved sampling type: which pests are evaluated, on how many plants and
// branches. Stored as compact JSON, keys in this exact order.

export type PestTipo = 'hoja' | 'fruto';

export interface PestEntry {
  tipo: PestTipo;
  seleccionado: boolean;
  plantas: number;
  principal: number;
}

/**
 * The literal tuple also yields the PestKey union, so a name added here makes the compiler demand
 * an entry in defaultSamplingType.
 */
export const PEST_KEYS = ['roya', 'ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo', 'broca', 'ojo_fruto'] as const;
export type PestKey = (typeof PEST_KEYS)[number];

export type SamplingType = {
  appVersion: string;
  indice: number;
  bandolas: number | string;
} & Record<PestKey, PestEntry> & {
    /**
     * Absent from the defaults, so neither key appears in the JSON of a fresh sampling type.
     */
    muestreos?: string | boolean;
    imeinumber?: string | number;
  };

/**
 * JSON.stringify writes these keys in the order of the literal, so reordering them changes the
 * stored text.
 */
function pest(tipo: PestTipo, seleccionado: boolean, plantas: number, principal: number): PestEntry {
  return { tipo, seleccionado, plantas, principal };
}

/**
 * Builds new objects on each call, so changing one result leaves the others alone.
 */
export function defaultSamplingType(appVersion: string): SamplingType {
  return {
    appVersion,
    indice: 1,
    bandolas: 2,
    roya: pest('hoja', true, 30, 1),
    ojo: pest('hoja', false, 0, 1),
    antracnosis: pest('hoja', false, 0, 0),
    mancha: pest('hoja', false, 0, 0),
    minador: pest('hoja', false, 0, 0),
    pellejillo: pest('hoja', false, 0, 0),
    broca: pest('fruto', true, 30, 1),
    ojo_fruto: pest('fruto', false, 0, 0),
  };
}
