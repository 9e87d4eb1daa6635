// Writing the current position. A fix overwrites all five fields at once;
// false (a failed request) resets them to zeros.

import { zeroPosition, type AppState } from '../core/app-state';
import type { RawPosition } from '../platform/types';

export function setLocation(state: AppState, fix: RawPosition | false): void {
  state.posicion = fix
    ? {
        latitud: fix.latitude,
        longitud: fix.longitude,
        altitud: fix.altitude ?? '',
        presicion: Math.trunc(fix.accuracy),
        timestamp: fix.timestamp,
      }
    : zeroPosition();
}

export function isUsable(state: AppState, minPresicion: number): boolean {
  return state.posicion.presicion > 0 && state.posicion.presicion <= minPresicion;
}
