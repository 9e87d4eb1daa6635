// The toolkit loads after the first screen has painted its list: evaluating
// its code and drawing its elements would otherwise come first on a slow
// phone. A popup or another screen that needs it earlier loads it then.

import type { ConsoleLog } from '../types';
import { afterFirstPaint } from '../../core/first-paint';

export type Toolkit = typeof import('./toolkit-runtime');

/** The first screen's list may never come (no catalogs, a failed query): the toolkit loads by then anyway. */
const LATEST_MS = 1500;

let loading: Promise<Toolkit> | undefined;

/** Loads and starts the toolkit once; a failed load is tried again by the next call. */
export function loadToolkit(): Promise<Toolkit> {
  loading ??= import('./toolkit-runtime')
    .then((runtime) => {
      runtime.start();
      return runtime;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/**
 * The toolkit, or nothing, with a console line, when its code cannot be loaded
 * (offline before the offline copy was kept, an update half arrived): what
 * needed it, a popup say, is then not shown, and what waits for that goes on.
 */
export function toolkitOrLog(log: ConsoleLog): Promise<Toolkit | undefined> {
  return loadToolkit().catch((error: unknown) => {
    log.log('The following error occurred: ', error);
    return undefined;
  });
}

/** Loads the toolkit once the first screen has painted, or after a while at the latest. */
export function loadToolkitAfter(painted: Promise<void>, log: ConsoleLog): void {
  afterFirstPaint(painted, LATEST_MS, () => void toolkitOrLog(log));
}
