// Every test: type check, unit and integration tests, both builds, end to end.
// Ends with one summary line of all the tests that ran.

import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { build } from './builds.mjs';
import { ensureFaketime } from './debian-tools.mjs';

// The end-to-end files that compute or filter by a date. They run a second time
// with the clock of every process (this runner's, the server's and the
// browser's) set to 02:30 UTC, when the phones' zone is still on the day before.
const DATED_E2E = [
  'e2e/accessibility.e2e.ts',
  'e2e/catalog-rows.e2e.ts',
  'e2e/central-samplings.e2e.ts',
  'e2e/durability.e2e.ts',
  'e2e/one-tap.e2e.ts',
  'e2e/panel.e2e.ts',
  'e2e/panel-narrow.e2e.ts',
  'e2e/panel-export.e2e.ts',
  'e2e/records.e2e.ts',
  'e2e/typed-values.e2e.ts',
];

// The end-to-end files of the central server's own cases, run again on PostgreSQL.
const CENTRAL_E2E = [
  'e2e/central-samplings.e2e.ts',
  'e2e/farm-labels.e2e.ts',
  'e2e/panel.e2e.ts',
  'e2e/panel-narrow.e2e.ts',
  'e2e/panel-charts.e2e.ts',
  'e2e/panel-export.e2e.ts',
  'e2e/panel-farms.e2e.ts',
  'e2e/panel-map.e2e.ts',
  'e2e/panel-phones.e2e.ts',
  'e2e/panel-review.e2e.ts',
  'e2e/panel-thresholds.e2e.ts',
  'e2e/panel-api.e2e.ts',
  'e2e/panel-week.e2e.ts',
  'e2e/records.e2e.ts',
];

/** faketime's offset from now to today's 02:30 UTC; the clock runs on from there. */
function offsetTo0230Utc() {
  const at = new Date();
  at.setUTCHours(2, 30, 0, 0);
  const seconds = Math.round((at.getTime() - Date.now()) / 1000);
  return `${seconds < 0 ? '' : '+'}${seconds}s`;
}

const totals = { passed: 0, failed: 0, skipped: 0 };
/** Tests that passed only on their second try, named again in the closing summary so a flaky one is seen. */
const retried = [];

function summary(failed) {
  for (const name of retried) console.log(`pasó al segundo intento: ${name}`);
  console.log(`\ntests: ${totals.passed} passed, ${failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
}

function tally(report, label) {
  let r;
  try {
    r = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return;
  }
  for (const file of r.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed' && test.failureMessages?.length) retried.push(label ? `${test.fullName} (${label})` : test.fullName);
    }
  }
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
}

function step(name, args, report, { command = [process.execPath], label, env = {} } = {}) {
  console.log(`\n── ${name}`);
  const reporters = report ? ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`] : [];
  const [program, ...before] = command;
  const run = spawnSync(program, [...before, ...args, ...reporters], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (report) tally(report, label);
  if (run.status !== 0) {
    console.error(`\n${name}: FALLÓ`);
    summary(Math.max(totals.failed, 1));
    process.exit(run.status ?? 1);
  }
}

rmSync('test-results', { recursive: true, force: true });
step('tipos', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']);
step('pruebas unitarias', ['node_modules/vitest/vitest.mjs', 'run'], 'test-results/unit.json');
console.log('\n── compilación');
build('dist', false);
build('dist-debug', true);
step('pruebas de extremo a extremo', ['scripts/e2e.mjs'], 'test-results/e2e.json');
step('pruebas de extremo a extremo con fecha, a las 02:30 UTC', ['scripts/e2e.mjs', ...DATED_E2E], 'test-results/e2e-0230.json', {
  command: [ensureFaketime(), '-f', offsetTo0230Utc(), process.execPath],
  label: '02:30 UTC',
});
step('pruebas de extremo a extremo del servidor central en PostgreSQL', ['scripts/e2e.mjs', ...CENTRAL_E2E], 'test-results/e2e-postgres.json', {
  env: { VADRINO_E2E_ENGINE: 'postgres' },
  label: 'PostgreSQL',
});
summary(totals.failed);
