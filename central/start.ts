// Starts the reference server on loopback, for the demo and for tests.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readCatalogs } from './catalog-file';
import type { AllowedOrigins } from './cors';
import type { Limits } from './limits';
import type { PanelConfig } from './panel/routes';
import { createCentral, type Faults } from './server';
import { CentralStore, type CatalogFile } from './store';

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
  catalogs?: CatalogFile | string;
  store?: CentralStore;
  limits?: Partial<Limits>;
  panel?: PanelConfig;
}

export async function startCentral(options: StartOptions = {}): Promise<RunningCentral> {
  // A store passed in stays the caller's to close; `close` below ends only one opened here.
  const ownsStore = !options.store;
  const store = options.store ?? new CentralStore(options.dataDir ?? mkdtempSync(join(tmpdir(), 'central-')));
  // Loading replaces the registered identities, so a passed-in store loses those the given
  // catalogs don't name; without catalogs it keeps what it has.
  if (options.catalogs) store.loadCatalogs(typeof options.catalogs === 'string' ? readCatalogs(options.catalogs) : options.catalogs);
  const central = createCentral({ store, appRoot: options.appRoot, allowOrigins: options.allowOrigins, limits: options.limits, panel: options.panel });
  const host = options.host ?? '127.0.0.1';
  await central.server.listen({ port: options.port ?? 0, host });
  // Port 0, the default, lets the system pick a free port, which is known only once `listen` has
  // resolved, so the URL takes its port from the bound address.
  const address = central.server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    store,
    setFaults: central.setFaults,
    async close() {
      // The server closes first, so that a request still being answered does not find its database
      // closed.
      await central.server.close();
      if (ownsStore) store.close();
    },
  };
}
