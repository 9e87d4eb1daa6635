// The data folder holds the database, the uploads and the demo's password:
// it is made, or made again, readable by its owner only, and the start says
// so in one line when it was not.

import { chmodSync, mkdirSync, statSync } from 'node:fs';

/** Makes the folder owner-only; the line to tell at start when it had to change. */
export function ownerOnlyDataFolder(dir: string): string | undefined {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return undefined;
  const mode = statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  chmodSync(dir, mode & 0o700);
  return `Aviso: la carpeta de datos ${dir} podía ser leída por otros usuarios de esta máquina (permisos ${mode.toString(8)}); ahora solo por su dueño.`;
}
