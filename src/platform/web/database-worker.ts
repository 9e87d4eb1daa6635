// The database worker starts while the page's own scripts are still being
// run: loading SQLite's wasm takes about as long as building the first
// screen, and the two run side by side. It opens no file until asked.

import type { SettingsLink } from './durable-store';
import type { SettingsHandOver } from './settings-protocol';

export interface DatabaseWorker {
  /** None when the browser would not start one. */
  worker: Worker | undefined;
  /**
   * Settles with the first failure of the worker: a constructor that threw, a
   * script that did not load, an error nothing caught. Listened to from the
   * start, since a script that fails to load says so before the page asks.
   */
  failed: Promise<string>;
}

function spawn(): DatabaseWorker {
  try {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const failed = new Promise<string>((resolve) => {
      worker.addEventListener('error', (event) => resolve(event.message || 'the database worker did not start'), {
        once: true,
      });
    });
    return { worker, failed };
  } catch (error) {
    return { worker: undefined, failed: Promise.resolve(error instanceof Error ? error.message : String(error)) };
  }
}

let early: DatabaseWorker | undefined = spawn();

/** The worker started early, once; a new one after that. */
export function takeDatabaseWorker(): DatabaseWorker {
  const started = early ?? spawn();
  early = undefined;
  return started;
}

/** A channel of its own to the early worker's settings file, beside the statements; none without a worker. */
export function settingsLink(): SettingsLink | undefined {
  const worker = early?.worker;
  if (!early || !worker) return undefined;
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ op: 'settings' } satisfies SettingsHandOver, [port2]);
  return { port: port1, failed: early.failed };
}
