// Straight-line distance from the current position to a location, by the
// haversine formula on a sphere of the equatorial radius.

import { formatoNumero } from './number-format';

const RADIO_KM = 6378.137;

export interface Coordenadas {
  latitud: number;
  longitud: number;
}

export interface Distancia {
  /** Whole metres: the order of the list. */
  metros: number;
  /** The same metres with "," between thousands: what the list shows. */
  texto: string;
}

export function _toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function getDistancia(posicion: Coordenadas, lat2: number, lon2: number): Distancia {
  const lat1 = posicion.latitud;
  const dLat = _toRad(lat2 - lat1);
  const dLong = _toRad(lon2 - posicion.longitud);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(_toRad(lat1)) * Math.cos(_toRad(lat2)) * Math.sin(dLong / 2) ** 2;
  const km = RADIO_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // Kilometres kept to three decimals first; the product may then miss the
  // whole metre by a rounding error, which both roundings below absorb.
  const metres = Number(formatoNumero(km, 3, '.', '')) * 1000;
  return { metros: Math.round(metres), texto: formatoNumero(metres, 0, '.', ',') };
}

/** A stored coordinate: anything but a finite number (NULL, a text, infinity) is none. */
function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The distance to a location as stored, or none when it lacks a coordinate. */
export function distanciaA(posicion: Coordenadas, lat2: unknown, lon2: unknown): Distancia | null {
  const [lat, lon] = [coordinate(lat2), coordinate(lon2)];
  return lat === null || lon === null ? null : getDistancia(posicion, lat, lon);
}
