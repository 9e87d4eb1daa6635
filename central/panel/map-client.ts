// The map page's script, bundled with Leaflet and its clustering plugin for
// the browser: one marker per farm in its state's colour, 48 px across;
// markers that would overlap are grouped, and a group opens by zooming in,
// or by spreading its farms out where zooming cannot split it, so a tap
// always lands on the farm tapped. A marker opens its farm's popup. The
// list below the map opens the same popups from the keyboard. Names reach
// the page as text nodes, never as markup.

import * as L from 'leaflet';
import { farmGroups, type MarkerGroup } from './map-cluster';
import { groupName, MAP_DATA_ID, TARGET, type MapData, type MapFarm } from './map-data';


function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  if (content !== undefined) made.textContent = content;
  return made;
}

function popupOf(farm: MapFarm): HTMLElement {
  const popup = element('div', 'finca-popup');
  const heading = element('h2', '', farm.label);
  heading.tabIndex = -1;
  const rows = element('dl', '');
  for (const [term, value] of farm.rows) rows.append(element('dt', '', term), element('dd', '', value));
  const links = element('p', 'enlaces');
  for (const link of farm.links) {
    const a = element('a', '', link.text);
    a.href = link.href;
    links.append(a);
  }
  popup.append(heading, rows, links);
  return popup;
}

function markerOf(farm: MapFarm): L.Marker {
  const dot = element('span', 'punto');
  const icon = L.divIcon({ className: `finca-marker estado-${farm.state.key}${farm.withProblems > 0 ? ' con-problemas' : ''}`, html: dot, iconSize: [TARGET, TARGET] });
  const marker = L.marker(L.latLng(farm.y, farm.x), { icon, keyboard: true, riseOnHover: true });
  // The marker's element is made each time a zoom shows it again.
  marker.on('add', () => marker.getElement()?.setAttribute('aria-label', farm.name));
  marker.bindPopup(() => popupOf(farm), { maxWidth: 280, autoPanPadding: L.point(12, 12) });
  return marker;
}

function groupIcon(cluster: MarkerGroup, farmOf: Map<L.Layer, MapFarm>): L.DivIcon {
  const farms = cluster.getAllChildMarkers().flatMap((m) => farmOf.get(m) ?? []);
  const worst = farms.reduce<MapFarm | undefined>((a, b) => (a === undefined || b.rank > a.rank ? b : a), undefined);
  const count = element('span', 'cuenta-grupo', String(farms.length));
  return L.divIcon({ className: `grupo-fincas estado-${worst?.state.key ?? 'sin-muestreo'}`, html: count, iconSize: [TARGET, TARGET] });
}

function draw(container: HTMLElement, data: MapData): void {
  // Without tiles nothing bounds the zoom; at 19 farms a few metres apart still spread out.
  const map = L.map(container, { attributionControl: data.attribution !== null, maxZoom: 19, zoomControl: false });
  // Below, where a popup, which opens above its farm, seldom reaches.
  L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar', position: 'bottomright' }).addTo(map);
  // Leaflet names a popup's close button in English.
  map.on('popupopen', (event: L.PopupEvent) => event.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Cerrar'));
  if (data.tiles !== null) {
    // Leaflet writes an attribution as markup; this one is the operator's text.
    L.tileLayer(data.tiles, { attribution: element('span', '', data.attribution ?? '').innerHTML, maxZoom: 19 }).addTo(map);
  }
  const farmOf = new Map<L.Layer, MapFarm>();
  const markers = new Map<number, L.Marker>();
  for (const farm of data.farms) {
    const marker = markerOf(farm);
    farmOf.set(marker, farm);
    markers.set(farm.id, marker);
  }
  const group = farmGroups({
    // Two targets closer than their width are grouped, and spread at least that far apart.
    maxClusterRadius: TARGET + 8,
    spiderfyDistanceMultiplier: 2,
    showCoverageOnHover: false,
    iconCreateFunction: (cluster: MarkerGroup) => groupIcon(cluster, farmOf),
    clusterLabel: (cluster: MarkerGroup) => groupName(cluster.getAllChildMarkers().flatMap((m) => farmOf.get(m) ?? [])),
  });
  const points = data.farms.map((farm) => L.latLng(farm.y, farm.x));
  if (points.length === 1 && points[0]) map.setView(points[0], 15);
  else map.fitBounds(L.latLngBounds(points).pad(0.2));
  group.addLayers([...markers.values()]);
  map.addLayer(group);

  // The list's buttons open a farm's popup, zooming or spreading its group as a tap would.
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-finca]')) {
    button.addEventListener('click', () => {
      const marker = markers.get(Number(button.dataset.finca));
      if (marker === undefined) return;
      container.scrollIntoView({ block: 'nearest' });
      group.zoomToShowLayer(marker, () => {
        marker.openPopup();
        marker.getPopup()?.getElement()?.querySelector<HTMLElement>('h2')?.focus();
      });
    });
  }
}

const container = document.getElementById('mapa');
const source = document.getElementById(MAP_DATA_ID);
if (container && source?.textContent) {
  const data = JSON.parse(source.textContent) as MapData;
  if (data.farms.length > 0) draw(container, data);
}
