// RecuperarCtrl: samplings already sent, listed by date and posted again.

import type { App } from '../app/app';
import type { Screen } from '../app/screen';
import { OnePress } from '../core/one-press';
import { JOIN_HUERTA } from '../db/catalog-rows';
import type { SqlRow } from '../platform/types';
import { selectForSend, sendRecords } from './send';
import { Selection } from './selection';

const SENT_ON_QUERY =
  `SELECT registros.*, huertas.name AS ubicacion FROM registros ${JOIN_HUERTA} ` +
  'WHERE registros.status = 1 AND registros.fecha = ?';

export const TEXTS = {
  sent: 'Muestreos recuperados',
  notMarked: 'Error al recuperar los muestreos... Intente de nuevo.',
  none: 'No se recuperaron los muestreos',
  info: 'Para recuperar registros primero debe enviar todos los muestreos pendientes.',
} as const;

export class RecuperarCtrl implements Screen {
  Muestreos: SqlRow[] = [];
  fecha = '';
  readonly seleccion = new Selection();
  private readonly sending = new OnePress();

  constructor(private readonly app: App) {}

  /** Nothing loads and no gate runs until a date is chosen. */
  enter(): void {}

  /** The date field as "yyyy-MM-dd"; anything else leaves the list as it was. */
  async setFecha(fecha: string): Promise<void> {
    this.fecha = fecha;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return;
    const { factorySQLite, ui } = this.app;
    const { rows } = await factorySQLite.query(SENT_ON_QUERY, [fecha]);
    ui.busy.hide();
    this.Muestreos = rows;
    // A new list shows every entry unticked: the selection starts afresh with it.
    this.seleccion.clear();
  }

  getSelected(id: number, ticked: boolean): void {
    this.seleccion.set(id, ticked);
  }

  infoRecuperar(): void {
    void this.app.ui.alert('Información', TEXTS.info);
  }

  /** A second tap while a batch is on its way, or its confirm is open, posts nothing more. */
  enviar(): Promise<void> {
    return this.sending.run(async () => {
      if (this.seleccion.isEmpty()) {
        if ((await this.app.ui.confirm('Recuperar', 'Se recuperaran todos los muestreos', ['Cancelar', 'OK'], { safe: 1 })) !== 2) return;
      }
      await this.send();
    });
  }

  async send(): Promise<void> {
    const records = await selectForSend(this.app, 1, this.seleccion.ids);
    if (!records) return;
    const outcome = await sendRecords(this.app, records, TEXTS);
    if (outcome === 'sent') this.seleccion.clear();
    else if (outcome === 'none') void this.app.ui.alert('Información', TEXTS.none);
  }
}
