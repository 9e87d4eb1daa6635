// Saved sampling types: reading the stored list and titling its entries.

import type { Config } from '../core/app-state';
import { PEST_KEYS, type PestEntry, type PestKey, type PestTipo } from '../core/sampling-type';

/** A saved type as read back: any member may be missing or of another form. */
export type SavedType = Config;

export interface SavedTypes {
  types: SavedType[];
  /** False when the stored text is not a JSON list. */
  readable: boolean;
}

export const UNREADABLE_TYPES = 'No se pudieron leer los tipos de muestreo guardados. Agregue un tipo de muestreo nuevo.';

export function readSavedTypes(text: string | undefined): SavedTypes {
  if (text === undefined) return { types: [], readable: true };
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return { types: [], readable: false };
    return { types: value.filter((t): t is SavedType => t !== null && typeof t === 'object' && !Array.isArray(t)), readable: true };
  } catch {
    return { types: [], readable: false };
  }
}

export function pestEntry(type: SavedType, key: PestKey): PestEntry | undefined {
  const entry = type[key];
  return entry !== null && typeof entry === 'object' && 'seleccionado' in entry ? (entry as PestEntry) : undefined;
}

const LABELS: Readonly<Record<PestKey, string>> = {
  roya: 'Roya',
  ojo: 'Ojo de Gallo',
  antracnosis: 'Antracnosis',
  mancha: 'Mancha de Hierro',
  minador: 'Minador de la hoja',
  pellejillo: 'Pellejillo',
  broca: 'Broca',
  ojo_fruto: 'Ojo de Gallo',
};

/** The selected pests of one part of the plant, or the branch count; each pest ends with ", ". */
export function getTituloMuestreos(item: SavedType, tipo: PestTipo | 'bandolas'): string {
  if (tipo === 'bandolas') return String(item.bandolas ?? '');
  let titulo = '';
  for (const key of PEST_KEYS) {
    const entry = pestEntry(item, key);
    if (entry?.seleccionado === true && entry.tipo === tipo) titulo += `${LABELS[key]} (${entry.plantas} plantas), `;
  }
  return titulo;
}
