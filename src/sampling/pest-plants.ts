// On which plants a sampling asks each pest of its type: the first n, n the
// pest's `plantas` in the type as copied into the sampling's `muestreo`
// column (the saved type may since have been deleted or changed).

import { PEST_KEYS, type PestKey } from '../core/sampling-type';
import type { SqlRow, SqlValue } from '../platform/types';
import { pestEntry, type SavedType } from './sampling-types';

/** How many plants each pest is asked on; Infinity where the type does not say. */
export type PestPlants = Readonly<Record<PestKey, number>>;

function storedType(muestreo: SqlValue | undefined): SavedType | undefined {
  if (typeof muestreo !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(muestreo);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SavedType) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A type that cannot be read, or a count that is not a whole number of
 * plants, asks the pest on every plant, as a sampling without counts did.
 * Roya is the leaf total of every plant: always every plant.
 */
export function pestPlants(row: SqlRow): PestPlants {
  const type = storedType(row.muestreo);
  return Object.fromEntries(
    PEST_KEYS.map((key) => {
      const plantas = Number(type && pestEntry(type, key)?.plantas);
      return [key, key !== 'roya' && Number.isInteger(plantas) && plantas > 0 ? plantas : Infinity];
    }),
  ) as Record<PestKey, number>;
}

/** The pests of the record's type asked on plant `planta` (from 1). */
export function askedOn(row: SqlRow, planta: number): Record<PestKey, boolean> {
  const plants = pestPlants(row);
  return Object.fromEntries(PEST_KEYS.map((key) => [key, Number(row[key]) === 1 && planta <= plants[key]])) as Record<
    PestKey,
    boolean
  >;
}
