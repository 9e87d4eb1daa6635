/*
 * Turns the browser's callback-style position lookup into a promise of plain fields, under the
 * same options the permission request uses.
 */
import type { PositionService } from '../types';

/** Every position request: high accuracy, no cached fix, 3000 ms at most. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 3000, maximumAge: 0 };

export const browserPosition: PositionService = {
  current: () =>
    new Promise((resolve, reject) => {
      // The browser may leave the error message empty; a timeout, code 3, then rejects with
      // "position error 3".
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            altitude: p.coords.altitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        POSITION_OPTIONS,
      );
    }),
};
