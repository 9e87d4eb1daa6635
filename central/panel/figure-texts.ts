// The words and numbers every panel page uses for the same figures: an
// incidence, a change in points, a week or period without figures, and
// where a figure stands against its action threshold.

import { percentFigure } from '../../src/sampling/totals';

/** No counted sampling in the week or period. */
export const NO_SAMPLING = 'Sin muestreo';
/** Counted samplings, but none examined a leaf or fruit of the pest. */
export const NOTHING_EXAMINED = 'Sin hojas ni frutos examinados';

/** An incidence (%) as every page shows it: two decimals, decimal halves up. */
export const incidenceText = (percent: number | null): string => (percent === null ? NOTHING_EXAMINED : `${percentFigure(percent)} %`);

/** A change between incidences, in points, with the same rounding. */
export function pointsText(points: number): string {
  const digits = percentFigure(Math.abs(points));
  return `${digits} ${digits === '1.00' ? 'punto' : 'puntos'}`;
}

/** Over means strictly above the threshold. */
export const THRESHOLD_WORDS = {
  over: 'Sobre el umbral',
  under: 'En el umbral o por debajo',
  none: 'Sin umbral',
} as const;

/** A farm whose every sampling was left out of the figures: sampled, but none counts. */
export const NONE_COUNTED = 'con muestreos, ninguno contado';
