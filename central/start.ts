// Starts the reference server on loopback, for the demo and for tests.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readCatalogs } from './catalogs/file';
import type { CatalogFile } from './catalogs/types';
import type { AllowedOrigins } from './contract/cors';
import type { Limits } from './contract/limits';
import { createCentral, type Faults } from './contract/server';
import type { PanelConfig } from './panel/routes';
import { CentralStore } from './store/store';

export { readCatalogs };

export interface RunningCentral {
  url: string;
  store: CentralStore;
  setFaults(faults: Faults): void;
  close(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  host?: string;
  appRoot?: string;
  allowOrigins?: AllowedOrigins;
  dataDir?: string;
  /** A PostgreSQL address for a store of the server's own; SQLite in the data folder without it. */
  database?: string;
  /**
   * A string is handed to readCatalogs; an object goes to the store as it is.
   */
  catalogs?: CatalogFile | string;
  store?: CentralStore;
  limits?: Partial<Limits>;
  panel?: PanelConfig;
  trustProxy?: readonly string[];
}

export async function startCentral(options: StartOptions = {}): Promise<RunningCentral> {
  // Only a store opened here is closed here; one passed in stays open after a failed load or
  // close(), for its owner to reuse.
  const ownsStore = !options.store;
  // A given store makes dataDir and database go unread. Without either store or dataDir, each
  // start gets a new temporary folder.
  const store = options.store ?? (await CentralStore.open({ dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'central-')), database: options.database }));
  try {
    // Loading comes before listen, so no request arrives while the catalogs are still being
    // filled.
    if (options.catalogs) await store.loadCatalogs(typeof options.catalogs === 'string' ? readCatalogs(options.catalogs) : options.catalogs);
  } catch (error) {
    // A failed load returns no handle to the caller, so nobody else could close this store.
    if (ownsStore) await store.close();
    throw error;
  }
  const central = createCentral({ store, appRoot: options.appRoot, allowOrigins: options.allowOrigins, limits: options.limits, panel: options.panel, trustProxy: options.trustProxy });
  const host = options.host ?? '127.0.0.1';
  await central.server.listen({ port: options.port ?? 0, host });
  const address = central.server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    store,
    setFaults: central.setFaults,
    async close() {
      // The server closes first, so that its requests don't reach a closed store.
      await central.server.close();
      if (ownsStore) await store.close();
    },
  };
}
