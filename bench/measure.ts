// What every benchmark reports: the app's figure against its baseline's,
// both measured in the same run, and the median over the runs.

export interface Figures {
  app: number;
  baseline: number;
}

export interface Bench {
  name: string;
  unit: 'kB' | 'ms';
  /** The largest ratio of app to baseline that meets the target. */
  target: number;
  /** How many times to measure; sizes do not vary and are measured once. */
  runs: number;
  /** Prepares what every run needs and gives the measuring of one run and the cleanup. */
  setup(): Promise<{ measure(): Promise<Figures>; close(): Promise<void> }>;
}

export interface Result {
  name: string;
  unit: Bench['unit'];
  target: number;
  app: number;
  baseline: number;
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export async function runBench(bench: Bench): Promise<Result> {
  const { measure, close } = await bench.setup();
  const runs: Figures[] = [];
  try {
    for (let i = 0; i < bench.runs; i++) runs.push(await measure());
  } finally {
    await close();
  }
  return {
    name: bench.name,
    unit: bench.unit,
    target: bench.target,
    app: median(runs.map((r) => r.app)),
    baseline: median(runs.map((r) => r.baseline)),
    // The ratio of each run, paired with its own baseline, so that a slow moment of the machine counts on both sides.
    ratio: median(runs.map((r) => r.app / r.baseline)),
  };
}
