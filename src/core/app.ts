// Everything one run of the application shares, composed once.

import { DB } from '../db/db';
import { TableGateway } from '../db/gateway';
import type { DbHandle } from '../db/handle';
import type { DeviceRecord, Platform } from '../platform/types';
import { Api } from '../server/api';
import type { UiPort } from '../platform/ui';
import { createAppState, type AppState } from './app-state';
import type { BuildSettings } from './build';
import { SettingsStore } from './settings-store';

/**
 * One object of this type is shared by the app, its DB and its table gateway, so what start-up
 * learns is written into its fields.
 */
export interface Handles extends DbHandle {
  /**
   * Starts as '' in createApp, so an empty text means the platform is not known yet.
   */
  platform: string;
  device: DeviceRecord | undefined;
}

export interface App {
  platform: Platform;
  build: BuildSettings;
  ui: UiPort;
  state: AppState;
  settings: SettingsStore;
  handles: Handles;
  DB: DB;
  factorySQLite: TableGateway;
  Api: Api;
  /** Permission buttons already built in this run. */
  permissionButtonsBuilt: Set<string>;
}

export function createApp(platform: Platform, build: BuildSettings, ui: UiPort): App {
  // The same object goes to DB, to the gateway and into the result. Set its fields in place: a new
  // object put in app.handles would not reach the two built here with this one. No database is
  // open yet, hence false.
  const handles: Handles = { db: false, platform: '', device: undefined };
  return {
    platform,
    build,
    ui,
    state: createAppState(),
    settings: new SettingsStore(platform.store),
    handles,
    DB: new DB(handles, platform.console),
    factorySQLite: new TableGateway(handles, platform.ready, ui.busy, platform.console),
    Api: new Api(platform.http, build.serverBase, ui, platform.console),
    permissionButtonsBuilt: new Set(),
  };
}

/** A one-shot wait on the platform's timers. */
export function wait(app: App, ms: number): Promise<void> {
  // Goes through the app's platform, so a test platform can control the time. The timer's handle
  // is dropped: a wait cannot be cancelled once begun.
  return new Promise((resolve) => app.platform.timers.setTimeout(resolve, ms));
}
