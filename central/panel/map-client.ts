// The map page's script, bundled with Leaflet for the browser: one marker per
// farm in its incidence's colour, ringed when the farm has samplings "Con
// problemas", each opening the farm's chart. Names reach the page as text
// nodes, never as markup.

import * as L from 'leaflet';
import { MAP_DATA_ID, markerText, type MapData } from './map-data';

function text(content: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = content;
  return span;
}

function draw(container: HTMLElement, data: MapData): void {
  const map = L.map(container, { attributionControl: data.attribution !== null });
  if (data.tiles !== null) {
    // Leaflet writes an attribution as markup; this one is the operator's text.
    L.tileLayer(data.tiles, { attribution: text(data.attribution ?? '').innerHTML, maxZoom: 19 }).addTo(map);
  }
  // The view first: a marker has its element, to be named, only once the map has one.
  const points = data.farms.map((farm) => L.latLng(farm.y, farm.x));
  if (points.length === 1 && points[0]) map.setView(points[0], 13);
  else map.fitBounds(L.latLngBounds(points).pad(0.2));
  data.farms.forEach((farm, i) => {
    const point = points[i] ?? L.latLng(farm.y, farm.x);
    L.circleMarker(point, { radius: 11, color: '#1b1b1b', weight: 1.5, fillColor: farm.colour, fillOpacity: 1, interactive: false }).addTo(map);
    if (farm.withProblems > 0) L.circleMarker(point, { radius: 16, color: '#1b1b1b', weight: 2.5, dashArray: '4 3', fill: false, interactive: false, className: 'finca-con-problemas' }).addTo(map);
    // The marker one taps: clear, and 48 px across, wider than the dot it covers.
    const target = L.circleMarker(point, { radius: 24, stroke: false, fillOpacity: 0, className: 'finca-marker' })
      .bindTooltip(text(markerText(farm)))
      .on('click', () => window.location.assign(farm.href))
      .addTo(map);
    // Named as a picture of its farm: keyboards reach the same farms, and their charts, in the table below the map.
    target.getElement()?.setAttribute('role', 'img');
    target.getElement()?.setAttribute('aria-label', markerText(farm));
  });
}

const container = document.getElementById('mapa');
const source = document.getElementById(MAP_DATA_ID);
if (container && source?.textContent) {
  const data = JSON.parse(source.textContent) as MapData;
  if (data.farms.length > 0) draw(container, data);
}
