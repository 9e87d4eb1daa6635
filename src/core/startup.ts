// The two entry points of a launch: the launch step, at once, and the ready
// step, once the platform reports ready.

import { DB_CONFIG } from '../db/config';
import { getImei } from '../device/identity';
import { setPermisos } from '../device/permissions';
import { setLocation } from '../device/position';
import { clearPermissions } from './app-state';
import type { App } from './app';
import { setDefaults } from './defaults';
import { defaultSamplingType } from './sampling-type';

const THEME_COLOUR = '#94c06c';

/**
 * Resets the state synchronously, then waits for the platform before running readyStep. The
 * returned promise settles when readyStep returns, which may be before the tables it asked for
 * exist; a throw in readyStep rejects it.
 */
export function launchStep(app: App): Promise<void> {
  const { state, build } = app;
  setLocation(state, build.debug ? build.testPosition : false);
  state.muestreos = [];
  clearPermissions(state);
  return app.platform.ready.whenReady().then(() => readyStep(app));
}

export function readyStep(app: App): void {
  const { state, settings, build, platform, handles } = app;
  state.config = {};

  handles.db = platform.sqlite.open(
    build.debug
      ? { kind: 'builtin', name: DB_CONFIG.dbName, version: DB_CONFIG.dbVersion, description: DB_CONFIG.dbDesc }
      : { kind: 'file', name: DB_CONFIG.dbName, location: 'default' },
  );
  // Needs the connection opened just above: without one, DB.query logs a failure for each table
  // and creates none.
  app.DB.init();

  if (build.debug) {
    handles.platform = 'Web';
  } else {
    handles.device = platform.device?.info();
    handles.platform = handles.device?.platform ?? 'Web';
    platform.statusBar?.setBackgroundColor(THEME_COLOUR);
  }

  // A number already stored is kept; absent and empty text both read as undefined and get the
  // default 0.
  if (settings.get('imeinumber') === undefined) setDefaults(state, settings, 'imeinumber', 0);
  setDefaults(state, settings, 'fId', 0);
  setDefaults(state, settings, 'insertId', 0);
  setDefaults(state, settings, 'lastIndiceConfig', 1);

  state.config = defaultSamplingType(build.appVersion);
  // The list holds the same object as state.config, so a change through one shows in the other.
  // The push must come before the list is turned into JSON below.
  state.muestreos.push(state.config);
  setDefaults(state, settings, 'muestreos', JSON.stringify(state.muestreos));

  platform.keyboard?.hideAccessoryBar(true);
  platform.keyboard?.disableScroll(true);
  platform.statusBar?.styleDefault();

  settings.set('appVersion', build.appVersion);

  // Runs after the default of 0 was considered, so the test number has the last word in a debug
  // build.
  if (build.debug) {
    settings.set('imeinumber', build.testImei);
    setPermisos(state, true);
  } else {
    platform.console.log('debug: ' + String(build.debug));
    getImei(app);
  }
}
