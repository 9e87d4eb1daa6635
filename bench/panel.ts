// The agronomist's panel over 100,000 kept samplings: the table's first page,
// and a page filtered by farm and days, each asked over HTTP with a session,
// against the bound an agronomist's wait must keep. A raw read of the same rows
// takes about a millisecond, so a ratio to it measured noise more than the panel.

import type { Bench } from './measure';
import { farmsAt, filledStore, panelPage, panelSession, SAMPLINGS, timed, TWO_YEARS, type Team } from './team';

/** Well under the second the table must answer in. */
const PAGE_BOUND_MS = 100;

/** The team of the panel benchmarks: 40 farms, 25 phones and 100,000 samplings of 30 plants over two years. */
export const PANEL_TEAM: Team = { farms: farmsAt(40, (i) => ({ x: -82.4 - i / 100, y: 8.7 + i / 100 })), samplings: SAMPLINGS, ...TWO_YEARS };

function panelBench(name: string, search: string): Bench {
  return {
    name,
    unit: 'ms',
    target: 1,
    runs: 9,
    async setup() {
      const { store } = await filledStore('panel', PANEL_TEAM);
      const { central, cookie } = await panelSession(store);
      const page = () => panelPage(`${central.url}/panel/${search}`, cookie);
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

/**
 * Farm 105 belongs to every fortieth sampling generated, 2,500 in all, before the dates narrow
 * them further.
 */
export const panelFilteredPage = panelBench(
  `Panel: página filtrada por finca y fechas entre ${SAMPLINGS} muestreos / una décima de segundo`,
  '?finca=105&desde=2024-03-01&hasta=2024-09-30&orden=incidencia&dir=desc',
);
