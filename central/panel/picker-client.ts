// The farm forms' coordinate picker, bundled with Leaflet for the browser: a
// click on the map writes its longitude and latitude into the form's x and y
// inputs and marks the place; typing in them moves the mark. Without it the
// inputs are typed as they are.

import * as L from 'leaflet';
import { PICKER_DATA_ID, type PickerData } from './picker-data';

/** Six decimals of a degree: about 10 cm, finer than a phone's position. */
const degrees = (value: number) => String(Math.round(value * 1e6) / 1e6);

function draw(container: HTMLElement, data: PickerData, x: HTMLInputElement, y: HTMLInputElement): void {
  const map = L.map(container, { attributionControl: data.attribution !== null, zoomControl: false });
  L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
  if (data.tiles !== null) {
    const credit = document.createElement('span');
    credit.textContent = data.attribution ?? '';
    L.tileLayer(data.tiles, { attribution: credit.innerHTML, maxZoom: 19 }).addTo(map);
  }
  for (const [lat, lng] of data.farms) L.circleMarker([lat, lng], { radius: 5, color: '#1b1b1b', weight: 1, fillColor: '#9aa39a', fillOpacity: 1, interactive: false }).addTo(map);
  const mark = L.circleMarker([0, 0], { radius: 10, color: '#1b1b1b', weight: 2, fillColor: '#2d6a1f', fillOpacity: 1, interactive: false });
  const typed = (): L.LatLng | undefined => {
    const [lng, lat] = [Number(x.value), Number(y.value)];
    return x.value !== '' && y.value !== '' && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? L.latLng(lat, lng) : undefined;
  };
  const show = () => {
    const at = typed();
    if (at) mark.setLatLng(at).addTo(map);
    else mark.remove();
  };
  const first = typed();
  if (first) map.setView(first, 14);
  else if (data.farms.length > 0) map.fitBounds(L.latLngBounds(data.farms.map(([lat, lng]) => L.latLng(lat, lng))).pad(0.2), { maxZoom: 14 });
  else map.setView([0, 0], 2);
  show();
  map.on('click', (event: L.LeafletMouseEvent) => {
    const at = event.latlng.wrap();
    x.value = degrees(at.lng);
    y.value = degrees(at.lat);
    show();
  });
  x.addEventListener('input', show);
  y.addEventListener('input', show);
}

const container = document.getElementById('selector-mapa');
const source = document.getElementById(PICKER_DATA_ID);
const x = document.querySelector<HTMLInputElement>('input[data-coordenada="x"]');
const y = document.querySelector<HTMLInputElement>('input[data-coordenada="y"]');
if (container && source?.textContent && x && y) draw(container, JSON.parse(source.textContent) as PickerData, x, y);
