// EnviarCtrl: the completed samplings, posted to the central server, the
// ticked ones or all of them.

import { confirmDelete } from '../core/confirm-delete';
import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { wait } from '../core/context';
import { OnePress } from '../core/one-press';
import { JOIN_HUERTA } from '../db/catalog-rows';
import { outcome } from '../platform/failable';
import type { SqlRow } from '../platform/types';
import { selectForSend, sendRecords } from './send';
import { Selection } from './selection';

const REFRESH_AFTER_SEND_MS = 250;

const COMPLETED_QUERY =
  `SELECT registros.*, huertas.name AS finca FROM registros ${JOIN_HUERTA} ` +
  'WHERE registros.status = 3 ORDER BY registros.id DESC';

export const TEXTS = {
  sent: 'Muestreos enviados',
  notMarked: 'Error al enviar los muestreos... Intente de nuevo.',
  none: 'No se enviaron los muestreos',
} as const;

export class EnviarCtrl implements Screen {
  /** Undefined until the first load completes. */
  Muestreos: SqlRow[] | undefined = undefined;
  readonly seleccion = new Selection();
  private readonly sending = new OnePress();
  private readonly deleting = new OnePress();

  constructor(private readonly app: App) {}

  enter(): void {
    screenGate(this.app, 'tab.enviar');
    void this.doRefresh();
  }

  /** A new list shows every entry unticked, so the selection starts afresh with it. */
  /** Completes also when the query fails, leaving the list as it was. */
  async doRefresh(): Promise<void> {
    const result = await outcome(this.app.factorySQLite.query(COMPLETED_QUERY));
    if (!result) return;
    this.Muestreos = result.rows;
    this.seleccion.clear();
  }

  getSelected(id: number, ticked: boolean): void {
    this.seleccion.set(id, ticked);
  }

  recuperar(): void {
    this.app.ui.navigate('tab.recuperar');
  }

  /** A second long press while a deletion asks or runs opens no second confirm. */
  eliminar(id: number): Promise<void> {
    return this.deleting.run(async () => {
      const { ui, factorySQLite } = this.app;
      if (!(await confirmDelete(ui, 'El registro se eliminará'))) return;
      factorySQLite.init('registros', { id });
      if (!(await outcome(factorySQLite.update({ status: 0 })))) return;
      await this.doRefresh();
    });
  }

  /** A second tap while a batch is on its way, or its confirm is open, posts nothing more. */
  enviar(): Promise<void> {
    return this.sending.run(async () => {
      // The rows are read while the confirm is open and closing, so that its OK
      // goes straight to the posts; a cancel drops them unread.
      const records = selectForSend(this.app, 3, this.seleccion.ids);
      if (this.seleccion.isEmpty()) {
        if ((await this.app.ui.confirm('Enviar', 'Se enviaran todos los muestreos pendientes', ['Cancelar', 'OK'], { safe: 1 })) !== 2) return;
      }
      await this.send(records);
    });
  }

  /** Posts the rows read by `selected`; nothing when they could not be read. */
  private async send(selected: Promise<SqlRow[] | undefined>): Promise<void> {
    const { ui } = this.app;
    const records = await selected;
    if (!records) return;
    const outcome = await sendRecords(this.app, records, TEXTS);
    if (outcome === 'sent') {
      this.seleccion.clear();
      await wait(this.app, REFRESH_AFTER_SEND_MS);
      await this.doRefresh();
    } else if (outcome === 'none') {
      void this.doRefresh();
      void ui.alert('Información', TEXTS.none);
    }
  }
}
