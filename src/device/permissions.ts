import { PERMISSION_NAMES, type AppState } from '../core/app-state';

/** Sets every permission flag at once; the buttons' colours stay as they are. */
export function setPermisos(state: AppState, value: boolean): void {
  for (const name of PERMISSION_NAMES) state[name] = value;
}
