// The database worker starts while the page's own scripts are still being
// run: loading SQLite's wasm takes about as long as building the first
// screen, and the two run side by side. It opens no file until asked.

function spawn(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

let early: Worker | undefined = typeof Worker === 'undefined' ? undefined : spawn();

/** The worker started early, once; a new one after that. */
export function takeDatabaseWorker(): Worker {
  const worker = early ?? spawn();
  early = undefined;
  return worker;
}
