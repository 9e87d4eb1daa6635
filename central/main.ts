// npm start: the normal build on one port, the debug build on another, both
// speaking the contract over one store; a new store takes the catalogs file.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importedLine } from './catalogs/file';
import { ensurePortFree, listening, portOption, runCli } from './cli';
import { parseAllowedOrigins } from './contract/cors';
import { trustedProxies } from './contract/trusted-proxies';
import { ownerOnlyDataFolder } from './data-folder';
import { FAR_FROM_FARM_METRES, farFromFarmOption } from './farm-week/distance';
import { firstAdministratorOption, loginNote } from './panel/first-administrator';
import { readTileTemplate } from './panel/tiles';
import { startCentral } from './start';
import { databaseAddress } from './store/address';
import { CentralStore } from './store/store';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      'debug-port': { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.central-data' },
      database: { type: 'string' },
      catalogs: { type: 'string', default: 'central/demo-catalogs.json' },
      app: { type: 'string', default: 'dist' },
      'debug-app': { type: 'string', default: 'dist-debug' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'trust-proxy': { type: 'string', multiple: true, default: [] },
      'panel-password-file': { type: 'string' },
      'panel-admin': { type: 'string' },
      'panel-tiles': { type: 'string' },
      'panel-tiles-attribution': { type: 'string' },
      'panel-far-from-farm': { type: 'string', default: String(FAR_FROM_FARM_METRES) },
    },
  });
  const port = portOption(values.port, '--port');
  const debugPort = portOption(values['debug-port'], '--debug-port');
  const allowOrigins = parseAllowedOrigins(values['allow-origin']);
  const trustProxy = trustedProxies(values['trust-proxy']);
  const farFromFarmMetres = farFromFarmOption(values['panel-far-from-farm']);

  const database = databaseAddress(values.database, process.env);
  const folderLine = ownerOnlyDataFolder(resolve(values.data));
  if (folderLine !== undefined) console.log(folderLine);
  const panel = firstAdministratorOption(values['panel-admin'], values['panel-password-file'], process.env, resolve(values.data));
  if (panel.warning !== undefined) console.log(panel.warning);
  const tiles = values['panel-tiles'] === undefined ? undefined : readTileTemplate(values['panel-tiles']);
  const panelConfig = { password: panel.password, admin: panel.name, tiles, attribution: values['panel-tiles-attribution'], farFromFarmMetres };
  // What can be refused is checked before the database is touched: a start that stops changes nothing there.
  for (const [chosen, flag] of [
    [port, '--port'],
    [debugPort, '--debug-port'],
  ] as const) {
    if (chosen !== 0) await ensurePortFree(values.host, chosen, flag);
  }
  const store = await CentralStore.open({ dataDir: resolve(values.data), database, log: (line) => console.log(line) });
  // The catalogs file is read only by the start of a new database, which loads it whole or stops.
  const imported = await store.loadCatalogsIfNew(resolve(values.catalogs));
  if (imported) console.log(importedLine(values.catalogs, imported));
  const common = { store, host: values.host, allowOrigins, trustProxy };
  const normal = await listening(
    () => startCentral({ ...common, port, appRoot: resolve(values.app), panel: panelConfig }),
    port,
    '--port',
  );
  const debug = await listening(() => startCentral({ ...common, port: debugPort, appRoot: resolve(values['debug-app']) }), debugPort, '--debug-port');
  console.log(`Aplicación:           ${normal.url}/`);
  console.log(`Aplicación (depuración): ${debug.url}/`);
  console.log(`Servidor central:     ${normal.url}/tolv/vadrino/android.php/vadrino/ (y en el puerto de depuración)`);
  console.log(`Panel:                ${normal.url}/panel/ (${loginNote(panel)})`);
  if (allowOrigins) console.log(`Orígenes admitidos:   ${allowOrigins.join(', ')}`);

  const stop = () => {
    void Promise.all([normal.close(), debug.close()])
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The command-line tests expect a failed start to leave one line on stderr and exit code 1.
runCli(main);
