// Runtime permissions: a flag and a button colour per permission, set once
// the permission service reports it granted. The service is the phone's on
// Android and the browser's in a browser, whatever the browser runs on; the
// debug build asks none.

import { PERMISSION_NAMES, type AppState, type PermissionName } from '../core/app-state';
import type { Core } from '../core/context';
import { reportDataFault } from '../core/data-fault';
import type { PermissionStatus, ServiceLack } from '../platform/types';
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

/** The groups a permission button requests: one name of each pair. */
const BUTTON_GROUPS = [1, 3, 4, 5];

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

/** What the line says when the service has no such thing at all. */
const LACK: Readonly<Partial<Record<string, ServiceLack>>> = {
  ACCESS_FINE_LOCATION: 'no-position',
  ACCESS_COARSE_LOCATION: 'no-position',
  CAMERA: 'no-camera',
};

/** A page that is not secure has neither; the sampler is told to use https instead. */
function reportLacks(app: PermissionDeps, answer: Record<string, PermissionStatus>): void {
  if (app.handles.device?.secure === false) return;
  for (const [name, status] of Object.entries(answer)) {
    const lack = LACK[name];
    if (status === 'UNAVAILABLE' && lack) reportDataFault(app.state, lack);
  }
}

function granted(answer: Record<string, PermissionStatus>): string[] {
  return Object.entries(answer)
    .filter(([, status]) => status === 'GRANTED')
    .map(([name]) => name);
}

type Answer = Record<string, PermissionStatus>;

/** Completes once the answer is applied, with the answer; without one in the debug build or on a failure. */
function ask(app: PermissionDeps, names: readonly string[], how: 'status' | 'request', apply: (name: string) => void): Promise<Answer | undefined> {
  const service = app.platform.permissions;
  if (app.build.debug || !service) return Promise.resolve(undefined);
  return service[how](names).then(
    (answer) => {
      reportLacks(app, answer);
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
  return ask(app, getPerArray(group), 'status', (name) => setTrueStatusPermision(app, name));
}

export function requestPermision(app: PermissionDeps, group: number): Promise<Answer | undefined> {
  return ask(app, getPerArray(group), 'request', (name) =>
    app.platform.timers.setTimeout(() => setTrueStatusPermision(app, name), APPLY_DELAY_MS),
  );
}

/**
 * The status of every permission, then the platform's own prompt for each
 * one it asks about on use that stands at not requested: a browser that asks
 * again at every start answers so for what the sampler allowed last time.
 * One prompt per button's group, one at a time; what the sampler grants is
 * applied at once.
 */
export async function settlePermissions(app: PermissionDeps): Promise<void> {
  const answer = await getPermissionStatus(app, 0);
  const prompted = app.platform.permissions?.promptedOnUse ?? [];
  for (const group of BUTTON_GROUPS) {
    const names = getPerArray(group).filter((name) => answer?.[name] === 'NOT_REQUESTED' && prompted.includes(name) && !app.state[name]);
    if (names.length > 0) await ask(app, names, 'request', (granted) => setTrueStatusPermision(app, granted));
  }
}
