// Every test: type check, unit and integration tests, both builds, end to end.
// Ends with one summary line of all the tests that ran.

import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { build } from './builds.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };

function tally(report) {
  let r;
  try {
    r = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return;
  }
  // A test that passed on its second try still says so, so that a flaky one is seen.
  for (const file of r.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed' && test.failureMessages?.length) console.log(`pasó al segundo intento: ${test.fullName}`);
    }
  }
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + r.numTodoTests;
}

function step(name, args, report) {
  console.log(`\n── ${name}`);
  const reporters = report ? ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`] : [];
  const run = spawnSync(process.execPath, [...args, ...reporters], { stdio: 'inherit' });
  if (report) tally(report);
  if (run.status !== 0) {
    console.error(`\n${name}: FALLÓ`);
    console.log(`tests: ${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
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
// The central server's own end-to-end cases again, on the tests' PostgreSQL.
process.env.VADRINO_E2E_ENGINE = 'postgres';
step('pruebas de extremo a extremo del servidor central en PostgreSQL', ['scripts/e2e.mjs', 'e2e/central-samplings.e2e.ts', 'e2e/panel.e2e.ts', 'e2e/records.e2e.ts'], 'test-results/e2e-postgres.json');
delete process.env.VADRINO_E2E_ENGINE;
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed` + (totals.skipped ? `, ${totals.skipped} skipped` : ''));
