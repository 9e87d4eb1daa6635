// Every test: type check, unit and integration tests, both builds, end to end.

import { spawnSync } from 'node:child_process';
import { build } from './builds.mjs';

function step(name, args) {
  console.log(`\n── ${name}`);
  const run = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`\n${name}: FALLÓ`);
    process.exit(run.status ?? 1);
  }
}

step('tipos', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']);
step('pruebas unitarias', ['node_modules/vitest/vitest.mjs', 'run']);
console.log('\n── compilación');
build('dist', false);
build('dist-debug', true);
step('pruebas de extremo a extremo', ['scripts/e2e.mjs']);
