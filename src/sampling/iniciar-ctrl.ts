// IniciarCtrl: the start of a sampling at the chosen location, with a stage
// and a saved sampling type, once the position is usable.

import { confirmDelete } from '../core/confirm-delete';
import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { fechaHora } from '../core/dates';
import { OnePress, type PressEnd } from '../core/one-press';
import { PEST_KEYS } from '../core/sampling-type';
import { isUsable } from '../device/position';
import { outcome } from '../platform/failable';
import type { SqlValue } from '../platform/types';
import { positionLine } from '../server/position-line';
import { getTituloMuestreos, pestEntry, readSavedTypes, type SavedType } from './sampling-types';

/**
 * A growth stage as the screen lists it, with the id already converted to a number.
 */
export interface Fenologia {
  id: number;
  name: string;
}

/**
 * What the sampler fills in, plus the values the controller sets itself. `huerta_id` may be text
 * from the settings until `loadFinca` replaces it with the number of the row found.
 */
export interface StartForm {
  fechaHora: string;
  huerta_id: string | number;
  /** The chosen stage's id; empty while none is chosen. */
  fenologia_id: string | number;
}

const ERROR = 'Error';
export const TEXTS = {
  noStage: 'Es necesario seleccionar la finca y fenología antes de continuar',
  badForm: 'No se ha definido correctamente la finca y la fenología',
  noType: 'No ha seleccionado el tipo de muestreo a realizar',
  typeGone: 'El tipo de muestreo seleccionado ya no existe. Seleccione otro tipo de muestreo.',
  deviceClock: 'No se logró obtener la fecha del GPS, se usará la fecha del dispositivo',
  insertFailed: 'Ocurrio un error al intentar registrar el muestro en la base de datos',
  deleteText: 'El tipo de muestreo seleccionado se eliminará',
} as const;

/**
 * Names the current accuracy and the limit. Smaller is better: with a limit of 48, a value of 49
 * is refused.
 */
export function positionText(presicion: number, minPresicion: number): string {
  return `No se obtuvo posición, la presición actual es ${presicion} ,la presición esperada es <= ${minPresicion}, ¿Está activo el GPS??`;
}

/**
 * Control runs from `enter`, which reads the types and then loads location and stages behind the
 * gate, through `setMuestreo`, to `setForm`, which validates everything again and inserts one
 * `registros` row. The saved types live in the settings under `muestreos`; `this.muestreos` is
 * only the copy on display.
 */
export class IniciarCtrl implements Screen {
  muestreos: SavedType[] = [];
  /** False when the stored types could not be read. */
  typesReadable = true;
  /**
   * The number of the type tapped on this visit; 0 means none, and `start` refuses it.
   */
  mueSeleccionado = 0;
  fincaSeleccionada = '';
  Fenologias: Fenologia[] = [];
  form: StartForm = { fechaHora: '', huerta_id: '', fenologia_id: '' };
  /** The id of the location loaded for this visit. */
  private finca: number | undefined;
  /** A second tap while the insert runs, or once it led to the plant list, makes no second row. */
  private readonly starting = new OnePress();
  private readonly deleting = new OnePress();

  constructor(private readonly app: App) {}

  /**
   * The types are read at once, so the list shows before the platform is ready. The form is reset
   * only in the ready callback, which clears any stage set earlier.
   */
  enter(): void {
    const { platform, settings } = this.app;
    this.readTypes();
    void platform.ready.whenReady().then(() => {
      this.form = { fechaHora: '', huerta_id: settings.get('fId') ?? '', fenologia_id: '' };
      screenGate(this.app, 'tab.iniciar', () => void this.loadFinca());
    });
  }

  get positionLine(): string | undefined {
    return positionLine(this.app.state.posicion);
  }

  titulo(item: SavedType, tipo: 'hoja' | 'fruto' | 'bandolas'): string {
    return getTituloMuestreos(item, tipo);
  }

  /** The link to the wizard of sampling types. */
  agregarTipo(): void {
    this.app.ui.navigate('tab.muestreo-config');
  }

  /**
   * Keeps the choice twice: the field proves a tap on this visit, and the setting is what `start`
   * uses to look the type up.
   */
  setMuestreo(item: SavedType): void {
    this.mueSeleccionado = Number(item.indice);
    this.app.settings.set('mueSeleccionado', String(item.indice));
  }

  /** A second long press while a deletion asks opens no second confirm. */
  eliminar(item: SavedType): Promise<void> {
    return this.deleting.run(async () => {
      const { ui, settings } = this.app;
      if (!(await confirmDelete(ui, TEXTS.deleteText))) return;
      // The list is read again after the confirm. If it is unreadable, the stored text is left as
      // it is instead of being overwritten with an empty list.
      const { types, readable } = readSavedTypes(settings.get('muestreos'));
      if (!readable) return;
      // Both sides are converted, so an `indice` of '2' matches 2.
      const remaining = types.filter((t) => Number(t.indice) !== Number(item.indice));
      settings.set('muestreos', JSON.stringify(remaining));
      this.muestreos = remaining;
    });
  }

  setForm(): Promise<void> {
    return this.starting.run(() => this.start());
  }

  private readTypes(): void {
    const { types, readable } = readSavedTypes(this.app.settings.get('muestreos'));
    this.muestreos = types;
    this.typesReadable = readable;
  }

  /**
   * Loads the location first and the stages only once it is confirmed. Both queries share
   * `factorySQLite`, so the first `get` must finish before the second `init`.
   */
  private async loadFinca(): Promise<void> {
    const { factorySQLite, settings, ui } = this.app;
    const fId = settings.get('fId') ?? '0';
    factorySQLite.init('huertas', { id: fId });
    const { rows } = await factorySQLite.get();
    const row = rows[0];
    // Exactly one row with the requested id is required. For a stored id of 55 with no such row,
    // the list is empty and the sampler is sent to choose a location.
    if (rows.length !== 1 || !row || Number(row.id) !== Number(fId)) {
      ui.navigate('tab.fincas');
      return;
    }
    this.finca = Number(row.id);
    this.fincaSeleccionada = String(row.name ?? '');
    // `start` compares this with `finca`, so the two are set together.
    this.form.huerta_id = this.finca;
    factorySQLite.init('catFenologias', []);
    const stages = await factorySQLite.get();
    this.Fenologias = stages.rows.map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }));
  }

  /**
   * The checks run from stage to position, location and type, and the first failure shows its
   * popup and ends the press before anything is written. Only a successful insert returns 'left'.
   */
  private async start(): Promise<PressEnd> {
    const { ui, state, build, settings, platform, factorySQLite } = this.app;
    const { posicion } = state;
    const fail = (text: string) => void ui.alert(ERROR, text);
    if (this.form.fenologia_id === '' || this.form.fenologia_id === undefined) return fail(TEXTS.noStage);
    if (!isUsable(state, build.minPresicion)) return fail(positionText(posicion.presicion, build.minPresicion));
    // Written as a negated comparison so that NaN is refused along with 0 and negative ids.
    if (!(Number(this.form.fenologia_id) > 0) || this.finca === undefined || Number(this.form.huerta_id) !== this.finca) {
      return fail(TEXTS.badForm);
    }
    if (!(this.mueSeleccionado > 0)) return fail(TEXTS.noType);
    // Looks the type up in the stored list rather than in the one on screen, so a type deleted
    // since the tap is noticed.
    const chosenIndice = Number(settings.get('mueSeleccionado'));
    const type = readSavedTypes(settings.get('muestreos')).types.find((t) => Number(t.indice) === chosenIndice);
    if (!type) return fail(TEXTS.typeGone);

    let instant = posicion.timestamp;
    // Covers 0 and NaN alike. The popup is not awaited; the sampling goes on with the device time.
    if (!(instant > 0)) {
      void ui.alert(ERROR, TEXTS.deviceClock);
      instant = platform.timers.now();
    }
    const at = fechaHora(instant);
    const flags: Record<string, SqlValue> = {};
    let puntos = 0;
    // `puntos` becomes the largest count among the selected pests: 30, 10 and 20 give 30. A count
    // that is not a number adds 0, and a pest without an entry gets no flag in the row.
    for (const key of PEST_KEYS) {
      const entry = pestEntry(type, key);
      if (!entry) continue;
      flags[key] = entry.seleccionado === true ? 1 : 0;
      if (entry.seleccionado === true) puntos = Math.max(puntos, Number(entry.plantas) || 0);
    }
    // `fecha` is cut from the same text as `fechaHora`, so '2026-03-05 14:03:27' gives
    // '2026-03-05' and the two cannot disagree.
    const row: Record<string, SqlValue> = {
      fechaHora: at,
      fecha: at.slice(0, 10),
      huerta_id: this.finca,
      fenologia_id: Number(this.form.fenologia_id),
      bandolas: type.bandolas === undefined ? null : (type.bandolas as SqlValue),
      puntos,
      muestreo: JSON.stringify(type),
      ...flags,
      status: 2,
      imei: settings.get('imeinumber') ?? null,
      latitud: posicion.latitud,
      longitud: posicion.longitud,
      accuracy: posicion.presicion,
    };
    this.form.fechaHora = at;
    // Nothing is awaited between `init` and `post`, so no other query can replace the prepared row
    // on the shared factory.
    factorySQLite.init('registros', row);
    const result = await outcome(factorySQLite.post());
    if (!result) return;
    if (result.insertId > 0 && result.rowsAffected === 1) {
      // Stored before the navigation, so the new row's id is already in the settings when the
      // plant list opens.
      settings.set('insertId', String(result.insertId));
      ui.navigate('tab.plantas');
      return 'left';
    }
    fail(TEXTS.insertFailed);
  }
}
