// npm run dev: the application from Vite's dev server with hot reload, and the
// reference server (contract and catalogs) on its own port behind Vite's
// proxy, so that the page reaches the contract on its own origin as a build does.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { ensurePortFree, listening, portOption, runCli } from './cli';
import { BASE_PATH } from './contract/server';
import { ownerOnlyDataFolder } from './data-folder';
import { firstAdministratorOption, loginNote } from './panel/first-administrator';
import { importedLine } from './catalogs/file';
import { startCentral } from './start';
import { CentralStore } from './store/store';
import { databaseAddress } from './store/address';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      'central-port': { type: 'string', default: '8090' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.central-data' },
      database: { type: 'string' },
      catalogs: { type: 'string', default: 'central/demo-catalogs.json' },
      'panel-password-file': { type: 'string' },
      'panel-admin': { type: 'string' },
    },
  });
  const port = portOption(values.port, '--port');
  const centralPort = portOption(values['central-port'], '--central-port');
  const { host } = values;

  const folderLine = ownerOnlyDataFolder(resolve(values.data));
  if (folderLine !== undefined) console.log(folderLine);
  const panel = firstAdministratorOption(values['panel-admin'], values['panel-password-file'], process.env, resolve(values.data));
  if (panel.warning !== undefined) console.log(panel.warning);
  await ensurePortFree(host, centralPort, '--central-port');
  const store = await CentralStore.open({ dataDir: resolve(values.data), database: databaseAddress(values.database, process.env), log: (line) => console.log(line) });
  const imported = await store.loadCatalogsIfNew(resolve(values.catalogs));
  if (imported) console.log(importedLine(values.catalogs, imported));
  const central = await listening(() => startCentral({ store, port: centralPort, host, panel: { password: panel.password, admin: panel.name } }), centralPort, '--central-port');
  // Vite's own message for a taken port does not name our option.
  await ensurePortFree(host, port, '--port');
  // A fixed port keeps one origin, and with it the app's settings and database, across restarts.
  const vite = await createServer({ server: { host, port, strictPort: true, proxy: { '/tolv/': central.url } } });
  await vite.listen();
  console.log(`Aplicación (recarga en caliente): http://${host}:${port}/`);
  console.log(`Servidor central:                 ${central.url}${BASE_PATH} (y en ${BASE_PATH} de la aplicación)`);
  console.log(`Panel:                            ${central.url}/panel/ (${loginNote(panel)})`);

  const stop = () => {
    void Promise.all([vite.close(), central.close()])
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

runCli(main);
