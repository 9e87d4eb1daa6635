// Keeping the application's data: a browser may clear it when it runs short
// of space unless the origin holds persistent storage.

import type { Core } from '../core/context';

export const MAY_BE_CLEARED =
  'El navegador puede borrar los datos de esta aplicación si le falta espacio: instálela en la pantalla de inicio y envíe los muestreos a menudo.';
export const INSECURE_PAGE =
  'Esta dirección no es segura: abra la aplicación con https (o en localhost) para guardar datos y usar la cámara.';

/** Asks to keep the data; the answer decides whether the configuration screen warns. */
export async function keepStorage(app: Pick<Core, 'platform' | 'state'>): Promise<void> {
  const storage = app.platform.storage;
  if (!storage) return;
  app.state.persistencia = await storage.persist().catch(() => false);
}

/** A page that is not a secure context can keep no data and use no camera; the sampler must know why. */
export function warnIfInsecure(app: Pick<Core, 'handles' | 'ui'>): boolean {
  if (app.handles.device?.secure !== false) return false;
  void app.ui.alert('Error', INSECURE_PAGE);
  return true;
}
