// ValidarCtrl: makes a pending sampling the one in progress, once it is known to exist.

import type { App } from '../app/app';
import type { Screen } from '../app/screen';

export const MISSING_SAMPLING = 'El muestreo que intenta completar no existe en la base de datos.';

export class ValidarCtrl implements Screen {
  constructor(
    private readonly app: App,
    private readonly mueId: string,
  ) {}

  enter(): void {
    // The lookup runs on unawaited because enter returns at once; navigation or the popup follows
    // later.
    void this.resume();
  }

  private async resume(): Promise<void> {
    const { settings, factorySQLite, ui } = this.app;
    // The id is stored before the lookup. It stays set when a row comes back, and an empty result
    // puts it back to 0.
    settings.set('insertId', this.mueId);
    factorySQLite.init('registros', { id: this.mueId });
    const { rows } = await factorySQLite.get();
    if (rows.length > 0) {
      ui.navigate('tab.plantas');
      return;
    }
    settings.set('insertId', 0);
    void ui.alert('Error', MISSING_SAMPLING);
  }
}
