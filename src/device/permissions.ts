// Runtime permissions: a flag and a button colour per permission, set once
// the permission service reports it granted. Acts only on Android.

import { PERMISSION_NAMES, type AppState, type PermissionName } from '../core/app-state';
import type { Core } from '../core/context';
import type { PermissionStatus } from '../platform/types';
import { getImei, type IdentityDeps } from './identity';
import { initGeolocation } from './tracker';

export type PermissionDeps = IdentityDeps & Pick<Core, 'handles'>;

const APPLY_DELAY_MS = 500;

const GROUPS: Readonly<Record<number, readonly PermissionName[]>> = {
  0: PERMISSION_NAMES,
  1: ['CAMERA'],
  2: ['GET_ACCOUNTS'],
  3: ['ACCESS_FINE_LOCATION'],
  4: ['READ_PHONE_STATE'],
  5: ['WRITE_EXTERNAL_STORAGE'],
};

/** The six permissions the application cannot work without. */
export const REQUIRED: readonly PermissionName[] = PERMISSION_NAMES.filter((n) => n !== 'GET_ACCOUNTS');

export function getPerArray(group: number): readonly PermissionName[] {
  return GROUPS[group] ?? [];
}

/** Sets every permission flag at once; the buttons' colours stay as they are. */
export function setPermisos(state: AppState, value: boolean): void {
  for (const name of PERMISSION_NAMES) state[name] = value;
}

function grant(state: AppState, ...names: PermissionName[]): void {
  for (const name of names) {
    state[name] = true;
    state[`${name}_btn`] = 'balanced';
  }
}

export function setTrueStatusPermision(app: PermissionDeps, name: string): void {
  const { state } = app;
  switch (name) {
    case 'ACCESS_FINE_LOCATION':
    case 'ACCESS_COARSE_LOCATION':
      grant(state, 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION');
      initGeolocation(app);
      break;
    case 'WRITE_EXTERNAL_STORAGE':
    case 'READ_EXTERNAL_STORAGE':
      grant(state, 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE');
      break;
    case 'READ_PHONE_STATE':
      grant(state, 'READ_PHONE_STATE');
      getImei(app);
      break;
    case 'CAMERA':
    case 'GET_ACCOUNTS':
      grant(state, name);
      break;
  }
}

function granted(answer: Record<string, PermissionStatus>): string[] {
  return Object.entries(answer)
    .filter(([, status]) => status === 'GRANTED')
    .map(([name]) => name);
}

type Answer = Record<string, PermissionStatus>;

/** Completes once the answer is applied, with the answer; without one off Android or on a failure. */
function ask(app: PermissionDeps, group: number, how: 'status' | 'request', apply: (name: string) => void): Promise<Answer | undefined> {
  const service = app.platform.permissions;
  if (app.handles.platform !== 'Android' || !service) return Promise.resolve(undefined);
  return service[how](getPerArray(group)).then(
    (answer) => {
      granted(answer).forEach(apply);
      return answer;
    },
    (error: unknown) => {
      app.platform.console.log('The following error occurred: ', error);
      return undefined;
    },
  );
}

export function getPermissionStatus(app: PermissionDeps, group: number): Promise<Answer | undefined> {
  return ask(app, group, 'status', (name) => setTrueStatusPermision(app, name));
}

export function requestPermision(app: PermissionDeps, group: number): Promise<Answer | undefined> {
  return ask(app, group, 'request', (name) =>
    app.platform.timers.setTimeout(() => setTrueStatusPermision(app, name), APPLY_DELAY_MS),
  );
}
