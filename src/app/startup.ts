// The two entry points of a launch: the launch step, at once, and the ready
// step, once the platform reports ready.

import { clearPermissions } from '../core/app-state';
import { reportDataFault } from '../core/data-fault';
import { setDefaults } from '../core/defaults';
import { defaultSamplingType } from '../core/sampling-type';
import { DB_CONFIG } from '../db/config';
import { getImei } from '../device/identity';
import { setPermisos, settlePermissions } from '../device/permissions';
import { setLocation } from '../device/position';
import { keepStorage, warnIfInsecure } from '../device/storage';
import type { TimerHandle } from '../platform/types';
import type { App } from './app';

const THEME_COLOUR = '#94c06c';
/** How long the first permission check of a run waits for the browser's prompts. */
export const FIRST_STATUS_WAIT_MS = 5000;

export function launchStep(app: App): Promise<void> {
  const { state, build } = app;
  setLocation(state, build.debug ? build.testPosition : false);
  state.muestreos = [];
  clearPermissions(state);
  return app.platform.ready.whenReady().then(() => readyStep(app));
}

/** Each step runs whatever the ones before it did: a failing database or store is logged, never fatal. */
export function readyStep(app: App): void {
  const { state, settings, build, platform, handles } = app;
  const steps: (() => void)[] = [
    () => {
      state.config = {};
    },
    () => {
      handles.db = platform.sqlite.open(
        build.debug
          ? { kind: 'builtin', name: DB_CONFIG.dbName, version: DB_CONFIG.dbVersion, description: DB_CONFIG.dbDesc }
          : { kind: 'file', name: DB_CONFIG.dbName, location: 'default' },
      );
      void handles.db.lost.then(({ fault, error }) => {
        platform.console.log('The following error occurred: ', error);
        reportDataFault(state, fault);
      });
      app.DB.init();
    },
    () => {
      if (build.debug) {
        handles.platform = 'Web';
        return;
      }
      handles.device = platform.device?.info();
      handles.platform = handles.device?.platform ?? 'Web';
      platform.statusBar?.setBackgroundColor(THEME_COLOUR);
    },
    () => {
      if (settings.get('imeinumber') === undefined) setDefaults(state, settings, 'imeinumber', 0);
    },
    () => setDefaults(state, settings, 'fId', 0),
    () => setDefaults(state, settings, 'insertId', 0),
    () => setDefaults(state, settings, 'lastIndiceConfig', 1),
    () => {
      state.config = defaultSamplingType(build.appVersion);
      state.muestreos.push(state.config);
    },
    () => setDefaults(state, settings, 'muestreos', JSON.stringify(state.muestreos)),
    () => {
      platform.keyboard?.hideAccessoryBar(true);
      platform.keyboard?.disableScroll(true);
    },
    () => platform.statusBar?.styleDefault(),
    () => settings.set('appVersion', build.appVersion),
    () => {
      if (build.debug) setPermisos(state, true);
      else platform.console.log('debug: ' + String(build.debug));
    },
    () => {
      if (build.debug) settings.set('imeinumber', build.testImei);
      else getImei(app);
    },
    () => {
      if (build.debug) return;
      // The states the browser kept, and its prompts for what it asks again at
      // every start: a run that begins on a gated screen decides on them.
      // A prompt left unanswered holds that first check no longer than
      // FIRST_STATUS_WAIT_MS; an answer given later still applies.
      const firstStatus = { applied: false, done: Promise.resolve() };
      let bound: TimerHandle | undefined;
      const waited = new Promise<void>((resolve) => {
        bound = platform.timers.setTimeout(resolve, FIRST_STATUS_WAIT_MS);
      });
      const settled = settlePermissions(app).then(() => {
        if (bound !== undefined) platform.timers.clearTimeout(bound);
      });
      firstStatus.done = Promise.race([settled, waited]).then(() => {
        firstStatus.applied = true;
      });
      handles.firstStatus = firstStatus;
    },
    () => {
      if (build.debug) return;
      warnIfInsecure(app);
      void keepStorage(app);
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      platform.console.log('The following error occurred: ', error);
    }
  }
}
