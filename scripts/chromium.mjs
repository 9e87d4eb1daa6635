// Finds Chromium for the end-to-end tests: CHROMIUM_PATH, or chromium on the
// PATH. As root a missing one is installed from Debian's packages.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not in this folder */
    }
  }
  return undefined;
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('Chromium no encontrado: instálelo con "sudo apt-get install chromium" o indique su ruta en CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Instalando chromium desde los paquetes de Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error('No se pudo instalar chromium con apt-get.');
      process.exit(1);
    }
  }
  return findChromium();
}
