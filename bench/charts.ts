// The charts page. The heat map of one pest across 150 farms over 100,000
// samplings, a year of weeks, asked over HTTP with a session, against a raw
// query of the same samplings' sums per farm and day straight through the
// driver and a loop that folds them into weeks and writes the table's rows.
// The server's heap after a thousand renders of one small farm's chart
// against its heap after a hundred, each after a garbage collection. And the
// slowest of a phone's posts, one every 100 ms, while the heat map of all the
// farms over a year is drawn, against a post on the idle server.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mondayOf } from '../central/farm-week/period';
import { samplingFields } from '../central/panel/fixtures';
import { escapeHtml } from '../central/panel/html';
import type { Bench } from './measure';
import { FIRST_IMEI, farmsAt, filledStore, panelPage, panelSession, SAMPLINGS, timed, TWO_YEARS } from './team';

const FARMS = 150;
const YEAR = { desde: '2024-01-01', hasta: '2024-12-29' };

/** `samplings` over two years at `farms` farms, every farm at the fixtures' start position so that every sampling counts. */
const filled = (samplings: number, farms: number) => filledStore('charts', { farms: farmsAt(farms), samplings, ...TWO_YEARS });

/** The same samplings' roya sums per farm and day, folded into weeks and written as the table's rows. */
function rawHeatTable(dataDir: string): string {
  const db = new Database(join(dataDir, 'central.db'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.huerta_id AS farm, substr(r."fechaHora", 1, 10) AS day, SUM(g.hojas_posit) AS p, SUM(g.hojas_total) AS e
         FROM records r JOIN panel_figures g ON g.seq = r.seq WHERE r."fechaHora" >= ? AND r."fechaHora" < ? AND g.roya = 1 GROUP BY 1, 2`,
      )
      .all(YEAR.desde, '2024-12-30') as { farm: number; day: string; p: number; e: number }[];
    const weeks = new Map<number, Map<string, [number, number]>>();
    for (const { farm, day, p, e } of rows) {
      const byWeek = weeks.get(farm) ?? new Map<string, [number, number]>();
      const week = mondayOf(day);
      const [sp, se] = byWeek.get(week) ?? [0, 0];
      byWeek.set(week, [sp + p, se + e]);
      weeks.set(farm, byWeek);
    }
    return [...weeks]
      .map(([farm, byWeek]) => `<tr><th>${escapeHtml(`Finca ${farm}`)}</th>${[...byWeek.values()].map(([p, e]) => `<td>${((100 * p) / e).toFixed(2)}</td>`).join('')}</tr>`)
      .join('\n');
  } finally {
    db.close();
  }
}

export const heatMapBench: Bench = {
  name: `Gráficos: mapa de calor de ${FARMS} fincas por semana de un año entre ${SAMPLINGS} muestreos / la misma consulta y tabla en bucle`,
  unit: 'ms',
  target: 8,
  runs: 7,
  async setup() {
    const { store, dataDir } = await filled(SAMPLINGS, FARMS);
    const { central, cookie } = await panelSession(store);
    const page = () => panelPage(`${central.url}/panel/graficos?plaga=roya&desde=${YEAR.desde}&hasta=${YEAR.hasta}`, cookie);
    return {
      async measure() {
        const app = await timed(page);
        const baseline = await timed(async () => rawHeatTable(dataDir));
        return { app, baseline };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};

/** A full garbage collection, asked of V8 for this process. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const RENDERS = 1000;
const FIRST = 100;

export const chartMemory: Bench = {
  name: `Gráficos: memoria del servidor tras ${RENDERS} gráficos de una finca pequeña / tras ${FIRST}`,
  unit: 'kB',
  target: 1.1,
  runs: 1,
  async setup() {
    const { store } = await filled(400, 4);
    const { central, cookie } = await panelSession(store);
    const gc = collector();
    const heap = async () => {
      // A frame's timer outlives each chart by a frame: let them all run first.
      await new Promise((resolve) => setTimeout(resolve, 100));
      gc();
      return process.memoryUsage().heapUsed / 1024;
    };
    const renders = async (count: number) => {
      for (let i = 0; i < count; i += 1) await panelPage(`${central.url}/panel/graficos?finca=101&desde=2024-01-01&hasta=2024-03-31`, cookie);
    };
    return {
      async measure() {
        await renders(FIRST);
        const first = await heap();
        await renders(RENDERS - FIRST);
        return { app: await heap(), baseline: first };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};

const POST_PATH = '/tolv/vadrino/android.php/vadrino/guardaRegistroV2';

export const chartPosts: Bench = {
  name: `Gráficos: el envío más lento de un teléfono mientras se dibuja el mapa de calor de las ${FARMS} fincas en un año / un envío con el servidor en reposo`,
  unit: 'ms',
  // An idle post takes about a millisecond; one drawing of 25 farms, the longest step between turns, some tens.
  target: 40,
  runs: 3,
  async setup() {
    const { store } = await filled(SAMPLINGS, FARMS);
    const { central, cookie } = await panelSession(store);
    let id = 1_000_000;
    const post = async (): Promise<number> => {
      id += 1;
      const plants = [{ hojas: 20, roya: 1, frutos: 10, broca: 0 }];
      const body = new URLSearchParams(samplingFields({ imei: String(FIRST_IMEI), id, huertaId: 101, fenologiaId: 1, fechaHora: '2025-06-02 08:00:00', plants }));
      return timed(async () => {
        const reply = await fetch(central.url + POST_PATH, { method: 'POST', body });
        if (((await reply.json()) as { success?: number }).success !== 1) throw new Error('a post was not kept');
      });
    };
    return {
      async measure() {
        const idle: number[] = [];
        for (let i = 0; i < 5; i += 1) idle.push(await post());
        let drawing = true;
        const page = (async () => {
          const reply = await fetch(`${central.url}/panel/graficos?plaga=roya&todas=1&desde=${YEAR.desde}&hasta=${YEAR.hasta}`, { headers: { cookie } });
          await reply.text();
          drawing = false;
        })();
        // A phone posting every 100 ms while the page is drawn.
        const during: number[] = [];
        while (drawing) {
          during.push(await post());
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await page;
        return { app: Math.max(...during), baseline: [...idle].sort((a, b) => a - b)[2] as number };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};
