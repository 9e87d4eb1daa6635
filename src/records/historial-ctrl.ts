// HistorialCtrl: the finished samplings, newest first, filtered by location
// and dates, each with its stored summary.

import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { JOIN_FENOLOGIA, JOIN_HUERTA } from '../db/catalog-rows';
import { outcome } from '../platform/failable';
import type { SqlRow, SqlValue } from '../platform/types';
import type { PanelHandle } from '../platform/ui';
import type { DetalleMuestreo } from '../sampling/detalle';
import { datosObtenidos, type DatosObtenidos } from '../sampling/totals';

export const DATE_ORDER = 'La fecha inicial no puede ser mayor que la fecha final.';

export interface FincaChoice {
  id: number;
  name: string;
}

export interface Buscar {
  /** 0 for every location. */
  finca: number;
  /** "yyyy-MM-dd", or empty. */
  fecha_ini: string;
  fecha_fin: string;
}

/**
 * Its id 0 is the value of buscar.finca that adds no location condition.
 */
const TODAS: FincaChoice = { id: 0, name: 'Todas' };
/**
 * Checks the shape only, not that the day exists. The fixed width with leading zeros is what lets
 * two days be compared as plain text.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

// The list shows only these; the detail reads the whole record when tapped.
const LIST_COLUMNS = 'registros.id, registros.status, registros.fechaHora, huertas.id AS finca_id, huertas.name AS finca';
/**
 * The status is checked again here, so an id that is not finished finds nothing even when it is
 * asked for directly.
 */
const DETAIL_QUERY =
  'SELECT registros.*, huertas.name AS finca, catFenologias.name AS fenologia FROM registros ' +
  `${JOIN_HUERTA} ${JOIN_FENOLOGIA} ` +
  'WHERE registros.id = ? AND registros.status IN (1, 3)';

export class HistorialCtrl implements Screen, DetalleMuestreo {
  Historial: SqlRow[] | undefined = undefined;
  Fincas: FincaChoice[] = [TODAS];
  buscar: Buscar = { finca: 0, fecha_ini: '', fecha_fin: '' };
  info: SqlRow | undefined = undefined;
  /**
   * The id travels through this field because showMuestreo takes no argument; show must set it
   * first.
   */
  private shownId = 0;
  private filterPanel: PanelHandle | undefined;
  private detailPanel: PanelHandle | undefined;

  constructor(private readonly app: App) {}

  enter(): void {
    void this.doRefresh();
    screenGate(this.app, 'tab.historial');
  }

  leave(): void {
    this.closeModal();
    this.closeModal2();
  }

  /**
   * The one stored row serves as both arguments, since it carries the pest flags as well as the
   * totals. Undefined until a detail has been read.
   */
  get datos(): DatosObtenidos | undefined {
    return this.info && datosObtenidos(this.info, this.info);
  }

  get observacionesTexto(): string {
    return String(this.info?.observaciones ?? '');
  }

  /** Completes also when the query fails, leaving the list as it was. */
  async doRefresh(): Promise<void> {
    const { factorySQLite, ui } = this.app;
    const conditions = ['registros.status IN (1, 3)'];
    const values: SqlValue[] = [];
    if (this.buscar.finca > 0) {
      conditions.push('huertas.id = ?');
      values.push(this.buscar.finca);
    }
    const { fecha_ini, fecha_fin } = this.buscar;
    // A range needs both days; with one missing or malformed the list is loaded without a date
    // condition and without a popup.
    const bothDays = DAY.test(fecha_ini) && DAY.test(fecha_fin);
    const dateError = bothDays && fecha_fin < fecha_ini;
    // The alert is not awaited: the query still runs, filtered by location only.
    if (dateError) void ui.alert('Error', DATE_ORDER);
    else if (bothDays) {
      conditions.push('registros.fecha BETWEEN ? AND ?');
      values.push(fecha_ini, fecha_fin);
    }
    // Only fixed fragments go into the text; the user's choices are bound to the question marks.
    // Conditions and values must therefore be pushed in the same order, location before dates.
    const sql =
      `SELECT ${LIST_COLUMNS} FROM registros ${JOIN_HUERTA} ` +
      `WHERE ${conditions.join(' AND ')} ORDER BY registros.id DESC`;
    const result = await outcome(factorySQLite.query(sql, values));
    if (!result) return;
    this.Historial = result.rows;
    this.Fincas = [TODAS];
    factorySQLite.init('huertas', []);
    // Not awaited, so doRefresh can complete while Fincas still holds only the first entry.
    void factorySQLite.get().then(({ rows }) => {
      this.Fincas = [TODAS, ...rows.map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }))];
    });
    // Reached only after a successful query, so a failed load also leaves the filter panel open.
    if (!dateError) this.closeModal();
  }

  filtrar(): Promise<void> {
    return this.doRefresh();
  }

  show(id: number): Promise<void> {
    this.shownId = id;
    return this.showMuestreo();
  }

  async showMuestreo(): Promise<void> {
    const { rows } = await this.app.factorySQLite.query(DETAIL_QUERY, [this.shownId]);
    const [row] = rows;
    // Without exactly one row, info keeps its earlier value and no panel opens.
    if (rows.length !== 1 || !row) return;
    this.info = row;
    this.openModal2();
  }

  openModal(): void {
    // Closes the earlier panel first, because overwriting its handle would leave nothing to close
    // it with.
    this.closeModal();
    this.filterPanel = this.app.ui.panel('opciones-filtrado', this);
  }

  /**
   * Does nothing when no panel is open, so leave and openModal can call it freely.
   */
  closeModal(): void {
    this.filterPanel?.close();
    this.filterPanel = undefined;
  }

  openModal2(): void {
    this.closeModal2();
    this.detailPanel = this.app.ui.panel('detalle-muestreo', this);
  }

  closeModal2(): void {
    this.detailPanel?.close();
    this.detailPanel = undefined;
  }

  closePanel(): void {
    this.closeModal2();
  }
}
