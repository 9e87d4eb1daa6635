// How far a sampling's start lies from its farm's point: the great-circle
// distance by the haversine on the sphere of the equatorial radius, as the
// phone measures its farm list, the same in the server's code and in the SQL
// that leaves far samplings out of the figures.

import { CliError } from '../cli';

/** Default of the server option --panel-far-from-farm. */
export const FAR_FROM_FARM_METRES = 500;
/** Half the equator: no two points lie farther apart. */
const FARTHEST_METRES = 20_037_508;

/** The bound --panel-far-from-farm gives, in metres; a value that is not one stops the start. */
export function farFromFarmOption(text: string): number {
  const metres = Number(text);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text.trim()) || !(metres > 0) || metres > FARTHEST_METRES) {
    throw new CliError(`--panel-far-from-farm: «${text}» no es una distancia válida: indique los metros, un número mayor que 0 y hasta ${FARTHEST_METRES} (por omisión ${FAR_FROM_FARM_METRES}).`);
  }
  return metres;
}

const EARTH_RADIUS_METRES = 6_378_137;
const RADIANS = Math.PI / 180;

/** The haversine of the central angle between two points, in degrees. */
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = Math.sin(((lat2 - lat1) * RADIANS) / 2);
  const dLon = Math.sin(((lon2 - lon1) * RADIANS) / 2);
  return dLat * dLat + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * dLon * dLon;
}

export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(Math.min(1, haversine(lat1, lon1, lat2, lon2))));
}

/** Whether both are real coordinates: a latitude within ±90 and a longitude within ±180. */
export const isPosition = (lat: number | null | undefined, lon: number | null | undefined): lat is number =>
  typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** The haversine `fartherSql` compares with, for a bound in metres. */
export function farBound(metres: number): number {
  const s = Math.sin(Math.min(metres / (2 * EARTH_RADIUS_METRES), Math.PI / 2));
  return s * s;
}

/**
 * SQL true when the points, columns or expressions in degrees, lie farther
 * apart than the bound. Compared on the haversine, so that both engines need
 * only sin and cos; the bound, a number of the server's own setting, is
 * written into the statement, which keeps its values in the caller's order.
 */
export function fartherSql(lat1: string, lon1: string, lat2: string, lon2: string, metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) throw new Error(`not a bound in metres: ${metres}`);
  const k = String(RADIANS);
  const half = (a: string, b: string) => `sin((${b} - ${a}) * ${k} / 2)`;
  return `(${half(lat1, lat2)} * ${half(lat1, lat2)} + cos(${lat1} * ${k}) * cos(${lat2} * ${k}) * ${half(lon1, lon2)} * ${half(lon1, lon2)} > ${farBound(metres)})`;
}
