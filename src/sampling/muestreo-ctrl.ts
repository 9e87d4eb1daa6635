// MuestreoCtrl: the counts of one plant, branch by branch, saved into every
// per-plant list of the sampling in progress with one update.

import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { PEST_KEYS, type PestKey } from '../core/sampling-type';
import { OnePress, type PressEnd } from '../core/one-press';
import { isUsable } from '../device/position';
import { outcome } from '../platform/failable';
import type { SqlRow } from '../platform/types';
import type { PanelHandle } from '../platform/ui';
import { positionLine } from '../server/position-line';
import type { FieldCode } from './constants';
import { positionText } from './iniciar-ctrl';
import { arrayToString, buildArrPlantas, hasEntries, keptPosition, type PlantEntries } from './per-plant-list';
import { askedOn, pestPlants, type PestPlants } from './pest-plants';
import {
  countFilters,
  emptyForm,
  FAULTS,
  FIELD_CODES,
  fieldFault,
  fieldValid,
  formForPlant,
  GRUPO_ORDER,
  formValid,
  grupoShown,
  KEYBOARD_ORDER,
  PLANT_FIELDS,
  PLANT_ROWS,
  pestOffBy,
  plagasFromRow,
  storedForm,
  toggleChange,
  writePlant,
  type Grupo,
  type Plagas,
  type PlantForm,
  type PlantRow,
  type PlantState,
} from './plant-form';

export const TEXTS = {
  noRecord: 'Error al obtener información del registro a completar',
  badPlant: 'La definición de la planta no es correcta',
  badCounts: 'La definición de bandolas y plantas no es correcta',
  invalid: 'Los datos ingresados no son correctos.',
  notSaved: 'La planta no se guardó en la base de datos. Intente de nuevo.',
  unsaved: 'Hay conteos sin guardar en esta planta. ¿Salir sin guardarlos?',
} as const;

const LEAVE_BUTTONS = ['Cancelar', 'Salir'] as const;

/** The switches of the panel "Seleccione/Elimine"; roya, minador and pellejillo have none. */
export const SWITCHES: readonly { grupo: 'Hoja' | 'Fruto'; pests: readonly { key: PestKey; label: string }[] }[] = [
  {
    grupo: 'Hoja',
    pests: [
      { key: 'ojo', label: 'Ojo de Gallo' },
      { key: 'antracnosis', label: 'Antracnosis' },
      { key: 'mancha', label: 'Mancha de Hierro' },
    ],
  },
  {
    grupo: 'Fruto',
    pests: [
      { key: 'broca', label: 'Broca' },
      { key: 'ojo_fruto', label: 'Ojo de Gallo' },
    ],
  },
];

const noPests = (): Plagas => plagasFromRow({});

/** The pests of the type in one part of the plant: those this plant asks for, then those it does not. */
export interface Evaluacion {
  grupo: Grupo;
  texto: string;
}

export class MuestreoCtrl implements Screen {
  readonly plantaId: number;
  registro: SqlRow | undefined = undefined;
  bandolas = 0;
  puntos = 0;
  arrPlantas: PlantEntries[] = [];
  form: PlantForm = emptyForm();
  plagas: Plagas = noPests();
  plagas2: Plagas = noPests();
  /** On how many plants the type asks each pest. */
  plantasPorPlaga: PestPlants | undefined = undefined;
  /** The fields typed into on this visit. */
  readonly typed = new Set<FieldCode>();
  /** How many saves the form refused on this visit; once one has, every fault says why. */
  refusals = 0;
  private readonly filters = countFilters();
  private panel: PanelHandle | undefined;
  /** The form as the plant held it once opened, or as last saved; none before the plant is open. */
  private held: PlantForm | undefined;
  /** The sampler chose to leave without saving. */
  private dropped = false;
  private asking: Promise<boolean> | undefined;
  private readonly saving = new OnePress();

  constructor(
    private readonly app: App,
    plantaId: string,
  ) {
    this.plantaId = Number(plantaId);
  }

  enter(): void {
    const { settings, ui, platform, factorySQLite } = this.app;
    const insertId = Number(settings.get('insertId'));
    let loading: Promise<SqlRow[]> | undefined;
    if (insertId > 0) {
      factorySQLite.init('registros', { id: insertId });
      loading = factorySQLite.get().then((r) => r.rows);
    } else {
      settings.set('insertId', 0);
      ui.navigate('tab.iniciar');
    }
    void platform.ready.whenReady().then(() => {
      screenGate(this.app, 'tab.muestreo');
      this.form = emptyForm();
      void loading?.then((rows) => this.loaded(rows));
    });
  }

  leave(): void {
    this.closePanel();
  }

  get state(): PlantState {
    return { form: this.form, plagas: this.plagas, bandolas: this.bandolas, typed: this.typed };
  }

  get positionLine(): string | undefined {
    return positionLine(this.app.state.posicion);
  }

  grupoShown(grupo: Grupo): boolean {
    return grupoShown(grupo, this.state);
  }

  /** Which pests of the type this plant asks for now, part by part; a plant beyond a pest's count says so. */
  get evaluacion(): Evaluacion[] {
    const counts = this.plantasPorPlaga;
    const label = (row: PlantRow) => {
      const plantas = row.pest && counts ? counts[row.pest] : Infinity;
      return this.plantaId > plantas ? `${row.label} (plantas 1 a ${plantas})` : row.label;
    };
    return GRUPO_ORDER.flatMap((grupo) => {
      const rows = PLANT_ROWS.filter((row) => row.grupo === grupo && row.pest !== null && this.plagas2[row.pest]);
      if (rows.length === 0) return [];
      const pedidas = rows.filter((row) => row.shown(this.state));
      const noPedidas = rows.filter((row) => !pedidas.includes(row));
      const texto = pedidas.length > 0 ? pedidas.map((row) => row.label).join(', ') : 'ninguna';
      return [{ grupo, texto: noPedidas.length > 0 ? `${texto} · sin evaluar: ${noPedidas.map(label).join(', ')}` : texto }];
    });
  }

  rowShown(row: PlantRow): boolean {
    return row.shown(this.state);
  }

  fieldShown(code: FieldCode): boolean {
    const field = PLANT_FIELDS[code];
    return field.branch <= this.bandolas && field.shown(this.state);
  }

  fieldInvalid(code: FieldCode): boolean {
    return !fieldValid(this.state, code);
  }

  /** Why the field is refused: a wrong value at once, an empty one that is required once a save was refused. */
  fieldFault(code: FieldCode): string | undefined {
    const fault = fieldFault(this.state, code);
    return fault === FAULTS.required && this.refusals === 0 ? undefined : fault;
  }

  /** The first faulty field in sight, top to bottom, for the sampler to correct first. */
  get firstFault(): FieldCode | undefined {
    return FIELD_CODES.find((code) => this.fieldShown(code) && this.fieldInvalid(code));
  }

  /**
   * The form is offered once the plant's record is read: a count typed before
   * would be replaced by the stored one when it arrives.
   */
  get ready(): boolean {
    return this.registro !== undefined;
  }

  /** A field's text as typed; pasted or typed letters go back at once, as they do on key release. */
  typeField(code: FieldCode, text: string): string {
    if (!this.ready) return this.form[code];
    return this.keyupField(code, text);
  }

  /**
   * On key release a text outside the pattern goes back to the last good one.
   * A -1 typed into a pest's positives switches the pest off on this plant, as
   * its switch does, so that no branch of it stays hidden and still required.
   */
  keyupField(code: FieldCode, text: string): string {
    const kept = this.filters[code].keyup(text);
    if (kept !== this.form[code]) this.typed.add(code);
    this.form[code] = kept;
    const pest = pestOffBy(code, kept);
    if (pest && this.plagas[pest]) this.setPlaga(pest, false);
    return this.form[code];
  }

  /** The shown field after this one in the keyboard order, if any. */
  nextField(code: FieldCode): FieldCode | undefined {
    const order = KEYBOARD_ORDER.filter((c) => this.fieldShown(c));
    return order[order.indexOf(code) + 1];
  }

  setPlaga(pest: PestKey, on: boolean): void {
    this.plagas[pest] = on;
    this.toggleChange(pest);
  }

  toggleChange(pest: PestKey): void {
    toggleChange(this.form, pest, this.plagas[pest], this.bandolas);
    this.keepAsGood();
  }

  openPanel(): void {
    this.closePanel();
    this.panel = this.app.ui.panel('seleccione-elimine', this);
  }

  closePanel(): void {
    this.panel?.close();
    this.panel = undefined;
  }

  back(): void {
    this.app.ui.navigate('tab.plantas', undefined, { replace: true });
  }

  /** The form differs from what the plant held. */
  get edited(): boolean {
    const { held } = this;
    return held !== undefined && FIELD_CODES.some((c) => this.form[c] !== held[c]);
  }

  /**
   * Leaving by any road but a save: counts typed and not saved are not dropped
   * without asking. A leave asked while the plant saves waits for the save, and
   * asks only if counts are still unsaved once it has ended.
   */
  async canLeave(): Promise<boolean> {
    await this.saving.idle();
    if (this.dropped || !this.edited) return true;
    // A second road taken while the question is open waits for the same answer.
    this.asking ??= this.app.ui.confirm('Confirmar', TEXTS.unsaved, LEAVE_BUTTONS, { safe: 1, destructive: true }).then((answer) => {
      this.asking = undefined;
      this.dropped = answer === 2;
      return this.dropped;
    });
    return this.asking;
  }

  setForm(): Promise<void> {
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<PressEnd> {
    const { ui, state, build } = this.app;
    if (!formValid(this.state)) {
      this.refusals++;
      void ui.alert('Error', TEXTS.invalid);
      return;
    }
    if (!isUsable(state, build.minPresicion)) {
      void ui.alert('Error', positionText(state.posicion.presicion, build.minPresicion) + '.');
      return;
    }
    // A plant outside the loaded record has no entry to write.
    const plant = this.arrPlantas[this.plantaId - 1];
    if (!this.registro || !plant) return;
    // A saved plant saved again without a change keeps where it was counted.
    const kept = hasEntries(plant) && !this.edited ? keptPosition(plant) : undefined;
    const { latitud, longitud, presicion } = state.posicion;
    writePlant(this.arrPlantas, this.plantaId, storedForm(this.state), { latitud, longitud, presicion });
    if (kept) Object.assign(plant, kept);
    return this.ActualizaPlanta(this.arrPlantas);
  }

  async ActualizaPlanta(arrPlantas: readonly PlantEntries[]): Promise<PressEnd> {
    const { settings, factorySQLite, ui } = this.app;
    const insertId = Number(settings.get('insertId'));
    if (!(insertId > 0)) return;
    factorySQLite.init('registros', { id: insertId });
    const result = await outcome(factorySQLite.update(Object.fromEntries(arrayToString(this.bandolas, arrPlantas))));
    if (!result) return;
    // Returning to the list would show the plant as saved; the sampler must know it was not.
    if (result.rowsAffected !== 1) {
      void ui.alert('Error', TEXTS.notSaved);
      return;
    }
    this.held = { ...this.form };
    // A saved plant is never shown again by going back from the list.
    ui.navigate('tab.plantas', undefined, { replace: true });
    return 'left';
  }

  /** Texts the program put into the fields are good ones: a letter typed next goes back to them, not to empty. */
  private keepAsGood(): void {
    for (const code of KEYBOARD_ORDER) this.filters[code].keyup(this.form[code]);
  }

  private loaded(rows: SqlRow[]): void {
    const { settings, ui } = this.app;
    const [row] = rows;
    if (rows.length !== 1 || !row) {
      settings.set('insertId', 0);
      void ui.alert('Error', TEXTS.noRecord);
      ui.navigate('tab.iniciar');
      return;
    }
    this.registro = row;
    this.bandolas = Number(row.bandolas);
    this.puntos = Number(row.puntos);
    this.arrPlantas = buildArrPlantas(row, this.puntos);
    this.form = formForPlant(this.arrPlantas, this.plantaId, this.bandolas);
    this.keepAsGood();
    if (!(this.puntos > 0) || !(this.bandolas > 0)) {
      settings.set('insertId', 0);
      void ui.alert('Error', TEXTS.badCounts);
      ui.navigate('tab.iniciar');
      return;
    }
    if (!Number.isInteger(this.plantaId) || this.plantaId < 1 || this.plantaId > this.puntos) {
      void ui.alert('Error', TEXTS.badPlant);
      ui.navigate('tab.plantas');
      return;
    }
    this.plagas2 = plagasFromRow(row);
    this.plantasPorPlaga = pestPlants(row);
    // A plant not yet saved asks only the pests whose count reaches it; one
    // saved opens with what it holds, switches from the record's flags.
    const plant = this.arrPlantas[this.plantaId - 1];
    this.plagas = plant && hasEntries(plant) ? plagasFromRow(row) : askedOn(row, this.plantaId);
    for (const pest of PEST_KEYS) if (this.plagas2[pest] && !this.plagas[pest]) this.toggleChange(pest);
    this.held = { ...this.form };
  }
}
