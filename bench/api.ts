// The JSON API's largest page (500 samplings) at the end of 100,000, asked
// over HTTP with a person's token, against a raw read of the same rows and a
// loop that writes them as JSON, in the same run. The API also counts the
// filter, checks the token and reads the farms' and phones' names.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSamplingPost } from '../central/contract/sampling-post';
import { MAX_PAGE_SIZE } from '../central/panel/api-query';
import { samplingFields } from '../central/panel/fixtures';
import { PESTS } from '../central/panel/pests';
import { startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import { makeToken, tokenDigest } from '../central/team/api-tokens';
import type { Bench } from './measure';

const SAMPLINGS = 100_000;
const FARMS = 40;
const PHONES = 25;
const PASSWORD = 'clave del banco de pruebas';
const TOKEN = `vdr_${'b'.repeat(43)}`;
const LAST_PAGE = Math.ceil(SAMPLINGS / MAX_PAGE_SIZE);

async function fill(store: CentralStore): Promise<void> {
  const farms = Array.from({ length: FARMS }, (_, i) => ({ id: 101 + i, name: `Finca ${i + 1}`, x: -82.4306, y: 8.7796 }));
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
  await store.figuresCopied;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The same page's rows read whole by one statement and written as JSON, as a script would. */
async function rawPage(store: CentralStore): Promise<string> {
  const rows = await store.engine.all<Record<string, unknown>>(
    `SELECT r.seq, r.id, r.imei, r."fechaHora", r.huerta_id, f.name AS finca, r.fenologia_id, e.name AS fenologia, r.received, r.collision, g.puntos, g.bandolas,
       ${PESTS.map((p) => `g.${p.key}, g.${p.total}, g.${p.posit}, g.${p.incidencia}`).join(', ')}
     FROM records r JOIN panel_figures g ON g.seq = r.seq LEFT JOIN farms f ON f.id = r.huerta_id LEFT JOIN stages e ON e.id = r.fenologia_id
     ORDER BY r."fechaHora" DESC, r.seq DESC LIMIT ? OFFSET ?`,
    [MAX_PAGE_SIZE, (LAST_PAGE - 1) * MAX_PAGE_SIZE],
  );
  return JSON.stringify({ muestreos: rows });
}

export const apiLastPage: Bench = {
  name: `API JSON: la última página de ${MAX_PAGE_SIZE} de ${SAMPLINGS} muestreos, con un token / lectura y JSON directos de las mismas filas`,
  unit: 'ms',
  target: 3,
  runs: 9,
  async setup() {
    const dir = mkdtempSync(join(tmpdir(), 'bench-api-'));
    const store = await CentralStore.open({ dataDir: dir });
    await fill(store);
    const central: RunningCentral = await startCentral({ store, panel: { password: PASSWORD } });
    const admin = await store.engine.get<{ id: number }>("SELECT id FROM people WHERE name = 'admin'");
    await makeToken(store.engine, Number(admin?.id), 'Banco de pruebas', tokenDigest(TOKEN), new Date());
    const page = async () => {
      const reply = await fetch(`${central.url}/api/v1/muestreos?pagina=${LAST_PAGE}&por_pagina=${MAX_PAGE_SIZE}`, { headers: { authorization: `Bearer ${TOKEN}` } });
      if (reply.status !== 200) throw new Error(`the API answered ${reply.status}`);
      const body = (await reply.json()) as { muestreos: unknown[] };
      if (body.muestreos.length !== MAX_PAGE_SIZE) throw new Error(`the API's page held ${body.muestreos.length} samplings`);
    };
    return {
      async measure() {
        return { app: await timed(page), baseline: await timed(() => rawPage(store)) };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};
