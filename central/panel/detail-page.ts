// One sampling whole: its summary as the phone shows it, what the server
// knows of its arrivals, its review, and its per-plant lists as a table of
// plants by branch.

import type { SqlRow } from '../../src/platform/types';
import type { PestRow } from '../../src/sampling/constants';
import { datosObtenidos, type SummaryRow } from '../../src/sampling/totals';
import { FAR_FROM_FARM_METRES } from '../farm-week/distance';
import { startDistance, startDistanceText } from '../farm-week/start-distance';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { listEntries, pestOn, PESTS, POSITION_LISTS, shownPlants } from './pests';
import type { SamplingDetail } from './queries';
import { farmName } from './samplings-page';
import type { Viewer } from './sessions';

/**
 * An undefined value leaves the `dd` empty but keeps its label; `??` rather than `||` lets a 0
 * still show as 0.
 */
function field(label: string, value: string | number | undefined): Html {
  return html`<div><dt>${label}</dt><dd>${value ?? ''}</dd></div>`;
}

/**
 * Prints the rows as `datosObtenidos` worked them out, with no arithmetic here; `detailPage` uses
 * it once for leaves and once for fruits.
 */
function summaryTable(titulo: string, rows: readonly SummaryRow[]): Html {
  return html`<table class="datos"><caption>${titulo}</caption>
<thead><tr><th scope="col"><span class="oculto">Plaga</span></th><th scope="col">TOTALES</th><th scope="col">POSITIVOS</th><th scope="col">%</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><th scope="row">${r.label}</th><td>${r.totales}</td><td>${r.positivos}</td><td>${r.porcentaje}</td></tr>`)}</tbody>
</table>`;
}

/** Plants by branch: each evaluated pest's totals and positives per branch, with the plant's position. */
function plantTable(s: SamplingDetail): Html {
  const { fields } = s;
  // Only a value that reads as 2 gives two branches; a missing or unreadable one falls back to
  // branch 1 alone.
  const bandolas = Number(fields.bandolas) === 2 ? [1, 2] : [1];
  // The headers and the cells both follow this list, so its order and length keep them aligned:
  // three pests on two branches make 4 + 2 × 3 × 2 = 16 columns.
  const pests = PESTS.filter((p) => pestOn(fields, p));
  // A missing or unreadable count becomes NaN and then 0, which `shownPlants` turns into the
  // number of rows; "12.7" is passed on as 12.
  const puntos = shownPlants(Math.trunc(Number(fields.puntos)) || 0);
  // The first name in `pt` leads to the totals and the second to the positives, with the branch as
  // suffix: `_1b` or `_2b`.
  const lists = (pest: PestRow, b: number) => [listEntries(fields[`${pest.pt[0]}_${b}b`]), listEntries(fields[`${pest.pt[1]}_${b}b`])] as const;
  // The first list supplies the row's heading, and a blank or missing entry there falls back to
  // the plant's place counted from 1. The rest fill the cells after it, so their order must match
  // the latitude, longitude and precision headers.
  const position = POSITION_LISTS.map((c) => listEntries(fields[c]));
  // Split once before the rows are built, branch first and then pest, as the headers run. Row `i`
  // takes entry `i` of every list, and a list that ends early leaves its cells empty.
  const byBranch = bandolas.map((b) => pests.map((p) => lists(p, b)));
  return html`<div class="tabla" tabindex="0" role="region" aria-label="Datos por planta">
<table class="plantas">
<thead>
<tr><th scope="col" rowspan="3">Planta</th><th scope="col" rowspan="3">Latitud</th><th scope="col" rowspan="3">Longitud</th><th scope="col" rowspan="3">Precisión</th>
${bandolas.map((b) => html`<th scope="colgroup" colspan="${pests.length * 2}">BANDOLA ${b}</th>`)}</tr>
<tr>${bandolas.map(() => pests.map((p) => html`<th scope="colgroup" colspan="2">${p.titulo}</th>`))}</tr>
<tr>${bandolas.map(() => pests.map(() => html`<th scope="col">TOTALES</th><th scope="col">POSITIVOS</th>`))}</tr>
</thead>
<tbody>${Array.from(
    { length: puntos },
    (_, i) => html`<tr><th scope="row">${position[0]?.[i] || String(i + 1)}</th>${position.slice(1).map((l) => html`<td>${l[i] ?? ''}</td>`)}${byBranch.map((branch) =>
      branch.map(([totals, posit]) => html`<td>${totals[i] ?? ''}</td><td>${posit[i] ?? ''}</td>`),
    )}</tr>`,
  )}</tbody>
</table>
</div>`;
}

/** The whole sampling; `review` is its review's section, placed after what names it. */
export function detailPage(s: SamplingDetail, viewer: Viewer, review: Html = html``, farMetres = FAR_FROM_FARM_METRES): Html {
  // A shallow copy, so a field set on `record` would not reach `s.fields`.
  const record: SqlRow = { ...s.fields };
  // The same `farMetres` goes to the distance and to its text below, so the `lejos` mark and the
  // wording rest on one limit.
  const distance = startDistance(s.fields, s.farmPoint, s.finca !== null, farMetres);
  const datos = datosObtenidos(record, record);
  // An unknown sampler drops its line, while an unknown phenology keeps its label with an empty
  // value. The fruit table appears only when `datos.fruto` is present; the leaf table is always
  // written.
  return panelPage({
    viewer,
    section: 'Muestreos',
    title: 'DETALLE DEL MUESTREO',
    body: html`<p><a class="boton" href="${PANEL_PATH}">Volver a la lista</a></p>
<section aria-labelledby="general"><h2 id="general">INFORMACIÓN GENERAL</h2>
<dl class="campos">
${field('UBICACIÓN', farmName(s.finca, s.huertaId))}
${field('FECHAHORA', s.fechaHora)}
${field('PLANTAS', s.fields.puntos)}
${field('BANDOLAS', s.fields.bandolas)}
${field('FENOLOGÍA', s.fenologia ?? '')}
${s.sampler === null ? '' : field('MUESTREADOR', s.sampler)}
${field('IDENTIDAD', s.imei)}
${field('ID EN EL TELÉFONO', s.id)}
${field('RECIBIDO', s.received === 1 ? '1 vez' : `${s.received} veces`)}
${s.collision ? field('COLISIÓN', 'Otro muestreo llegó con la misma identidad, id e inicio pero otros datos') : ''}
</dl></section>
${review}
<section aria-labelledby="datos"><h2 id="datos">DATOS OBTENIDOS</h2>
${summaryTable('HOJA', datos.hoja)}
<hr>
${datos.fruto ? summaryTable('FRUTO', datos.fruto) : ''}
</section>
<section aria-labelledby="geo"><h2 id="geo">INFORMACIÓN GEOGRÁFICA</h2>
<dl class="campos">
${field('LONGITUD', s.fields.longitud)}
${field('LATITUD', s.fields.latitud)}
${field('PRECISIÓN', s.fields.accuracy)}
<div${'far' in distance && distance.far ? html` class="lejos"` : ''}><dt>DISTANCIA A LA FINCA</dt><dd>${startDistanceText(distance, farMetres)}</dd></div>
</dl></section>
<section aria-labelledby="obs"><h2 id="obs">OBSERVACIONES</h2>
<p class="observaciones">${s.fields.observaciones ?? ''}</p></section>
<section aria-labelledby="por-planta"><h2 id="por-planta">POR PLANTA</h2>
${plantTable(s)}
</section>`,
  });
}
