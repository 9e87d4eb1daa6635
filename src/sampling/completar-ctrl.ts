// CompletarCtrl: the samplings left in progress, to resume or to discard.

import { confirmDelete } from '../core/confirm-delete';
import type { App } from '../app/app';
import { screenGate } from '../app/gate';
import type { Screen } from '../app/screen';
import { OnePress } from '../core/one-press';
import { JOIN_HUERTA } from '../db/catalog-rows';
import { outcome } from '../platform/failable';
import type { SqlRow } from '../platform/types';
import { dropDraft } from './observaciones-draft';
import { progressText } from './per-plant-list';

/** In progress, at a location still in the catalog, newest first. */
const PENDING_QUERY =
  `SELECT registros.*, huertas.name AS finca FROM registros ${JOIN_HUERTA} ` +
  'WHERE registros.status = 2 ORDER BY registros.id DESC';

export class CompletarCtrl implements Screen {
  /** Undefined until the first load completes. */
  Muestreos: SqlRow[] | undefined = undefined;
  private readonly deleting = new OnePress();

  constructor(private readonly app: App) {}

  enter(): void {
    void this.doRefresh();
    screenGate(this.app, 'tab.completar');
  }

  /** Completes also when the query fails, leaving the list as it was. */
  async doRefresh(): Promise<void> {
    const result = await outcome(this.app.factorySQLite.query(PENDING_QUERY));
    if (result) this.Muestreos = result.rows;
  }

  /** How many of the sampling's plants are done, of how many: "12 de 30". */
  registradas(row: SqlRow): string {
    return progressText(row);
  }

  resume(id: number): void {
    this.app.ui.navigate('tab.validar', { mueId: id });
  }

  /** A second long press while a deletion asks or runs opens no second confirm. */
  eliminar(mID: number): Promise<void> {
    return this.deleting.run(async () => {
      const { ui, factorySQLite, settings } = this.app;
      if (!(await confirmDelete(ui, 'El registro se eliminará'))) return;
      factorySQLite.init('registros', { id: mID });
      if (!(await outcome(factorySQLite.update({ status: 0 })))) return;
      dropDraft(settings, mID);
      // A discarded sampling must not stay the one in progress, or its plants could still be typed in and lost.
      if (Number(settings.get('insertId')) === mID) settings.set('insertId', 0);
      await this.doRefresh();
    });
  }
}
