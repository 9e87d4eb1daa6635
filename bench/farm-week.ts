// The week of every farm over 53 weeks of 100,000 samplings of 150 farms,
// asked over HTTP with a session, against a raw read of the same samplings'
// rows and a loop that pools and formats them in the same run: the page sums
// in SQL a week per statement and folds the days, where the raw loop reads
// every row.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSamplingPost } from '../central/contract/sampling-post';
import { metresBetween } from '../central/farm-week/distance';
import { addDays } from '../central/farm-week/period';
import { samplingFields } from '../central/panel/fixtures';
import { PESTS } from '../central/panel/pests';
import { STATE_OF_RECORD } from '../central/review/reviews';
import { REJECTED } from '../central/review/states';
import { startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import type { Bench } from './measure';
import { panelCookie } from './panel-login';

const SAMPLINGS = 100_000;
const FARMS = 150;
const PHONES = 25;
const PASSWORD = 'clave del banco de pruebas';
const DESDE = '2026-01-05';
const HASTA = addDays(DESDE, 53 * 7 - 1);
const FAR_METRES = 500;
const START = { lat: 8.7796, lon: -82.4306 };

async function fill(store: CentralStore): Promise<void> {
  // Every other farm's point lies some 1.1 km from where the samplings start: those are far.
  const farms = Array.from({ length: FARMS }, (_, i) => ({ id: 101 + i, name: `Finca ${i + 1}`, x: START.lon - (i % 2) * 0.01, y: START.lat }));
  const devices = Object.fromEntries(
    Array.from({ length: PHONES }, (_, p) => [String(356938035643809 + p), { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: farms }]),
  );
  await store.loadCatalogs({ devices });
  const batch = (from: number, to: number) => {
    const posts = [];
    for (let n = from; n < to; n += 1) {
      const day = addDays(DESDE, n % (53 * 7));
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
  await store.figuresCopied;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

type RawRow = { farm: number; fechaHora: string; collision: number; state: string; latitud: number | null; longitud: number | null; x: number | null; y: number | null } & Record<string, number | null>;

/** Every sampling of the period read whole, then pooled per farm and pest and written as lines, as a script would. */
async function rawFarmWeek(store: CentralStore): Promise<string> {
  const rows = await store.engine.all<RawRow>(
    `SELECT r.huerta_id AS farm, r."fechaHora", r.collision, ${STATE_OF_RECORD} AS state, s.latitud, s.longitud, f.x, f.y,
       ${PESTS.map((p) => `g.${p.key}, g.${p.posit}, g.${p.total}`).join(', ')}
     FROM records r LEFT JOIN reviews v ON v.seq = r.seq JOIN panel_figures g ON g.seq = r.seq
       LEFT JOIN farms f ON f.id = r.huerta_id LEFT JOIN record_starts s ON s.seq = r.seq
     WHERE r."fechaHora" >= ? AND r."fechaHora" < ?`,
    [DESDE, addDays(HASTA, 1)],
  );
  const pools = new Map<number, Map<string, [number, number]>>();
  for (const row of rows) {
    const far = row.x !== null && row.y !== null && row.latitud !== null && row.longitud !== null && metresBetween(row.latitud, row.longitud, row.y, row.x) > FAR_METRES;
    if (row.collision === 1 || row.state === REJECTED || far) continue;
    const farm = pools.get(row.farm) ?? new Map<string, [number, number]>();
    for (const p of PESTS) {
      const positives = row[p.posit];
      const examined = row[p.total];
      if (row[p.key] !== 1 || positives == null || examined == null || positives < 0 || positives > examined) continue;
      const pool = farm.get(p.key) ?? [0, 0];
      farm.set(p.key, [pool[0] + positives, pool[1] + examined]);
    }
    pools.set(row.farm, farm);
  }
  return [...pools]
    .map(([farm, pests]) => `${farm}: ${[...pests].map(([pest, [positives, examined]]) => `${pest} ${((100 * positives) / examined).toFixed(1)} %`).join(', ')}`)
    .join('\n');
}

export const farmWeekBench: Bench = {
  name: `Semana de cada finca: ${FARMS} fincas, ${SAMPLINGS} muestreos en 53 semanas / lectura y formato directos de las mismas filas`,
  unit: 'ms',
  target: 1.5,
  runs: 5,
  async setup() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-farm-week-'));
    const store = await CentralStore.open({ dataDir: dir });
    await fill(store);
    const central: RunningCentral = await startCentral({ store, panel: { password: PASSWORD } });
    const cookie = await panelCookie(central.url, PASSWORD);
    const page = async () => {
      const reply = await fetch(`${central.url}/panel/semana?periodo=rango&desde=${DESDE}&hasta=${HASTA}`, { headers: { cookie } });
      if (reply.status !== 200) throw new Error(`the panel answered ${reply.status}`);
      const body = await reply.text();
      if (!body.includes(`data-finca="${101 + FARMS - 2}"`)) throw new Error('the farm week left out a farm');
    };
    return {
      async measure() {
        return { app: await timed(page), baseline: await timed(() => rawFarmWeek(store)) };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};
