// Which database the server keeps its data in: --database, else DATABASE_URL,
// else SQLite in the data folder.

import { CliError } from '../cli';
import { isPostgresAddress } from './engine';

export function databaseAddress(option: string | undefined, env: NodeJS.ProcessEnv): string | undefined {
  const given = option ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  if (given === undefined) return undefined;
  if (!isPostgresAddress(given)) throw new CliError('La base de datos se indica como postgres://usuario@servidor:puerto/base (con --database o DATABASE_URL).');
  return given;
}
