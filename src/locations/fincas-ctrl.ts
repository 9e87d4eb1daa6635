// FincasCtrl: the locations by distance from the current position, and the
// choice of one by a tap or by its QR code.

import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { watch } from 'vue';
import { outcome } from '../platform/failable';
import type { ScanResult, SqlRow } from '../platform/types';
import { distanciaA } from './distance';

export interface FincaEntry {
  id: number;
  name: string;
  /** provincia, distrito and corregimiento joined by ",". */
  lugar: string;
  /** Whole metres, the order of the list; none for a location without coordinates, listed last. */
  metros: number | null;
  /** Empty when there is no distance. */
  distancia: string;
}

export const OPTIONS_TITLE = 'Seleccione una opción';
export const OPTIONS = ['Actualizar ubicaciones', 'Leer Qr'] as const;

const text = (value: SqlRow[string]) => (value === null || value === undefined ? '' : String(value));

/** Nearest first; the locations without a distance after every one with a distance. */
function byDistance(a: FincaEntry, b: FincaEntry): number {
  if (a.metros === null || b.metros === null) return Number(a.metros === null) - Number(b.metros === null);
  return a.metros - b.metros;
}

export class FincasCtrl implements Screen {
  Fincas: FincaEntry[] = [];
  qrEncontrado = 0;
  private rows: SqlRow[] = [];
  /** The list was measured while no fix was held. */
  private measuredWithoutFix = false;
  private left = false;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly app: App) {}

  enter(): void {
    void this.doRefresh();
    // The gate's reload belongs to this screen: once the sampler has left it, it is dropped.
    screenGate(this.app, 'tab.fincas', () => {
      if (!this.left) void this.doRefresh();
    });
    // A list measured before the first fix measures from latitude 0, longitude 0,
    // which puts a far location first; it is measured again when the fix comes.
    this.stopWatching = watch(
      () => this.app.state.posicion.timestamp,
      (now, before) => {
        if (before === 0 && now > 0 && this.measuredWithoutFix) this.arrange(this.rows);
      },
    );
  }

  leave(): void {
    this.left = true;
    this.stopWatching?.();
  }

  /** Completes when the list is loaded again, or when the query fails, leaving the list as it was. */
  async doRefresh(): Promise<void> {
    const { factorySQLite, ui } = this.app;
    factorySQLite.init('huertas', []);
    const result = await outcome(factorySQLite.get());
    if (!result) return;
    const { rows } = result;
    this.arrange(rows);
    if (rows.length === 0) {
      void ui.alert('Información', 'Es necesario descargar catálogos.');
      ui.navigate('tab.config');
    }
  }

  private arrange(rows: SqlRow[]): void {
    const { posicion } = this.app.state;
    this.rows = rows;
    this.measuredWithoutFix = posicion.timestamp === 0;
    const from = { latitud: posicion.latitud, longitud: posicion.longitud };
    const entries = rows.map((row) => {
      const distancia = distanciaA(from, row.y, row.x);
      return {
        id: Number(row.id),
        name: text(row.name),
        lugar: [row.provincia, row.distrito, row.corregimiento].map(text).join(','),
        metros: distancia?.metros ?? null,
        distancia: distancia?.texto ?? '',
      };
    });
    // A stable sort keeps the order read (id descending) among equal distances.
    this.Fincas = entries.sort(byDistance);
  }

  setFincaId(fId: number): void {
    this.app.settings.set('fId', fId);
    this.app.ui.navigate('tab.iniciar');
  }

  async show(): Promise<void> {
    const chosen = await this.app.ui.actionSheet(OPTIONS_TITLE, OPTIONS, 'Cancel');
    if (chosen === 0) await this.doRefresh();
    else if (chosen === 1) await this.leerQr();
  }

  async leerQr(): Promise<void> {
    const { platform } = this.app;
    let scan: ScanResult;
    try {
      if (!platform.scanner) throw new Error('no barcode scanner');
      scan = await platform.scanner.scan();
    } catch (error) {
      platform.console.log(error);
      return;
    }
    this.read(scan);
  }

  private read({ cancelled, format, text: code }: ScanResult): void {
    const { ui } = this.app;
    if (cancelled) {
      void ui.alert('Información', 'Se ha cancelado la lectura del QR');
      return;
    }
    if (format !== 'QR_CODE') {
      void ui.alert('Error', 'El código leido tiene un formato: ' + format);
      return;
    }
    const first = code.split('&')[0] ?? '';
    this.qrEncontrado = 0;
    // Compared as a number, so "012" names location 12; an empty field names none.
    const wanted = first.trim() === '' ? NaN : Number(first);
    const match = this.Fincas.find((f) => f.id === wanted);
    if (match) {
      this.qrEncontrado = 1;
      this.setFincaId(match.id);
      return;
    }
    void ui.alert('Información', 'El QR leido corresponde a una finca que no se encuentra asociada al actual IMEI.');
  }
}
