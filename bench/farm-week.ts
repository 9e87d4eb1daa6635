// The week of every farm over 53 weeks of 100,000 samplings of 150 farms,
// asked over HTTP with a session, against a raw read of the same samplings'
// rows and a loop that pools and formats them in the same run: the page sums
// in SQL a week per statement and folds the days, where the raw loop reads
// every row.

import { metresBetween } from '../central/farm-week/distance';
import { addDays } from '../central/farm-week/period';
import { PESTS } from '../central/panel/pests';
import { STATE_OF_RECORD } from '../central/review/reviews';
import { REJECTED } from '../central/review/states';
import type { CentralStore } from '../central/store/store';
import type { Bench } from './measure';
import { farmsAt, filledStore, panelPage, panelSession, SAMPLINGS, START, timed } from './team';

const FARMS = 150;
const DESDE = '2026-01-05';
const HASTA = addDays(DESDE, 53 * 7 - 1);
const FAR_METRES = 500;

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
    // Every other farm's point lies some 1.1 km from where the samplings start: those are far.
    const farms = farmsAt(FARMS, (i) => ({ x: START.lon - (i % 2) * 0.01, y: START.lat }));
    const { store } = await filledStore('farm-week', { farms, samplings: SAMPLINGS, firstDay: DESDE, days: 53 * 7 });
    const { central, cookie } = await panelSession(store);
    const page = async () => {
      const body = await panelPage(`${central.url}/panel/semana?periodo=rango&desde=${DESDE}&hasta=${HASTA}`, cookie);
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
