// npm run copy-to-postgres -- --data FOLDER --database postgres://…: a data
// folder's samplings, catalogs, figures and uploads copied into an empty
// PostgreSQL database, each table's rows counted on both sides.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CliError, runCli } from './cli';
import { databaseAddress } from './store/address';
import { copyToPostgres } from './store/copy';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string', default: '.central-data' }, database: { type: 'string' } } });
  const address = databaseAddress(values.database, process.env);
  if (address === undefined) throw new CliError('Indique la base de datos de destino con --database postgres://… (o DATABASE_URL).');
  const counted = await copyToPostgres(resolve(values.data), address);
  for (const { table, from, to } of counted) console.log(`${table}: ${from} en la carpeta de datos, ${to} en PostgreSQL${from === to ? '' : '  ← NO COINCIDE'}`);
  const wrong = counted.filter((c) => c.from !== c.to);
  if (wrong.length > 0) throw new CliError(`La copia no coincide en ${wrong.map((c) => c.table).join(', ')}: no se guardó nada en PostgreSQL.`);
  console.log('Copia completa: todas las cuentas coinciden.');
}

runCli(main);
