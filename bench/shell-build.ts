// Builds the bare tab shell of bench/shell/ with the toolkit's defaults, into
// a folder of its own with SQLite's own wasm file beside it, compressed as the
// app's builds are.

import vue from '@vitejs/plugin-vue';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';

export const SHELL_SQLITE_WASM = '/sqlite3.wasm';

export async function buildShell(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-shell-'));
  await build({
    configFile: false,
    root: new URL('./shell', import.meta.url).pathname,
    cacheDir: join(outDir, '.vite'),
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: join(outDir, 'www'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  copyFileSync(resolve('node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(outDir, 'www', SHELL_SQLITE_WASM));
  await precompress(join(outDir, 'www'));
  return join(outDir, 'www');
}
