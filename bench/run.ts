// npm run bench: every benchmark against its baseline measured in the same
// run. --readme writes the figures into the README's table; --only TEXT runs
// only the benchmarks whose name holds TEXT.

import { readFileSync, writeFileSync } from 'node:fs';
import { apiLastPage } from './api';
import { catalogRefusal, catalogWait } from './catalog';
import { chartMemory, chartPosts, heatMapBench } from './charts';
import { coldStartBench } from './cold-start';
import { exportFirstByte, exportWhole, postsDuringExport } from './export';
import { firstLoadScript, firstVisitBytes, firstVisitBytesZxing } from './first-visit';
import { heapGrowth } from './heap';
import { history } from './history';
import { runBench, type Bench, type Result } from './measure';
import { farmWeekBench } from './farm-week';
import { panelFilteredPage, panelFirstPage } from './panel';
import { plantOpen } from './plant-open';
import { plantSave } from './plant-save';
import { send } from './send';
import { intakePostgres, intakeSqlite, millionFarmChart, millionFilteredPage, millionFirstPage } from './store';

/**
 * The order counts: the benchmarks run one after another in it, and the README's rows follow it.
 */
const BENCHES: Bench[] = [
  firstLoadScript,
  firstVisitBytes,
  firstVisitBytesZxing,
  coldStartBench,
  plantSave,
  plantOpen,
  heapGrowth,
  history,
  send,
  catalogRefusal,
  catalogWait,
  panelFirstPage,
  panelFilteredPage,
  exportFirstByte,
  exportWhole,
  postsDuringExport,
  farmWeekBench,
  apiLastPage,
  intakeSqlite,
  intakePostgres,
  millionFirstPage,
  millionFilteredPage,
  millionFarmChart,
  heatMapBench,
  chartMemory,
  chartPosts,
];

/**
 * Sizes are rounded to whole kilobytes and times keep one decimal: 1536.4 becomes "1536 kB", 12.34
 * becomes "12.3 ms".
 */
const figure = (value: number, unit: Result['unit']) => (unit === 'kB' ? `${value.toFixed(0)} kB` : `${value.toFixed(1)} ms`);
/**
 * Judges the unrounded ratio, so 1.204 against a target of 1.2 prints as 1.20× and still gives "NO
 * cumple".
 */
const verdict = (r: Result) => (r.ratio <= r.target ? 'cumple' : 'NO cumple');

/**
 * The ratio need not equal the two figures beside it divided, as each is a median of its own: runs
 * of 10/5, 12/4 and 20/10 show 12 and 5, with a ratio of 2.00.
 */
function row(r: Result): string {
  return `| ${r.name} | ${figure(r.app, r.unit)} | ${figure(r.baseline, r.unit)} | ${r.ratio.toFixed(2)}× | ≤ ${r.target}× | ${verdict(r)} |`;
}

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
// Stops before anything is measured, since the table is replaced whole and a partial run would
// drop the other rows.
if (only !== undefined && process.argv.includes('--readme')) throw new Error('--readme writes the whole table: it cannot go with --only.');

const results: Result[] = [];
// Each benchmark is set up, measured and closed before the next starts, so they do not compete for
// the machine. One that throws ends the run before the README is touched.
for (const bench of BENCHES.filter((b) => only === undefined || b.name.includes(only))) {
  const result = await runBench(bench);
  results.push(result);
  console.log(`${result.name}: ${figure(result.app, result.unit)} frente a ${figure(result.baseline, result.unit)}, ${result.ratio.toFixed(2)}× (objetivo ≤ ${result.target}×, ${verdict(result)})`);
}

if (process.argv.includes('--readme')) {
  const README = new URL('../README.md', import.meta.url);
  const table = ['| Medida | App | Referencia | Razón | Objetivo | |', '|---|---|---|---|---|---|', ...results.map(row)].join('\n');
  const text = readFileSync(README, 'utf8');
  // The markers are captured so that the replacement puts them back, and the next run can find its
  // place again.
  const marked = /(<!-- bench:start -->\n)[\s\S]*?(<!-- bench:end -->)/;
  if (!marked.test(text)) throw new Error('README.md has no bench:start/bench:end markers.');
  writeFileSync(README, text.replace(marked, `$1${table}\n$2`));
}
