// What the map shows of each farm: where it is, the chosen pest's latest
// incidence and the colour of that incidence, and how many of its samplings
// are "Con problemas". Shared by the page's table and the script that draws
// the markers.

export interface MapFarm {
  id: number;
  label: string;
  x: number;
  y: number;
  /** Latest incidence in %, two decimals, or null where the pest was never evaluated. */
  value: string | null;
  fechaHora: string | null;
  /** Whether the latest incidence comes from a sampling "Con problemas". */
  latestWithProblems: boolean;
  /** How many of the farm's samplings are "Con problemas". */
  withProblems: number;
  colour: string;
  href: string;
}

export interface MapData {
  /** A tile address with {z}, {x} and {y}, or null for markers on a plain background. */
  tiles: string | null;
  attribution: string | null;
  farms: MapFarm[];
}

export const MAP_DATA_ID = 'datos-mapa';

export interface Level {
  colour: string;
  label: string;
  /** The level holds incidences below this, in %. */
  below: number;
}

export const NO_DATA = { colour: '#757575', label: 'Sin datos' };
export const LEVELS: readonly Level[] = [
  { colour: '#2e7d32', label: 'Menos de 5 %', below: 5 },
  { colour: '#f9a825', label: 'De 5 a 10 %', below: 10 },
  { colour: '#ef6c00', label: 'De 10 a 20 %', below: 20 },
  { colour: '#c62828', label: '20 % o más', below: Infinity },
];

/** How many samplings "Con problemas" a farm has, as the map says it. */
export const problemsText = (n: number): string => (n === 1 ? '1 muestreo con problemas' : `${n} muestreos con problemas`);

/** What a farm's marker says, as its tooltip and its accessible name. */
export function markerText(farm: MapFarm): string {
  const latest =
    farm.value === null ? `${farm.label}: sin datos` : `${farm.label}: ${farm.value} % (${farm.fechaHora ?? ''}${farm.latestWithProblems ? ', con problemas' : ''})`;
  return farm.withProblems === 0 ? latest : `${latest} · ${problemsText(farm.withProblems)}`;
}

export function levelOf(percent: number | null): { colour: string; label: string } {
  if (percent === null) return NO_DATA;
  return LEVELS.find((l) => percent < l.below) ?? NO_DATA;
}
