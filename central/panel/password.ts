// The panel's password: from a file named on the command line, from the
// environment, or, for the demo only, made once in the data folder.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CliError } from '../cli';

export const PASSWORD_ENV = 'VADRINO_PANEL_PASSWORD';
export const DEMO_PASSWORD_FILE = 'panel-password.txt';
const MIN_LENGTH = 8;

function checked(password: string, where: string): string {
  if (password.length < MIN_LENGTH) {
    throw new CliError(`La contraseña del panel (${where}) debe tener al menos ${MIN_LENGTH} caracteres.`);
  }
  return password;
}

/** The first line of the file, without its line end. */
export function readPasswordFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new CliError(`No se puede leer el archivo de contraseña del panel: ${path}`);
  }
  return checked(text.split(/\r?\n/)[0] ?? '', path);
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
}

/** The file named on the command line first, then the environment, else the demo's file. */
export function panelPassword(file: string | undefined, env: NodeJS.ProcessEnv, dataDir: string): PanelPassword {
  if (file !== undefined) return { password: readPasswordFile(file), where: file };
  const fromEnv = passwordFromEnvironment(env);
  if (fromEnv !== undefined) return { password: fromEnv, where: `la variable de entorno ${PASSWORD_ENV}` };
  const demo = demoPasswordFile(dataDir);
  return { password: readPasswordFile(demo), where: demo };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in a time that does not depend on where the texts differ. */
export function passwordMatches(given: string, password: string): boolean {
  return timingSafeEqual(digest(given), digest(password));
}
