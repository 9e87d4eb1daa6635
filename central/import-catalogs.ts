// npm run import-catalogs -- FILE [--data FOLDER | --database postgres://…]:
// a catalogs file loaded into the team's lists and phones of a database in
// use, with the same checks as at start; a file with a fault loads nothing.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readCatalogsFile } from './catalogs/file';
import { CliError, runCli } from './cli';
import { databaseAddress } from './store/address';
import { CentralStore } from './store/store';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { data: { type: 'string', default: '.central-data' }, database: { type: 'string' } },
  });
  if (positionals.length !== 1) throw new CliError('Indique un archivo de catálogos: npm run import-catalogs -- archivo.json');
  const { catalogs, sha256 } = readCatalogsFile(resolve(positionals[0] as string));
  const source = `${positionals[0] as string} (SHA-256 ${sha256})`;
  const store = await CentralStore.open({
    dataDir: resolve(values.data),
    database: databaseAddress(values.database, process.env),
    log: (line) => console.log(line),
    besideServer: true,
  });
  try {
    const count = await store.loadCatalogs(catalogs, source);
    console.log(`Catálogos importados: ${count.farms} fincas, ${count.stages} etapas, ${count.phones} teléfonos.`);
    if (count.deactivated > 0) console.log(`Teléfonos que el archivo ya no nombra, desactivados (lo que enviaron se conserva): ${count.deactivated}.`);
  } finally {
    await store.close();
  }
}

runCli(main);
