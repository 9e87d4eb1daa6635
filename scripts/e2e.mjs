/*
 * Makes sure the two browsers and sqlite3 are present, then runs Vitest with the end-to-end
 * configuration and exits with its status.
 */
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureFirefox, ensureSqlite3 } from './debian-tools.mjs';

const chromium = ensureChromium();
const firefox = ensureFirefox();
ensureSqlite3();
const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox } },
);
process.exit(run.status ?? 1);
