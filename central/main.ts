// npm start: the normal build on one port, the debug build on another, both
// speaking the contract over one store loaded with catalogs.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { listening, portOption, runCli } from './cli';
import { parseAllowedOrigins } from './cors';
import { panelPassword } from './panel/password';
import { readTileTemplate } from './panel/tiles';
import { startCentral } from './start';
import { CentralStore } from './store';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      'debug-port': { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: '.central-data' },
      catalogs: { type: 'string', default: 'central/demo-catalogs.json' },
      app: { type: 'string', default: 'dist' },
      'debug-app': { type: 'string', default: 'dist-debug' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'panel-password-file': { type: 'string' },
      'panel-tiles': { type: 'string' },
      'panel-tiles-attribution': { type: 'string' },
    },
  });
  const port = portOption(values.port, '--port');
  const debugPort = portOption(values['debug-port'], '--debug-port');
  // Parsed before the store is created, so a bad origin ends the start without touching the data
  // folder.
  const allowOrigins = parseAllowedOrigins(values['allow-origin']);

  // Both servers share this one store, and it belongs to main: stop closes it.
  const store = new CentralStore(resolve(values.data));
  const panel = panelPassword(values['panel-password-file'], process.env, resolve(values.data));
  const tiles = values['panel-tiles'] === undefined ? undefined : readTileTemplate(values['panel-tiles']);
  const panelConfig = { password: panel.password, tiles, attribution: values['panel-tiles-attribution'] };
  const common = { store, host: values.host, allowOrigins };
  // Started first and alone given the catalogs and the panel. The port and the option's name go
  // along so that a taken port can be reported with the option to change.
  const normal = await listening(
    () => startCentral({ ...common, port, appRoot: resolve(values.app), catalogs: resolve(values.catalogs), panel: panelConfig }),
    port,
    '--port',
  );
  // Works over the same store, so a record sent to either port ends up in the same place.
  const debug = await listening(() => startCentral({ ...common, port: debugPort, appRoot: resolve(values['debug-app']) }), debugPort, '--debug-port');
  console.log(`Aplicación:           ${normal.url}/`);
  console.log(`Aplicación (depuración): ${debug.url}/`);
  console.log(`Servidor central:     ${normal.url}/tolv/vadrino/android.php/vadrino/ (y en el puerto de depuración)`);
  console.log(`Panel:                ${normal.url}/panel/ (contraseña en ${panel.where})`);
  // An undefined list means any origin may read the replies, and then no line is printed.
  if (allowOrigins) console.log(`Orígenes admitidos:   ${allowOrigins.join(', ')}`);

  const stop = () => {
    // The store closes only after both servers have, since a request still being answered may need
    // it.
    void Promise.all([normal.close(), debug.close()]).then(() => {
      store.close();
      process.exit(0);
    });
  };
  // Installed once both servers are up; before that, a signal ends the process in Node's default
  // way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The command-line tests expect a failed start to leave one line on stderr and exit code 1.
runCli(main);
