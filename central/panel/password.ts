// The first administrator's password: from a file named on the command line,
// from the environment, or, for the demo only, made once in the data folder.
// A file saved by a Windows editor (a byte-order mark, a trailing space) reads
// as the password typed; one in UTF-16 is refused with the reason.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CliError } from '../cli';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../team/password-hash';

export const PASSWORD_ENV = 'VADRINO_PANEL_PASSWORD';
export const DEMO_PASSWORD_FILE = 'panel-password.txt';
const UTF8_MARK = '\uFEFF';

/** Within the bounds every person's password keeps, or the first administrator could never log in with it. */
function checked(password: string, where: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`La contraseña del panel (${where}) debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CliError(`La contraseña del panel (${where}) no puede pasar de ${MAX_PASSWORD_LENGTH} caracteres.`);
  }
  return password;
}

/** The first line of the file, without a leading byte-order mark, its line end or the spaces and tabs before it. */
export function readPasswordFile(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new CliError(`No se puede leer el archivo de contraseña del panel: ${path}`);
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff) || bytes.includes(0)) {
    throw new CliError(`El archivo de contraseña del panel ${path} está guardado en UTF-16: guárdelo como UTF-8 (o ANSI).`);
  }
  const text = bytes.toString('utf8');
  const first = (text.startsWith(UTF8_MARK) ? text.slice(1) : text).split(/\r?\n/)[0] ?? '';
  return checked(first.replace(/[ \t]+$/, ''), path);
}

/** The line that says, at start, that others than its owner may read the file; undefined when they may not. */
export function readableByOthers(path: string, what: string): string | undefined {
  if (process.platform === 'win32') return undefined;
  const mode = statSync(path).mode;
  return (mode & 0o077) === 0 ? undefined : `Aviso: ${what} ${path} puede ser leído por otros usuarios de esta máquina (permisos ${(mode & 0o777).toString(8)}); deje que solo lo lea su dueño (chmod 600).`;
}

export function passwordFromEnvironment(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[PASSWORD_ENV];
  return value === undefined || value === '' ? undefined : checked(value, PASSWORD_ENV);
}

/** The demo's password file in the data folder, made with a random password when missing. */
export function demoPasswordFile(dataDir: string): string {
  const path = join(dataDir, DEMO_PASSWORD_FILE);
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(path)) writeFileSync(path, randomBytes(12).toString('base64url') + '\n', { mode: 0o600 });
  return path;
}

export interface PanelPassword {
  password: string;
  /** Where the one who runs the server finds it, for the start-up line. */
  where: string;
  /** A line for the start when others may read the file. */
  warning?: string;
}

/** The file named on the command line first, then the environment, else the demo's file. */
export function panelPassword(file: string | undefined, env: NodeJS.ProcessEnv, dataDir: string): PanelPassword {
  if (file !== undefined) {
    const password = readPasswordFile(file);
    const warning = readableByOthers(file, 'el archivo de contraseña del panel');
    return warning === undefined ? { password, where: file } : { password, where: file, warning };
  }
  const fromEnv = passwordFromEnvironment(env);
  if (fromEnv !== undefined) return { password: fromEnv, where: `la variable de entorno ${PASSWORD_ENV}` };
  const demo = demoPasswordFile(dataDir);
  return { password: readPasswordFile(demo), where: demo };
}
