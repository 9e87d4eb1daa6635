// The map's own stylesheet: the farms' markers and groups, 48 px targets, in
// the colours of their states, and the legend's and list's samples in the
// same colours, written from the states themselves so the three never differ.

import { TARGET } from './map-data';
import { STATE_COLOURS } from './map-farms';

/**
 * Every TARGET is followed by a literal px, so it has to stay a bare number. With border-box
 * sizing the group's 3 px border counts inside that size, and outlines take no room in layout, so
 * a marker with problems is no larger than its neighbours: its 24 px dot, 3 px offset and 2.5 px
 * dashes span 35 px. The popup heading's right padding equals the close button's width, which
 * keeps a long farm name from running under the button.
 */
const RULES = `
.finca-marker, .grupo-fincas { display: flex; align-items: center; justify-content: center; box-sizing: border-box; width: ${TARGET}px; height: ${TARGET}px; border-radius: 50%; }
.finca-marker .punto { display: block; box-sizing: border-box; width: 24px; height: 24px; border-radius: 50%; border: 2px solid #1b1b1b; }
.finca-marker.con-problemas .punto { outline: 2.5px dashed #1b1b1b; outline-offset: 3px; }
.grupo-fincas { border: 3px solid #1b1b1b; }
.grupo-fincas .cuenta-grupo { display: flex; align-items: center; justify-content: center; width: 28px; height: 28px; border-radius: 50%; background: #fff; color: #1b1b1b; font-weight: 700; font-size: .9rem; }
.finca-marker:focus-visible, .grupo-fincas:focus-visible { outline: 3px solid #000; outline-offset: 1px; }
.muestra.con-problemas { outline: 2px dashed #1b1b1b; outline-offset: 2px; }
/* The popup in the page's own size, not the map's 12 px: read on a phone in the field. */
.finca-popup { font-size: 1rem; }
.finca-popup h2 { font-size: 1.05rem; margin: 0 0 .4rem; padding-right: ${TARGET}px; }
.finca-popup dl { display: grid; grid-template-columns: auto 1fr; gap: .15rem .6rem; margin: 0; }
.finca-popup .enlaces { display: flex; flex-wrap: wrap; gap: .5rem; margin: .5rem 0 0; }
.finca-popup .enlaces a { display: inline-flex; align-items: center; min-height: ${TARGET}px; padding: 0 .5rem; border: 1px solid #2d6a1f; border-radius: 4px; color: #2d6a1f; text-decoration: none; }
.leaflet-bar a, .leaflet-touch .leaflet-bar a { width: ${TARGET}px; height: ${TARGET}px; line-height: ${TARGET}px; font-size: 24px; }
.leaflet-container a.leaflet-popup-close-button { width: ${TARGET}px; height: ${TARGET}px; font-size: 28px; line-height: ${TARGET}px; }
.periodo-mapa { font-size: 1.1rem; }
/* The farm's name wraps, so that beside it the list's buttons stay in sight on a phone. */
.fincas-mapa th[scope='row'] { text-align: left; min-width: 8rem; max-width: 10rem; white-space: normal; overflow-wrap: anywhere; position: sticky; left: 0; z-index: 1; background: #f1f5ef; }
.fincas-mapa td { text-align: left; min-width: 6rem; }
.fincas-mapa .acciones { display: flex; flex-wrap: wrap; gap: .4rem; align-items: center; }
.fincas-mapa .acciones button, .fincas-mapa .acciones a { min-height: ${TARGET}px; display: inline-flex; align-items: center; }
@media (max-width: 600px) { #mapa { height: 70vh; } }
`;

/**
 * Appends one rule for each key and colour pair, so a new state needs no edit here. A pair such as
 * ['x', '#abc'] colours the sample, the inner dot of a single marker and the whole circle of a
 * group, all with #abc. The key goes into the class name as it stands, so it must be valid there
 * and match the class put on the elements.
 */
export const mapStyles = (): string =>
  RULES +
  STATE_COLOURS.map(([key, colour]) => `.muestra.estado-${key}, .finca-marker.estado-${key} .punto, .grupo-fincas.estado-${key} { background-color: ${colour}; }`).join('\n') +
  '\n';
