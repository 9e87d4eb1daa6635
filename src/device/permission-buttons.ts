// The four permission buttons of the configuration screen.

import type { PermissionName } from '../core/app-state';
import type { Core } from '../core/context';
import { getPermissionStatus, type PermissionDeps } from './permissions';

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
