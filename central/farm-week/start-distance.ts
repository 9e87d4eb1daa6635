// A sampling's start against its farm's point, as the detail says it: the
// distance, whether it lies beyond the server's bound, or why there is none.

import { formatoNumero } from '../../src/locations/number-format';
import { startOf } from '../store/record-starts';
import { metresBetween } from './distance';

export type StartDistance = { metres: number; far: boolean } | { none: string };

export function startDistance(fields: Readonly<Record<string, string>>, farmPoint: { x: number; y: number } | null, inList: boolean, farMetres: number): StartDistance {
  if (!inList) return { none: 'Sin distancia: la finca no está en la lista del equipo.' };
  if (farmPoint === null) return { none: 'Sin distancia: la finca no tiene punto en la lista del equipo.' };
  const start = startOf(fields);
  if (start === undefined) return { none: 'Sin distancia: el teléfono no envió la posición de inicio (sin señal de GPS).' };
  const metres = metresBetween(start.latitud, start.longitud, farmPoint.y, farmPoint.x);
  return { metres, far: metres > farMetres };
}

/** Whole metres, thousands apart with commas as the phone's farm list writes them. */
export const metresText = (metres: number): string => `${formatoNumero(metres, 0, '.', ',')} m`;

export function startDistanceText(distance: StartDistance, farMetres: number): string {
  if ('none' in distance) return distance.none;
  const bound = metresText(farMetres);
  return distance.far ? `${metresText(distance.metres)}: Lejos de la finca (más de ${bound})` : `${metresText(distance.metres)} (dentro de ${bound})`;
}
