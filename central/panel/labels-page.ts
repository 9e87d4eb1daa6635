// The farms' QR labels, twelve to an A4 sheet, to print and fix at each farm:
// the code the phone reads to choose the farm, and below it the farm's name
// and id in large text. All the farms, or those chosen by their boxes.

import { setImmediate as nextTurn } from 'node:timers/promises';
import { farmQrText, qrSvg } from './farm-qr';
import { Html, html } from './html';
import { PANEL_PATH, pageAssets, panelPage } from './layout';
import type { ListEntry } from '../catalogs/list-entries';
import { idOf } from '../store/ids';
import type { Viewer } from './sessions';
import type { QueryParams } from './table-query';

/** Three across and four down fill an A4 sheet with labels a phone reads from arm's length. */
export const LABELS_PER_SHEET = 12;
/** Codes drawn between two turns of the event loop, so posts are answered while a long page is made. */
const CODES_PER_TURN = 25;
/** Labels drawn on one page at most: fifty sheets, a few seconds of work and a page a browser prints. */
export const LABELS_MAX = 50 * LABELS_PER_SHEET;

export interface LabelsView {
  farms: readonly LabelFarm[];
  /** The farms whose boxes were ticked; undefined for all of them. */
  chosen: ReadonlySet<number> | undefined;
}

/** A farm of the team's list, as a label shows it. */
type LabelFarm = Pick<ListEntry, 'id' | 'name'>;

/** The farms asked for: the ids of the ticked boxes once the form was sent, every farm before. */
export function chosenFarms(params: QueryParams): ReadonlySet<number> | undefined {
  if (params.elegidas === undefined) return undefined;
  return new Set([params.finca ?? []].flat().flatMap((text) => idOf(text) ?? []));
}

async function label(farm: LabelFarm): Promise<Html> {
  const { name } = farm;
  // The library's SVG holds only its shapes: the farm's text is in the code's modules, never in markup.
  const svg = new Html(await qrSvg(farmQrText(farm.id, name)));
  return html`<figure class="etiqueta" data-finca="${farm.id}">
<div class="qr" role="img" aria-label="Código QR de la finca ${farm.id} · ${name}">${svg}</div>
<figcaption><span class="nombre">${name}</span><span class="id">${farm.id}</span></figcaption>
</figure>`;
}

async function labels(farms: readonly LabelFarm[]): Promise<Html[]> {
  const drawn: Html[] = [];
  for (const farm of farms) {
    if (drawn.length > 0 && drawn.length % CODES_PER_TURN === 0) await nextTurn();
    drawn.push(await label(farm));
  }
  return drawn;
}

function sheets(drawn: readonly Html[]): Html[] {
  const count = Math.ceil(drawn.length / LABELS_PER_SHEET);
  return Array.from(
    { length: count },
    (_, i) => html`<section class="hoja" aria-label="Hoja ${i + 1} de ${count}">${drawn.slice(i * LABELS_PER_SHEET, (i + 1) * LABELS_PER_SHEET)}</section>`,
  );
}

function choice(view: LabelsView): Html {
  // Every farm ticked while all of them fit on one page.
  const ticked = (id: number) => (view.chosen === undefined ? view.farms.length <= LABELS_MAX : view.chosen.has(id));
  return html`<form class="no-imprimir" method="get" action="${PANEL_PATH}etiquetas" aria-label="Elegir fincas">
<details${view.chosen === undefined && view.farms.length <= LABELS_MAX ? '' : html` open`}><summary>Elegir fincas</summary>
<input type="hidden" name="elegidas" value="1">
<fieldset class="fincas-elegidas"><legend>Fincas de las etiquetas</legend>
${view.farms.map((f) => html`<label class="casilla"><input type="checkbox" name="finca" value="${f.id}"${ticked(f.id) ? html` checked` : ''}>${f.id} · ${f.name}</label>`)}
</fieldset>
<p class="filtros"><button type="submit">Mostrar las elegidas</button><a class="boton" href="${PANEL_PATH}etiquetas">Todas las fincas</a></p>
</details>
</form>`;
}

function summary(shown: number, total: number): Html {
  if (total === 0) return html`<p>Aún no hay fincas activas en la lista del equipo.</p>`;
  if (shown === 0) return html`<p class="aviso" role="alert">No eligió ninguna finca: marque al menos una y pulse "Mostrar las elegidas".</p>`;
  if (shown > LABELS_MAX) {
    return html`<p class="aviso" role="alert">Serían ${shown} etiquetas: el panel dibuja a lo más ${LABELS_MAX} a la vez (${LABELS_MAX / LABELS_PER_SHEET} hojas). En "Elegir fincas", marque hasta ${LABELS_MAX} fincas y pulse "Mostrar las elegidas"; repita con las demás.</p>`;
  }
  const sheetCount = Math.ceil(shown / LABELS_PER_SHEET);
  return html`<div class="no-imprimir imprimir">
<p>${shown === 1 ? '1 etiqueta' : `${shown} etiquetas`} de ${total === 1 ? '1 finca' : `${total} fincas`}, ${LABELS_PER_SHEET} por hoja A4 (${sheetCount === 1 ? '1 hoja' : `${sheetCount} hojas`}). Para imprimirlas, pulse "Imprimir" o use Imprimir del navegador (Ctrl+P), en papel A4 y a escala 100 %.</p>
<button type="button" id="imprimir" hidden>Imprimir</button>
</div>`;
}

export async function labelsPage(view: LabelsView, viewer: Viewer): Promise<Html> {
  const shown = view.chosen === undefined ? view.farms : view.farms.filter((f) => view.chosen?.has(f.id));
  return panelPage({
    viewer,
    section: 'Etiquetas',
    title: 'Etiquetas QR de las fincas',
    head: pageAssets('etiquetas.css', 'etiquetas.js'),
    body: html`${view.farms.length > 0 ? choice(view) : ''}
${summary(shown.length, view.farms.length)}
<div class="hojas" tabindex="0" role="region" aria-label="Hojas de etiquetas">${shown.length > LABELS_MAX ? '' : sheets(await labels(shown))}</div>`,
  });
}
