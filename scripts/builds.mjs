// Builds the normal and the debug application, again when their sources
// changed since they were made.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const vite = 'node_modules/vite/bin/vite.js';
/** What a build is made from; a change to any of them makes it stale. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'scripts/defer-ionic.ts', 'package-lock.json'];

export function build(outDir, debug) {
  // A build started from a test runner must still be a production build.
  const env = { ...process.env, NODE_ENV: 'production', OUT_DIR: outDir, DEBUG: debug ? 'true' : 'false' };
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`La compilación de ${outDir}/ falló.`);
}

function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** "missing", "stale" when a source is newer than the build's index.html, or undefined when the build is current. */
function buildState(outDir) {
  const made = statSync(join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (!made) return 'missing';
  return Math.max(...SOURCES.map(newestChange)) > made.mtimeMs ? 'stale' : undefined;
}

export function buildOutdated() {
  for (const [outDir, debug] of [['dist', false], ['dist-debug', true]]) {
    const state = buildState(outDir);
    if (state === 'missing') console.log(`No hay compilación en ${outDir}/: compilando.`);
    if (state === 'stale') console.log(`Las fuentes cambiaron desde la compilación de ${outDir}/: compilando de nuevo.`);
    if (state) build(outDir, debug);
  }
}
