// What the panel shows of the reviews in the detail and on their own page: a
// sampling's state with its form and its history newest first, and the
// samplings of one collision side by side, each with the choice to keep it.

import type { SqlRow } from '../../src/platform/types';
import { datosObtenidos } from '../../src/sampling/totals';
import type { ReviewEntry, SeenSelection } from '../review/reviews';
import { REVIEW_LABELS } from '../review/states';
import { allows } from '../team/roles';
import { html, type Html } from './html';
import { PANEL_PATH, panelPage, tokenField } from './layout';
import type { SamplingDetail } from './queries';
import { reviewForm, reviewMark, seenFields, type TypedReview } from './review-form';
import { farmName, samplerLabel } from './samplings-page';
import type { Viewer } from './sessions';
import { fromList, listAddress, type TableQuery } from './table-query';

export interface ReviewView {
  history: { entries: readonly ReviewEntry[]; total: number };
  /** A message after a change, or a refusal with what was typed. */
  done?: string;
  refused?: { problem: string; typed: TypedReview };
}

function historyTable(history: ReviewView['history']): Html {
  if (history.total === 0) return html`<p>Nadie ha revisado este muestreo.</p>`;
  const shown = history.entries.length < history.total ? html`<p>Se muestran los ${history.entries.length} cambios más recientes de ${history.total}.</p>` : '';
  return html`${shown}<div class="tabla" tabindex="0" role="region" aria-label="Historial de la revisión">
<table class="historial"><thead><tr><th scope="col">Fecha y hora (UTC)</th><th scope="col">Persona</th><th scope="col">Antes</th><th scope="col">Después</th><th scope="col">Comentario</th></tr></thead>
<tbody>${history.entries.map((e) => html`<tr><td>${e.at}</td><td>${e.actor}</td><td>${REVIEW_LABELS[e.previous]}</td><td>${reviewMark(e.state)}</td><td class="texto">${e.comment}</td></tr>`)}</tbody></table>
</div>`;
}

/** The detail's review: its state, the form for those who may review, and the history newest first; `list` the table the detail was opened from. */
export function reviewSection(s: SamplingDetail, view: ReviewView, viewer: Viewer, list: TableQuery): Html {
  return html`<section aria-labelledby="revision"><h2 id="revision">REVISIÓN</h2>
${view.done ? html`<p class="hecho" role="status">${view.done}</p>` : ''}
${view.refused ? html`<p class="aviso" role="alert">${view.refused.problem}</p>` : ''}
<p>Estado: ${reviewMark(s.review)}</p>
${s.collision ? html`<p><a class="boton" href="${PANEL_PATH}colision/${s.seq}${fromList(list)}">Ver la colisión lado a lado</a></p>` : ''}
${allows(viewer, 'review') ? html`<form class="revision" method="post" action="${PANEL_PATH}muestreo/${s.seq}/revision${fromList(list)}">${tokenField(viewer)}
${reviewForm('revision', view.refused?.typed, s.review)}
<button type="submit">Guardar la revisión</button>
</form>` : ''}
<h3>Historial</h3>
${historyTable(view.history)}
</section>`;
}

export interface CollisionView {
  /** The samplings of one name, in order of arrival; at most a few of `total`. */
  samplings: readonly SamplingDetail[];
  total: number;
  /** What the page read of every sampling of the name, so that keeping one rejects only those. */
  seen: SeenSelection;
  done?: string;
  /** Why keeping one was refused. */
  refused?: string;
  /** The table the page was opened from. */
  list: TableQuery;
}

/** One line of the side-by-side table: a label and each sampling's text, marked when they differ. */
function line(label: string, values: readonly string[]): Html {
  const differs = new Set(values).size > 1;
  return html`<tr${differs ? html` class="difiere"` : ''}><th scope="row">${label}${differs ? html` <span class="marca">difiere</span>` : ''}</th>${values.map((v) => html`<td>${v}</td>`)}</tr>`;
}

/** Each sampling's summary figures by the pest's label, as its detail shows them. */
function figureLines(samplings: readonly SamplingDetail[]): Html[] {
  const rows = samplings.map((s) => {
    const record: SqlRow = { ...s.fields };
    const datos = datosObtenidos(record, record);
    return new Map([...datos.hoja.map((r) => [`${r.label} (HOJA)`, r] as const), ...(datos.fruto ?? []).map((r) => [`${r.label} (FRUTO)`, r] as const)]);
  });
  const labels = [...new Set(rows.flatMap((r) => [...r.keys()]))];
  return labels.flatMap((label) =>
    (['totales', 'positivos', 'porcentaje'] as const).map((part) =>
      line(`${label} ${part === 'porcentaje' ? '%' : part.toUpperCase()}`, rows.map((r) => String(r.get(label)?.[part] ?? ''))),
    ),
  );
}

export function collisionPage(view: CollisionView, viewer: Viewer): Html {
  const { samplings } = view;
  const [first] = samplings;
  const canReview = allows(viewer, 'review') && samplings.length > 1;
  const heading = (s: SamplingDetail) => `Muestreo ${s.seq}`;
  const search = fromList(view.list);
  return panelPage({
    viewer,
    section: 'Muestreos',
    title: 'Colisión: muestreos con el mismo nombre y otros datos',
    body: html`<p><a class="boton" href="${listAddress(view.list)}">Volver a la lista</a></p>
${view.done ? html`<p class="hecho" role="status">${view.done}</p>` : ''}
${view.refused ? html`<p class="aviso" role="alert">${view.refused}</p>` : ''}
${first ? html`<p>Muestreador ${samplerLabel(first.sampler, first.imei)}, id en el teléfono ${first.id}, inicio ${first.fechaHora}: ${view.total === 1 ? 'un solo muestreo tiene este nombre.' : `${view.total} muestreos llegaron con este nombre y datos distintos.`}
${canReview ? ' «Conservar este» lo deja aprobado y rechaza los demás.' : ''}</p>` : ''}
${samplings.length < view.total ? html`<p class="aviso">Se muestran los ${samplings.length} primeros en llegar de ${view.total}; conservar uno rechaza todos los demás.</p>` : ''}
<div class="tabla" tabindex="0" role="region" aria-label="Muestreos de la colisión">
<table class="lado-a-lado"><thead><tr><th scope="col"><span class="oculto">Dato</span></th>${samplings.map((s) => html`<th scope="col" id="col-${s.seq}">${heading(s)}</th>`)}</tr></thead>
<tbody>
${line('REVISIÓN', samplings.map((s) => REVIEW_LABELS[s.review]))}
${line('UBICACIÓN', samplings.map((s) => farmName(s.finca, s.huertaId)))}
${line('FENOLOGÍA', samplings.map((s) => s.fenologia ?? ''))}
${line('PLANTAS', samplings.map((s) => s.fields.puntos ?? ''))}
${line('BANDOLAS', samplings.map((s) => s.fields.bandolas ?? ''))}
${figureLines(samplings)}
${line('LONGITUD', samplings.map((s) => s.fields.longitud ?? ''))}
${line('LATITUD', samplings.map((s) => s.fields.latitud ?? ''))}
${line('OBSERVACIONES', samplings.map((s) => s.fields.observaciones ?? ''))}
${line('RECIBIDO', samplings.map((s) => (s.received === 1 ? '1 vez' : `${s.received} veces`)))}
<tr><th scope="row">DETALLE</th>${samplings.map((s) => html`<td><a href="${PANEL_PATH}muestreo/${s.seq}${search}" aria-describedby="col-${s.seq}">Ver el detalle</a></td>`)}</tr>
${canReview ? html`<tr><th scope="row">ELEGIR</th>${samplings.map((s) => html`<td><form method="post" action="${PANEL_PATH}colision/${s.seq}${search}">${tokenField(viewer)}${seenFields(view.seen)}<button type="submit" aria-describedby="col-${s.seq}">Conservar este</button></form></td>`)}</tr>` : ''}
</tbody></table>
</div>`,
  });
}
