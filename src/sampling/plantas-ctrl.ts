// PlantasCtrl: the plants of the sampling in progress with their done marks,
// and, once every plant is done, its observations, summary and completion.

import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { JOIN_FENOLOGIA, JOIN_HUERTA } from '../db/catalog-rows';
import { OnePress, type PressEnd } from '../core/one-press';
import { outcome } from '../platform/failable';
import type { SqlRow } from '../platform/types';
import type { PanelHandle } from '../platform/ui';
import type { DetalleMuestreo } from './detalle';
import { dropDraft, keepDraft, readDraft } from './observaciones-draft';
import { getIcon, progressText, type PlantMark } from './per-plant-list';
import {
  cleanObservaciones,
  completionAssignments,
  computeTotales,
  datosObtenidos,
  observacionesTooLong,
  type ArrTotales,
  type CompletionAssignment,
  type DatosObtenidos,
} from './totals';

/**
 * One row of the plant list. `name` is the plant's number, counted from 1 up to the record's
 * `puntos`, and `icon` is its mark as read from the stored leaf list.
 */
export interface PlantaItem {
  name: number;
  icon: PlantMark;
}

export const TEXTS = {
  noRecord: 'Error al obtener información del registro a completar',
  noCounts: 'No se han definido el numero de plantas y/o bandolas',
  tooLong: 'Se han registrado mas caracteres de los esperados en el campo observaciones.',
  notCompleted: 'Ocurrio un error al intentar completar el muestro en la base de datos',
} as const;

/** The record in progress with the names of its location and stage; no row once either left its catalog. */
const SUMMARY_QUERY =
  'SELECT registros.*, huertas.name AS finca, catFenologias.name AS fenologia FROM registros ' +
  `${JOIN_HUERTA} ${JOIN_FENOLOGIA} ` +
  'WHERE registros.status = 2 AND registros.id = ? ORDER BY registros.id DESC';

/**
 * Control starts in `enter`, which takes the sampling's id from the settings and has `load` fill
 * the list, the marks and the draft. `showMuestreo` then computes the totals and opens the summary
 * panel, and `Completar` writes the closing columns and leaves for the sending tab. The settings'
 * `insertId` says which sampling is in progress, with 0 for none.
 */
export class PlantasCtrl implements Screen, DetalleMuestreo {
  insertId = 0;
  Plantas: PlantaItem[] = [];
  numPlantasCompletadas = 0;
  completado = false;
  observaciones = '';
  /** The record as loaded for the summary. */
  info: SqlRow | undefined = undefined;
  /**
   * Set together with `info` in `openDetalle`; `datos` takes the pest flags from one and the cell
   * values from the other, so both must come from the same row.
   */
  arrTotales: ArrTotales = {};
  /** "12 de 30", once the record has loaded. */
  progreso = '';
  private panel: PanelHandle | undefined;
  private readonly validating = new OnePress();
  private readonly completing = new OnePress();

  constructor(private readonly app: App) {}

  enter(): void {
    const { settings, ui } = this.app;
    screenGate(this.app, 'tab.plantas');
    const insertId = Number(settings.get('insertId'));
    // The negated comparison also catches NaN, so a missing or non-numeric setting is turned away
    // just like 0 or a negative number.
    if (!(insertId > 0)) {
      settings.set('insertId', 0);
      ui.navigate('tab.iniciar');
      return;
    }
    this.insertId = insertId;
    // Not awaited: `enter` returns while the fields still hold their previous values.
    void this.load();
  }

  leave(): void {
    this.closePanel();
  }

  /**
   * What the list opens with in view: the first plant not done, or, once all
   * are done, the observations and "Validar"; nothing before the record loads.
   */
  get enVista(): number | 'completar' | undefined {
    if (this.completado) return 'completar';
    return this.Plantas.find((p) => p.icon === 'not-done')?.name;
  }

  openPlanta(planta: number): void {
    this.app.ui.navigate('tab.muestreo', { plantaId: planta });
  }

  /** "DATOS OBTENIDOS" of the summary. */
  get datos(): DatosObtenidos | undefined {
    // Undefined until `openDetalle` has loaded a row.
    return this.info && datosObtenidos(this.info, this.arrTotales);
  }

  get observacionesTexto(): string {
    return this.observaciones;
  }

  /** The box's text as typed, kept at once for the next time the list is built. */
  setObservaciones(texto: string): void {
    this.observaciones = texto;
    keepDraft(this.app.settings, this.insertId, texto);
  }

  showMuestreo(): Promise<void> {
    return this.validating.run(() => this.openDetalle());
  }

  private async openDetalle(): Promise<void> {
    const { factorySQLite, ui } = this.app;
    // Quotes are removed before the length check, so they don't count towards the limit: 602
    // characters with two apostrophes become 600 and pass. The cleaned text is also kept as the
    // draft, even when no panel opens afterwards.
    this.setObservaciones(cleanObservaciones(this.observaciones));
    const rows = (await outcome(factorySQLite.query(SUMMARY_QUERY, [this.insertId])))?.rows ?? [];
    const [row] = rows;
    // Without exactly one row the press ends here, leaving `info`, the totals and any open panel
    // as they were.
    if (rows.length !== 1 || !row) return;
    this.info = row;
    this.arrTotales = computeTotales(row);
    if (observacionesTooLong(this.observaciones)) {
      void ui.alert('Error', TEXTS.tooLong);
      return;
    }
    // The field holds a single handle, so an earlier panel must be closed before its handle is
    // overwritten; afterwards `closePanel` could no longer reach it.
    this.closePanel();
    this.panel = ui.panel('detalle-muestreo', this);
  }

  closePanel(): void {
    this.panel?.close();
    this.panel = undefined;
  }

  Completar(): Promise<void> {
    return this.completing.run(async () => {
      const { factorySQLite } = this.app;
      factorySQLite.init('registros', { id: this.insertId });
      // The row is read again and its totals recomputed, so the write rests on the stored lists
      // and not on what the panel last showed.
      const [row] = (await outcome(factorySQLite.get()))?.rows ?? [];
      if (!row) return;
      return this.CompletaRegistro(completionAssignments(computeTotales(row), this.observaciones), this.insertId);
    });
  }

  async CompletaRegistro(assignments: readonly CompletionAssignment[], id: number): Promise<PressEnd> {
    const { factorySQLite, settings, ui } = this.app;
    factorySQLite.init('registros', { id });
    // `update` gets no id of its own; the `init` just before it names the table and the record.
    const result = await outcome(factorySQLite.update(Object.fromEntries(assignments)));
    if (!result) return;
    // Settings and draft are cleared only past this point, so after a failed write the sampling
    // stays in progress with its observations.
    if (result.rowsAffected !== 1) {
      void ui.alert('Error', TEXTS.notCompleted);
      return;
    }
    settings.set('insertId', 0);
    settings.set('fId', 0);
    dropDraft(settings, id);
    this.closePanel();
    ui.navigate('tab.enviar');
    return 'left';
  }

  private async load(): Promise<void> {
    const { factorySQLite, settings, ui } = this.app;
    factorySQLite.init('registros', { id: this.insertId });
    const { rows } = await factorySQLite.get();
    const [row] = rows;
    const refuse = (text: string) => {
      // Clearing the setting makes the next `enter` go to the start tab instead of loading the
      // same record again.
      settings.set('insertId', 0);
      void ui.alert('Error', text);
      ui.navigate('tab.iniciar');
    };
    if (rows.length !== 1 || !row) return refuse(TEXTS.noRecord);
    const puntos = Number(row.puntos);
    // Null converts to 0 and unreadable text to NaN, and both are refused here, before `puntos`
    // bounds the loop below.
    if (!(puntos > 0) || !(Number(row.bandolas) > 0)) return refuse(TEXTS.noCounts);
    const plantas: PlantaItem[] = [];
    for (let p = 1; p <= puntos; p++) plantas.push({ name: p, icon: getIcon(row.pt_hojas_total_1b ?? null, p) });
    this.Plantas = plantas;
    this.numPlantasCompletadas = plantas.filter((p) => p.icon === 'done').length;
    this.progreso = progressText(row);
    // With `puntos` 30 and 12 plants done this is false; it turns true at 30.
    this.completado = this.numPlantasCompletadas === puntos;
    this.observaciones = readDraft(settings, this.insertId);
  }
}
