// Builds the normal and the debug application when they are missing.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const vite = 'node_modules/vite/bin/vite.js';

export function build(outDir, debug) {
  const env = { ...process.env, OUT_DIR: outDir, DEBUG: debug ? 'true' : 'false' };
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (run.status !== 0) throw new Error(`build of ${outDir} failed`);
}

export function buildMissing() {
  if (!existsSync('dist/index.html')) build('dist', false);
  if (!existsSync('dist-debug/index.html')) build('dist-debug', true);
}
