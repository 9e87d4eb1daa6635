// npm run bench: times each case and prints its ratio to the stored baseline
// (above 1 is slower than the baseline). --save stores the current times.

import { readFileSync, writeFileSync } from 'node:fs';
import { CASES } from './cases';

const BASELINES = new URL('./baselines.json', import.meta.url);
const RUN_MS = 1000;

async function timeCase(work: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < RUN_MS) {
    await work();
    runs += 1;
  }
  return (performance.now() - start) / runs;
}

const baselines = JSON.parse(readFileSync(BASELINES, 'utf8')) as Record<string, number>;
const current: Record<string, number> = {};
for (const c of CASES) {
  const ms = await timeCase(await c.setup());
  current[c.name] = ms;
  const base = baselines[c.name];
  const ratio = base ? (ms / base).toFixed(2) : 'sin referencia';
  console.log(`${c.name}: ${ms.toFixed(3)} ms  (x${ratio})`);
}
if (process.argv.includes('--save')) writeFileSync(BASELINES, JSON.stringify(current, null, 2) + '\n');
