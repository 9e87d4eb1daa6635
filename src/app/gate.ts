// PermissionGate: a screen's start-up check that the six required permissions
// are granted; otherwise the user is sent to the configuration screen.

import { getPermissionStatus, REQUIRED } from '../device/permissions';
import { routeEntry, type RouteName } from '../core/routes';
import type { App } from './app';

export const MISSING_PERMISSIONS = 'Faltan activar algunos permisos para el uso de la aplicación.';

/** The check runs after the delay whether or not the screen is still shown. */
export function permissionGate(app: App, delayMs: number, onPass: () => void): void {
  const { state, ui, platform } = app;
  void platform.ready.whenReady().then(() => {
    void getPermissionStatus(app, 0);
    const decide = () => {
      if (REQUIRED.every((name) => state[name] === true)) {
        onPass();
        return;
      }
      void ui.alert('Error', MISSING_PERMISSIONS);
      ui.navigate('tab.config');
    };
    // A run can begin on any screen after a reload: its first check waits for
    // the states the browser kept, every later one decides at once.
    const { firstStatus } = app.handles;
    const check = () => (firstStatus.applied ? decide() : void firstStatus.done.then(decide));
    if (delayMs > 0) platform.timers.setTimeout(check, delayMs);
    else check();
  });
}

/** A screen's gate with its route's delay; a passed gate that has nothing to load only logs "Permisos OK". */
export function screenGate(app: App, route: RouteName, onPass: () => void = () => app.platform.console.log('Permisos OK')): void {
  permissionGate(app, routeEntry(route).gateDelay ?? 0, onPass);
}
