// The JSON API's largest page (500 samplings) at the end of 100,000, asked
// over HTTP with a person's token, against a raw read of the same rows and a
// loop that writes them as JSON, in the same run. The API also counts the
// filter, checks the token and reads the farms' and phones' names.

import { MAX_PAGE_SIZE } from '../central/panel/api-query';
import { PESTS } from '../central/panel/pests';
import { startCentral, type RunningCentral } from '../central/start';
import type { CentralStore } from '../central/store/store';
import { makeToken, tokenDigest } from '../central/team/api-tokens';
import type { Bench } from './measure';
import { farmsAt, filledStore, PASSWORD, SAMPLINGS, timed, TWO_YEARS } from './team';

const TOKEN = `vdr_${'b'.repeat(43)}`;
const LAST_PAGE = Math.ceil(SAMPLINGS / MAX_PAGE_SIZE);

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
    const { store } = await filledStore('api', { farms: farmsAt(40), samplings: SAMPLINGS, ...TWO_YEARS });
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
