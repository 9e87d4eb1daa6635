// What the farm forms hand their coordinate picker: the map's tiles, the
// coordinates already typed, and where the team's farms lie, for the first view.

export const PICKER_DATA_ID = 'selector-datos';

export interface PickerData {
  tiles: string | null;
  attribution: string | null;
  /** Longitude and latitude typed or kept; null when there are none yet. */
  x: number | null;
  y: number | null;
  /** The team's active farms as [latitude, longitude], for a view that shows them all. */
  farms: readonly (readonly [number, number])[];
}
