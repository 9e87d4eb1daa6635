// The reference server, started by each test file on a free port with a fresh data folder.

import { resolve } from 'node:path';
import { startCentral, type RunningCentral } from '../../central/start';

export function centralFor(build: 'dist' | 'dist-debug'): Promise<RunningCentral> {
  return startCentral({ appRoot: resolve(build), catalogs: resolve('central/demo-catalogs.json') });
}
