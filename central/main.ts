// npm start: the normal build on one port, the debug build on another, both
// speaking the contract over one store loaded with catalogs.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCentral } from './start';
import { CentralStore } from './store';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    'debug-port': { type: 'string', default: '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.central-data' },
    catalogs: { type: 'string', default: 'central/demo-catalogs.json' },
    app: { type: 'string', default: 'dist' },
    'debug-app': { type: 'string', default: 'dist-debug' },
  },
});

const store = new CentralStore(resolve(values.data));
const normal = await startCentral({
  store,
  port: Number(values.port),
  host: values.host,
  appRoot: resolve(values.app),
  catalogs: resolve(values.catalogs),
});
const debug = await startCentral({ store, port: Number(values['debug-port']), host: values.host, appRoot: resolve(values['debug-app']) });
console.log(`Aplicación:           ${normal.url}/`);
console.log(`Aplicación (depuración): ${debug.url}/`);
console.log(`Servidor central:     ${normal.url}/tolv/vadrino/android.php/vadrino/ (y en el puerto de depuración)`);

const stop = () => {
  void Promise.all([normal.close(), debug.close()]).then(() => {
    store.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
