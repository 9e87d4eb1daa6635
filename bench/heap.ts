// The JavaScript heap a sampling leaves behind: after thirty plants opened and
// saved, less the heap after the first, each after a garbage collection;
// against the megabyte it must stay under.

import type { CDPSession } from 'playwright-core';
import type { Bench } from './measure';
import { PLANTS, plantPhone } from './plant-phone';

const LIMIT_KB = 1024;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

export const heapGrowth: Bench = {
  name: `Crecimiento del heap de JavaScript en ${PLANTS} plantas abiertas y guardadas / 1 MB`,
  unit: 'kB',
  target: 1,
  runs: 3,
  async setup() {
    const phone = await plantPhone();
    const visit = async (plant: number) => {
      await phone.openPlant(plant);
      await phone.savePlant();
    };
    return {
      async measure() {
        await visit(1);
        const first = await heapAfterCollection(phone.cdp);
        for (let plant = 2; plant <= PLANTS; plant++) await visit(plant);
        return { app: (await heapAfterCollection(phone.cdp)) - first, baseline: LIMIT_KB };
      },
      close: phone.close,
    };
  },
};
