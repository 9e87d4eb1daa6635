// What the map shows of each farm, as the page hands it to the script that
// draws the markers: where it is, its state in a colour and in words, and
// the figures of its popup. The script's own share; nothing here reaches
// the server's modules.

export type Standing = 'over' | 'under' | 'none';

export interface MapState {
  /** The state's CSS class, without its prefix. */
  key: string;
  colour: string;
  /** The legend's words. */
  label: string;
}

/** One row of a popup: what a figure is, and its value. */
export type PopupRow = readonly [string, string];

export interface MapLink {
  text: string;
  href: string;
}

export interface MapFarm {
  id: number;
  label: string;
  x: number;
  y: number;
  state: MapState;
  /** Where its pooled incidence stands against its threshold. */
  standing: Standing;
  /** The marker's accessible name: the farm, the pest's figure and where it stands. */
  name: string;
  /** How bad its state is, to colour a group by its worst farm; higher is worse. */
  rank: number;
  /** The pest's pooled incidence, "12.50 %", or what stands for it. */
  figure: string;
  samplings: number;
  /** The last counted sampling of the period, or the last ever for a farm without one, with its age. */
  last: string;
  /** The samplings of the period left out of its figures, by reason; empty when none was. */
  leftOut: string;
  /** How many of its samplings of the period are "Con problemas". */
  withProblems: number;
  rows: PopupRow[];
  links: MapLink[];
}

export interface MapData {
  /** A tile address with {z}, {x} and {y}, or null for markers on a plain background. */
  tiles: string | null;
  attribution: string | null;
  farms: MapFarm[];
}

export const MAP_DATA_ID = 'datos-mapa';

/** The side of every marker and group one taps, in px. */
export const TARGET = 48;

/** How many samplings "Con problemas" a farm has, as the map says it. */
export const problemsText = (n: number): string => (n === 1 ? '1 muestreo con problemas' : `${n} muestreos con problemas`);

/** A group of markers' accessible name: how many farms, how many over, and which. */
export function groupName(farms: readonly Pick<MapFarm, 'label' | 'standing'>[]): string {
  const over = farms.filter((f) => f.standing === 'over').length;
  const names = farms.slice(0, 8).map((f) => f.label);
  const rest = farms.length > names.length ? `, y ${farms.length - names.length} más` : '';
  return `Grupo de ${farms.length} fincas${over > 0 ? `, ${over} sobre el umbral` : ''}: ${names.join(', ')}${rest}. Ábralo para verlas.`;
}
