// The four permission buttons of the configuration screen.

import type { PermissionName } from '../core/app-state';
import type { Core } from '../core/context';
import { getPerArray, getPermissionStatus, requestPermision, type PermissionDeps } from './permissions';
import { keepStorage, warnIfInsecure } from './storage';

export interface PermissionButton {
  id: 'btncamera' | 'btnlocation' | 'btnphone' | 'btnstorage';
  icon: 'camera' | 'location' | 'call' | 'archive';
  group: number;
  colour: `${PermissionName}_btn`;
  label: string;
}

export const PERMISSION_BUTTONS: readonly PermissionButton[] = [
  { id: 'btncamera', icon: 'camera', group: 1, colour: 'CAMERA_btn', label: 'Permiso de cámara' },
  { id: 'btnlocation', icon: 'location', group: 3, colour: 'ACCESS_FINE_LOCATION_btn', label: 'Permiso de ubicación' },
  { id: 'btnphone', icon: 'call', group: 4, colour: 'READ_PHONE_STATE_btn', label: 'Permiso de teléfono' },
  { id: 'btnstorage', icon: 'archive', group: 5, colour: 'WRITE_EXTERNAL_STORAGE_btn', label: 'Permiso de almacenamiento' },
];

/** A button asks for its permission's status the first time it is built in a run, never again. */
export function buildPermissionButton(app: PermissionDeps & Pick<Core, 'permissionButtonsBuilt'>, button: PermissionButton): void {
  if (app.permissionButtonsBuilt.has(button.id)) return;
  app.permissionButtonsBuilt.add(button.id);
  void app.platform.ready.whenReady().then(() => getPermissionStatus(app, button.group));
}

export const DENIED_IN_BROWSER =
  'El permiso fue denegado en el navegador: actívelo en la configuración del sitio y vuelva a intentarlo.';

/**
 * A tap asks for the button's permission. A browser that stands at denied
 * changes nothing, so the sampler is told where to allow it; the storage
 * button also asks to keep the data, which an insecure page cannot.
 */
export async function tapPermissionButton(app: PermissionDeps & Pick<Core, 'ui'>, button: PermissionButton): Promise<void> {
  if (button.id === 'btnstorage') {
    if (warnIfInsecure(app)) return;
    void keepStorage(app);
  }
  const answer = await requestPermision(app, button.group);
  if (answer && getPerArray(button.group).some((name) => answer[name] === 'DENIED_ALWAYS')) {
    void app.ui.alert('Error', DENIED_IN_BROWSER);
  }
}
