// The reference server, started by each test file on a free port with a fresh
// data folder; with VADRINO_E2E_ENGINE=postgres, on a fresh database of the
// tests' PostgreSQL instead of the data folder's SQLite.

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { PanelConfig } from '../../central/panel/routes';
import { startCentral, type RunningCentral, type StartOptions } from '../../central/start';
import { freshPostgres } from '../../central/store/test-databases';
import { launchBrowser } from './browser';

const ON_POSTGRES = process.env.VADRINO_E2E_ENGINE === 'postgres';

/** Starts the server with these options on the engine of this run. */
export async function centralOnEngine(options: StartOptions): Promise<RunningCentral> {
  return startCentral({ ...options, database: ON_POSTGRES ? await freshPostgres() : undefined });
}

/** A server of the build with the demo catalogs, and the panel when it is given. */
export function centralFor(build: 'dist' | 'dist-debug', panel?: PanelConfig): Promise<RunningCentral> {
  return centralOnEngine({ appRoot: resolve(build), catalogs: resolve('central/demo-catalogs.json'), panel });
}

/**
 * A Chromium (launched with `browserArgs`) and a server of the normal build
 * (with the panel when it is given) for a file's tests, started before them
 * and stopped after.
 */
export function browserAndCentral(browserArgs: readonly string[] = [], panel?: PanelConfig): { browser: Browser; central: RunningCentral } {
  const env = {} as { browser: Browser; central: RunningCentral };
  beforeAll(async () => {
    [env.browser, env.central] = await Promise.all([launchBrowser(browserArgs), centralFor('dist', panel)]);
  });
  afterAll(async () => {
    await Promise.all([env.browser?.close(), env.central?.close()]);
  });
  return env;
}
