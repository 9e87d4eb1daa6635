// The clustering plugin as the map's script uses it. Its own types describe
// Leaflet 2, and the panel runs Leaflet 1.9, which it supports; these are the
// few of its members the map calls, typed against the Leaflet in use.

import type * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';

/** A group of markers shown on the map. */
export interface MarkerGroup {
  getAllChildMarkers(): L.Marker[];
}

export interface FarmGroups extends L.FeatureGroup {
  addLayers(layers: L.Marker[]): this;
  /** Zooms in to the marker, spreading its group out where zooming cannot split it, then calls `done`. */
  zoomToShowLayer(marker: L.Marker, done: () => void): void;
}

export interface FarmGroupsOptions {
  maxClusterRadius: number;
  spiderfyDistanceMultiplier: number;
  showCoverageOnHover: boolean;
  iconCreateFunction: (group: MarkerGroup) => L.DivIcon;
  clusterLabel: (group: MarkerGroup) => string;
}

export const farmGroups = (options: FarmGroupsOptions): FarmGroups => new MarkerClusterGroup(options as never) as unknown as FarmGroups;
