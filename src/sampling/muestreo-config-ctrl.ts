// MuestreoConfigCtrl: the two-step wizard that defines a new sampling type.
// It edits the working type in AppState in place, so the next visit in the
// same run starts from the choices last made.

import type { App } from '../app/app';
import type { Screen } from '../app/screen';
import { OnePress } from '../core/one-press';
import type { PestEntry, PestKey } from '../core/sampling-type';
import { CONSTANTS } from './constants';
import { pestEntry, readSavedTypes, type SavedType } from './sampling-types';

export interface PestTile {
  key: PestKey;
  corto: string;
  titulo: string;
}

/** The leaf tiles in their two rows, then the fruit tiles. */
export const HOJA_TILES: readonly (readonly PestTile[])[] = [
  [
    { key: 'roya', corto: 'R', titulo: 'Roya' },
    { key: 'ojo', corto: 'O', titulo: 'Ojo de Gallo' },
    { key: 'antracnosis', corto: 'A', titulo: 'Antracnosis' },
    { key: 'mancha', corto: 'M', titulo: 'Mancha de Hierro' },
  ],
  [
    { key: 'minador', corto: 'Mh', titulo: 'Minador de la Hoja' },
    { key: 'pellejillo', corto: 'P', titulo: 'Pellejillo' },
  ],
];
export const FRUTO_TILES: readonly PestTile[] = [
  { key: 'broca', corto: 'B', titulo: 'Broca' },
  { key: 'ojo_fruto', corto: 'O', titulo: 'Ojo de Gallo' },
];

export const SELECT_ROYA = 'Es necesario seleccionar "Roya" para continuar';
export const ROYA_NOT_LARGEST = 'El número de plantas a muestrear de "Roya" debe ser mayor o igual al de otras plagas';
const OTHER_PESTS: readonly PestKey[] = ['ojo', 'antracnosis', 'mancha', 'broca', 'ojo_fruto', 'minador', 'pellejillo'];

export class MuestreoConfigCtrl implements Screen {
  /** 0: branches, 1: pests. */
  slide = 0;
  private saved: SavedType[] = [];
  private readonly saving = new OnePress();

  constructor(private readonly app: App) {}

  get config() {
    return this.app.state.config;
  }

  enter(): void {
    const { settings } = this.app;
    this.saved = readSavedTypes(settings.get('muestreos')).types;
    const last = Number.parseInt(settings.get('lastIndiceConfig') ?? '', 10);
    // An unreadable counter must not give the new type the number of a saved one.
    const base = Number.isNaN(last) ? Math.max(0, ...this.saved.map((t) => Number(t.indice) || 0)) : last;
    this.config.indice = base + 1;
    this.slide = 0;
  }

  nextSlide(): void {
    this.slide = 1;
  }

  previousSlide(): void {
    this.slide = 0;
  }

  bandolasChosen(bandolas: number): boolean {
    return String(this.config.bandolas) === String(bandolas);
  }

  setBandolas(bandolas: number): void {
    this.config.bandolas = String(bandolas);
  }

  entry(key: PestKey): PestEntry | undefined {
    return pestEntry(this.config, key);
  }

  /** A tap on a pest tile: it toggles, then asks for the plant count. */
  togglePest(key: PestKey): Promise<void> {
    const entry = this.entry(key);
    if (!entry) return Promise.resolve();
    entry.seleccionado = !entry.seleccionado;
    return this.setPlantas(key);
  }

  async setPlantas(enfermedad: PestKey): Promise<void> {
    const entry = this.entry(enfermedad);
    if (!entry) return;
    if (!entry.seleccionado) {
      entry.plantas = 0;
      return;
    }
    const chosen = await this.app.ui.actionSheet('Seleccione número de plantas', CONSTANTS.plantas.map(String), 'Cancel');
    const plantas = chosen === undefined ? undefined : CONSTANTS.plantas[chosen];
    if (plantas === undefined) {
      entry.seleccionado = false;
      entry.plantas = 0;
    } else {
      entry.plantas = plantas;
    }
  }

  /** A second tap while the start screen opens saves the type no second time. */
  setMuestreo(): void {
    void this.saving.run(async () => {
      const { ui, settings } = this.app;
      const roya = this.entry('roya');
      if (roya?.seleccionado !== true) {
        void ui.alert('Información', SELECT_ROYA);
        return;
      }
      if (OTHER_PESTS.some((key) => roya.plantas < (this.entry(key)?.plantas ?? 0))) {
        void ui.alert('Información', ROYA_NOT_LARGEST);
        return;
      }
      settings.set('muestreos', JSON.stringify([...this.saved, this.config]));
      settings.set('lastIndiceConfig', String(this.config.indice));
      ui.navigate('tab.iniciar');
      return 'left';
    });
  }
}
