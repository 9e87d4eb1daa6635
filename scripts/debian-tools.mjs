// Finds the Debian tools the end-to-end tests drive: Chromium (or CHROMIUM_PATH),
// Firefox ESR (or FIREFOX_PATH), the sqlite3 command-line tool and faketime. As
// root a missing one is installed.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Walks PATH in order, so the first folder holding an executable of that name wins; a file that
 * exists but cannot be run is passed over.
 */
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

/**
 * Set after the first successful install, so one process refreshes the package lists once: with
 * sqlite3 and faketime both missing, the second goes straight to its install.
 */
let updated = false;

/**
 * Calls `find` before and again after an install, so the caller gets the path of what was just
 * installed. Without root, or when apt-get fails, the whole process ends with status 1.
 */
function ensure(pkg, find) {
  const found = find();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    // For sqlite3 and faketime the lookup gives undefined, and the message leaves out the hint
    // about a variable.
    const variable = { chromium: 'CHROMIUM_PATH', 'firefox-esr': 'FIREFOX_PATH' }[pkg];
    console.error(`Falta ${pkg}: instálelo con "sudo apt-get install ${pkg}"${variable ? ` o indique su ruta en ${variable}` : ''}.`);
    process.exit(1);
  }
  console.log(`Instalando ${pkg} desde los paquetes de Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = updated ? [] : [['update', '-qq']];
  for (const args of [...steps, ['install', '-y', '-qq', pkg]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(`No se pudo instalar ${pkg} con apt-get.`);
      process.exit(1);
    }
  }
  updated = true;
  return find();
}

export function ensureChromium() {
  // The variable's path is returned as given, without the executable check that names on the PATH
  // go through.
  return ensure('chromium', () => process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'));
}

export function ensureFirefox() {
  return ensure('firefox-esr', () => process.env.FIREFOX_PATH || onPath('firefox-esr'));
}

export function ensureSqlite3() {
  return ensure('sqlite3', () => onPath('sqlite3'));
}

export function ensureFaketime() {
  return ensure('faketime', () => onPath('faketime'));
}
