// What every subsystem may be handed: the platform, the build settings, the
// UI port, the shared state, the settings and the database. A use case takes
// only the members it uses.

import type { DB } from '../db/db';
import type { TableGateway } from '../db/gateway';
import type { DbHandle } from '../db/handle';
import type { DeviceRecord, Platform } from '../platform/types';
import type { UiPort } from '../platform/ui';
import type { AppState } from './app-state';
import type { BuildSettings } from './build';
import type { RouteName } from './routes';
import type { SettingsStore } from './settings-store';

export interface Handles extends DbHandle {
  platform: string;
  device: DeviceRecord | undefined;
  /** The permission states the browser keeps, applied once at start-up: until then no gate decides. */
  firstStatus: { applied: boolean; done: Promise<void> };
}

/** The modal panels of the screens. */
export type PanelName = 'detalle-muestreo' | 'seleccione-elimine' | 'opciones-filtrado';

export type AppUi = UiPort<RouteName, PanelName>;

export interface Core {
  platform: Platform;
  build: BuildSettings;
  ui: AppUi;
  state: AppState;
  settings: SettingsStore;
  handles: Handles;
  DB: DB;
  factorySQLite: TableGateway;
  /** Permission buttons already built in this run. */
  permissionButtonsBuilt: Set<string>;
  /** The catalog tables whose download is under way. */
  catalogDownloads: Set<string>;
}

/** A one-shot wait on the platform's timers. */
export function wait(core: Pick<Core, 'platform'>, ms: number): Promise<void> {
  return new Promise((resolve) => core.platform.timers.setTimeout(resolve, ms));
}
