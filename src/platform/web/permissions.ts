// The phone's permission names mapped to what a browser guards: location and
// camera follow the browser's own permissions, storage the origin's private
// file system; nothing guards the phone state, and accounts are never given.

import type { PermissionService, PermissionStatus } from '../types';
import { POSITION_OPTIONS } from './position';

const FROM_BROWSER: Record<PermissionState, PermissionStatus> = {
  granted: 'GRANTED',
  prompt: 'NOT_REQUESTED',
  denied: 'DENIED_ALWAYS',
};

/** Whether the browser offers the thing at all: an old or stripped-down one may have no position service or no camera access. */
function offered(name: 'geolocation' | 'camera'): boolean {
  return name === 'geolocation' ? 'geolocation' in navigator : typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function browserState(name: 'geolocation' | 'camera'): Promise<PermissionStatus> {
  if (!offered(name)) return 'UNAVAILABLE';
  const status = await navigator.permissions.query({ name: name as PermissionName });
  return FROM_BROWSER[status.state];
}

async function storageUsable(): Promise<PermissionStatus> {
  try {
    await navigator.storage.getDirectory();
    return 'GRANTED';
  } catch {
    return 'DENIED_ALWAYS';
  }
}

function askPosition(): Promise<PermissionStatus> {
  if (!offered('geolocation')) return Promise.resolve('UNAVAILABLE');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('GRANTED'),
      // A dismissed prompt is refused like a denial: only the kept state tells them apart.
      () => void browserState('geolocation').then(resolve, () => resolve('NOT_REQUESTED')),
      POSITION_OPTIONS,
    );
  });
}

/** What getUserMedia says when the device has no camera that could serve. */
const NO_CAMERA = ['NotFoundError', 'OverconstrainedError'];

async function askCamera(): Promise<PermissionStatus> {
  if (!offered('camera')) return 'UNAVAILABLE';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'GRANTED';
  } catch (error) {
    return error instanceof Error && NO_CAMERA.includes(error.name) ? 'UNAVAILABLE' : browserState('camera');
  }
}

type Ask = () => Promise<PermissionStatus>;

const granted: Ask = async () => 'GRANTED';
const never: Ask = async () => 'DENIED_ALWAYS';

const STATUS: Record<string, Ask> = {
  ACCESS_FINE_LOCATION: () => browserState('geolocation'),
  ACCESS_COARSE_LOCATION: () => browserState('geolocation'),
  CAMERA: () => browserState('camera'),
  WRITE_EXTERNAL_STORAGE: storageUsable,
  READ_EXTERNAL_STORAGE: storageUsable,
  READ_PHONE_STATE: granted,
  GET_ACCOUNTS: never,
};

const REQUEST: Record<string, Ask> = {
  ACCESS_FINE_LOCATION: askPosition,
  ACCESS_COARSE_LOCATION: askPosition,
  CAMERA: askCamera,
  WRITE_EXTERNAL_STORAGE: storageUsable,
  READ_EXTERNAL_STORAGE: storageUsable,
  READ_PHONE_STATE: granted,
  GET_ACCOUNTS: never,
};

/** Each name is answered on its own: a browser that cannot tell one of them leaves it not granted, not the others. */
async function answer(names: readonly string[], table: Record<string, Ask>): Promise<Record<string, PermissionStatus>> {
  const result: Record<string, PermissionStatus> = {};
  for (const name of names) result[name] = await (table[name] ?? never)().catch((): PermissionStatus => 'NOT_REQUESTED');
  return result;
}

export const browserPermissions: PermissionService = {
  status: (names) => answer(names, STATUS),
  request: (names) => answer(names, REQUEST),
  promptedOnUse: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'],
};
