// Everything one run of the application shares, composed once.

import { markRaw } from 'vue';
import { createAppState } from '../core/app-state';
import type { BuildSettings } from '../core/build';
import type { AppUi, Core, Handles } from '../core/context';
import { reportDataFault } from '../core/data-fault';
import { SettingsStore } from '../core/settings-store';
import { DB } from '../db/db';
import { TableGateway } from '../db/gateway';
import type { Platform } from '../platform/types';
import { Api } from '../server/api';

export interface App extends Core {
  Api: Api;
}

/**
 * The state comes first because the settings store's error callback writes to it. One handles
 * object goes to both DB and TableGateway; its db is false until a database is opened, and sharing
 * the object lets both see the handle set later.
 */
export function createApp(platform: Platform, build: BuildSettings, ui: AppUi): App {
  const state = createAppState();
  const settings = new SettingsStore(platform.store, (error) => {
    platform.console.log('The following error occurred: ', error);
    reportDataFault(state, 'storage-refused');
  });
  // The first status starts as already applied, so a gate decides at once unless start-up puts a
  // pending one in its place.
  const handles: Handles = { db: false, platform: '', device: undefined, firstStatus: { applied: true, done: Promise.resolve() } };
  // Screens hold the app inside their reactive state; only AppState itself is reactive.
  return markRaw({
    platform,
    build,
    ui,
    state,
    settings,
    handles,
    DB: new DB(handles, platform.console),
    factorySQLite: new TableGateway(handles, platform.ready, ui.busy, platform.console),
    Api: new Api(platform.http, build.serverBase, ui, platform.console),
    permissionButtonsBuilt: new Set<string>(),
    catalogDownloads: new Set<string>(),
  });
}
