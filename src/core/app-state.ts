// The in-memory state every screen shares for one run of the application.

import { reactive } from 'vue';
import type { DataFault, TimerHandle } from '../platform/types';
import type { SamplingType } from './sampling-type';

export interface PositionFix {
  latitud: number;
  longitud: number;
  altitud: number | '';
  presicion: number;
  timestamp: number;
}

export const PERMISSION_NAMES = [
  'CAMERA',
  'GET_ACCOUNTS',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_PHONE_STATE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];
export type ButtonColour = 'assertive' | 'balanced';

/** The working sampling type plus what start-up and the identity mirror into it. */
export type Config = Partial<SamplingType> & Record<string, unknown>;

export type AppState = {
  config: Config;
  posicion: PositionFix;
  muestreos: Config[];
  ImeiOk: boolean | undefined;
  interval: TimerHandle | undefined;
  /** False once the browser refused to keep the data; unknown until asked. */
  persistencia: boolean | undefined;
  /** Why the app cannot keep or reach its data, once that is known (core/data-fault.ts). */
  dataFault: DataFault | undefined;
} & Record<PermissionName, boolean> &
  Record<`${PermissionName}_btn`, ButtonColour>;

export function zeroPosition(): PositionFix {
  return { latitud: 0, longitud: 0, altitud: 0, presicion: 0, timestamp: 0 };
}

export function createAppState(): AppState {
  const state = {
    config: {},
    posicion: zeroPosition(),
    muestreos: [],
    ImeiOk: undefined,
    interval: undefined,
    persistencia: undefined,
    dataFault: undefined,
  } as unknown as AppState;
  clearPermissions(state);
  return reactive(state) as AppState;
}

/** Every permission unset: flag false, button red. */
export function clearPermissions(state: AppState): void {
  for (const name of PERMISSION_NAMES) {
    state[name] = false;
    state[`${name}_btn`] = 'assertive';
  }
}
