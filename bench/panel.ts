// The agronomist's panel over 100,000 kept samplings: the table's first page,
// and a page filtered by farm and days, each asked over HTTP with a session,
// against the bound an agronomist's wait must keep. A raw read of the same rows
// takes about a millisecond, so a ratio to it measured noise more than the panel.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { samplingFields } from '../central/panel/fixtures';
import { readSamplingPost } from '../central/contract/sampling-post';
import { startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import type { Bench } from './measure';
import { panelCookie } from './panel-login';

export const SAMPLINGS = 100_000;
/** Well under the second the table must answer in. */
const PAGE_BOUND_MS = 100;
export const PASSWORD = 'clave del banco de pruebas';
const FARMS = 40;
const PHONES = 25;

/** The team of the panel benchmarks: 40 farms, 25 phones and 100,000 samplings of 30 plants over two years. */
export async function fill(store: CentralStore): Promise<void> {
  const farms = Array.from({ length: FARMS }, (_, i) => ({ id: 101 + i, name: `Finca ${i + 1}`, x: -82.4 - i / 100, y: 8.7 + i / 100 }));
  const devices = Object.fromEntries(
    Array.from({ length: PHONES }, (_, p) => [String(356938035643809 + p), { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: farms }]),
  );
  await store.loadCatalogs({ devices });
  const batch = (from: number, to: number) => {
    const posts = [];
    for (let n = from; n < to; n += 1) {
      const day = new Date(Date.UTC(2024, 0, 1) + (n % 730) * 86_400_000).toISOString().slice(0, 10);
      const time = `${String(6 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
      const plants = Array.from({ length: 30 }, (_, i) => ({ hojas: 20, roya: (n + i) % 7, frutos: 10, broca: (n * i) % 3 }));
      const post = readSamplingPost(
        samplingFields({ imei: String(356938035643809 + (n % PHONES)), id: 1 + Math.floor(n / PHONES), huertaId: 101 + (n % FARMS), fenologiaId: 1 + (n % 2), fechaHora: `${day} ${time}`, plants }),
      );
      if (typeof post !== 'string') posts.push(post);
    }
    return posts;
  };
  for (let at = 0; at < SAMPLINGS; at += 10_000) await store.saveRecords(batch(at, at + 10_000));
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function panelBench(name: string, search: string): Bench {
  return {
    name,
    unit: 'ms',
    target: 1,
    runs: 9,
    async setup() {
      const dir = mkdtempSync(join(tmpdir(), 'bench-panel-'));
      const store = await CentralStore.open({ dataDir: dir });
      await fill(store);
      const central: RunningCentral = await startCentral({ store, panel: { password: PASSWORD } });
      const cookie = await panelCookie(central.url, PASSWORD);
      const page = async () => {
        const reply = await fetch(`${central.url}/panel/${search}`, { headers: { cookie } });
        if (reply.status !== 200) throw new Error(`the panel answered ${reply.status}`);
        await reply.text();
      };
      return {
        async measure() {
          return { app: await timed(page), baseline: PAGE_BOUND_MS };
        },
        async close() {
          await central.close();
          await store.close();
        },
      };
    },
  };
}

export const panelFirstPage = panelBench(`Panel: primera página de ${SAMPLINGS} muestreos / una décima de segundo`, '');

export const panelFilteredPage = panelBench(
  `Panel: página filtrada por finca y fechas entre ${SAMPLINGS} muestreos / una décima de segundo`,
  '?finca=105&desde=2024-03-01&hasta=2024-09-30&orden=incidencia&dir=desc',
);
