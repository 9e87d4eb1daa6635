// The first administrator's name and password as the command line gives them:
// --panel-admin (else `admin`), and the password file, the environment or the demo's file.

import { CliError } from '../cli';
import { nameProblem, normalName } from '../team/people';
import { panelPassword, type PanelPassword } from './password';

export const FIRST_ADMINISTRATOR = 'admin';

export interface FirstAdministrator extends PanelPassword {
  name: string;
}

export function firstAdministratorOption(nameOption: string | undefined, file: string | undefined, env: NodeJS.ProcessEnv, dataDir: string): FirstAdministrator {
  const name = normalName(nameOption ?? FIRST_ADMINISTRATOR);
  const problem = nameProblem(name);
  if (problem !== undefined) throw new CliError(`--panel-admin: ${problem}`);
  return { name, ...panelPassword(file, env, dataDir) };
}

/** The start-up line's note on how to log in. */
export const loginNote = (admin: FirstAdministrator): string => `usuario ${admin.name}, contraseña en ${admin.where}`;
