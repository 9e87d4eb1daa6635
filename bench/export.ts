// The full export of 100,000 samplings over HTTP. Its first byte and its
// whole, against a raw query of the same rows in the same order, each row
// formatted by the same CSV columns, in one loop. And the phones while it is
// read as fast as it comes (curl, another process, to /dev/null): the slowest
// of the posts of a phone posting every 100 ms, against a post on the idle server.

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BASE_PATH } from '../central/contract/server';
import type { FormPairs } from '../central/contract/sampling-post';
import { csvLine, CSV_DIALECTS } from '../central/panel/csv';
import { samplingColumns } from '../central/panel/export-columns';
import { samplingFields } from '../central/panel/fixtures';
import type { SamplingDetail } from '../central/panel/queries';
import type { RunningCentral } from '../central/start';
import { figuresOf } from '../central/store/record-figures';
import { CentralStore } from '../central/store/store';
import type { Bench } from './measure';
import { PANEL_TEAM } from './panel';
import { filledStore, FIRST_IMEI, panelSession, SAMPLINGS } from './team';

const EXPORT = '/panel/exportar.csv?formato=coma';
const POST_EVERY_MS = 100;
const IMEI = String(FIRST_IMEI);

let folder: Promise<string> | undefined;

/** One data folder of the panel's team for every export benchmark, filled once. */
function sharedFolder(): Promise<string> {
  folder ??= (async () => {
    const { store, dataDir } = await filledStore('export', PANEL_TEAM);
    await store.close();
    return dataDir;
  })();
  return folder;
}

async function running(): Promise<{ central: RunningCentral; store: CentralStore; cookie: string; dir: string }> {
  const dir = await sharedFolder();
  const store = await CentralStore.open({ dataDir: dir });
  const { central, cookie } = await panelSession(store);
  return { central, store, cookie, dir };
}

/** The export over HTTP, read by curl as fast as it comes: the time to its first byte and to its end. */
function exportTimes(url: string, cookie: string): Promise<{ first: number; whole: number }> {
  return new Promise((resolve, reject) => {
    const reader = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{time_starttransfer} %{time_total}', '-H', `cookie: ${cookie}`, url + EXPORT]);
    let out = '';
    reader.stdout.on('data', (d: Buffer) => (out += d.toString()));
    reader.on('exit', () => {
      const [status, first, whole] = out.split(' ').map(Number);
      if (status !== 200) reject(new Error(`the export answered ${status}`));
      else resolve({ first: (first as number) * 1000, whole: (whole as number) * 1000 });
    });
  });
}

/** The same rows by one raw query in the export's order, each formatted by the same columns; the time to the first line and to the last. */
function rawTimes(dir: string): { first: number; whole: number } {
  const db = new Database(join(dir, 'central.db'), { readonly: true });
  const start = performance.now();
  const maxPuntos = (db.prepare('SELECT MAX(puntos) AS m FROM panel_figures').get() as { m: number }).m;
  const columns = samplingColumns(maxPuntos);
  const rows = db.prepare(`SELECT r.*, g.* FROM records r JOIN panel_figures g ON g.seq = r.seq ORDER BY r."fechaHora" DESC, r.seq DESC`).iterate() as IterableIterator<
    Record<string, unknown> & { seq: number; imei: string; id: number; fechaHora: string; huerta_id: number; fenologia_id: number; received: number; collision: number; fields: string }
  >;
  let first: number | undefined;
  let bytes = 0;
  for (const row of rows) {
    const s: SamplingDetail = {
      seq: row.seq, imei: row.imei, sampler: null, id: row.id, fechaHora: row.fechaHora, huertaId: row.huerta_id, finca: null,
      fenologiaId: row.fenologia_id, fenologia: null, received: row.received, collision: row.collision === 1, review: 'sin-revisar', lejos: false,
      figures: figuresOf(row), fields: Object.fromEntries(JSON.parse(row.fields) as FormPairs), farmPoint: null,
    };
    bytes += csvLine(columns.map((c) => c.value(s)), CSV_DIALECTS.coma).length;
    first ??= performance.now() - start;
  }
  db.close();
  if (bytes === 0) throw new Error('the raw loop read nothing');
  return { first: first ?? Number.NaN, whole: performance.now() - start };
}

function exportBench(name: string, figure: 'first' | 'whole', target: number): Bench {
  return {
    name,
    unit: 'ms',
    target,
    runs: 3,
    async setup() {
      const { central, store, cookie, dir } = await running();
      return {
        async measure() {
          const app = await exportTimes(central.url, cookie);
          return { app: app[figure], baseline: rawTimes(dir)[figure] };
        },
        async close() {
          await central.close();
          await store.close();
        },
      };
    },
  };
}

export const exportFirstByte = exportBench(`Exportación completa de ${SAMPLINGS} muestreos: primer byte / consulta directa y formato`, 'first', 10);
export const exportWhole = exportBench(`Exportación completa de ${SAMPLINGS} muestreos: entera / consulta directa y formato`, 'whole', 3);

let nextId = 1_000_000;
/** A phone's post of a new sampling: the time to its reply. */
async function postTime(url: string): Promise<number> {
  nextId += 1;
  const body = new URLSearchParams(samplingFields({ imei: IMEI, id: nextId, huertaId: 101, fenologiaId: 1, fechaHora: '2026-05-01 08:00:00', plants: [{ hojas: 20, roya: 1, frutos: 10, broca: 0 }] }));
  const start = performance.now();
  const reply = await fetch(url + BASE_PATH + 'guardaRegistroV2', { method: 'POST', body });
  if (((await reply.json()) as { success?: number }).success !== 1) throw new Error('a post was not kept');
  return performance.now() - start;
}

/** The slowest post of a phone posting every 100 ms while curl reads the whole export as fast as it comes. */
async function slowestPostDuringExport(url: string, cookie: string): Promise<number> {
  const reader = spawn('curl', ['-s', '-o', '/dev/null', '-H', `cookie: ${cookie}`, url + EXPORT]);
  let reading = true;
  const ended = new Promise<void>((resolve) =>
    reader.on('exit', () => {
      reading = false;
      resolve();
    }),
  );
  const times: number[] = [];
  while (reading) {
    const started = performance.now();
    times.push(await postTime(url));
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, POST_EVERY_MS - (performance.now() - started))));
  }
  await ended;
  return Math.max(...times);
}

export const postsDuringExport: Bench = {
  name: `Envío de un teléfono cada ${POST_EVERY_MS} ms durante la exportación completa de ${SAMPLINGS} muestreos: el más lento / un envío con el servidor en reposo`,
  unit: 'ms',
  target: 20,
  runs: 3,
  async setup() {
    const { central, store, cookie } = await running();
    return {
      async measure() {
        const idle = [];
        for (let i = 0; i < 5; i += 1) idle.push(await postTime(central.url));
        idle.sort((a, b) => a - b);
        return { app: await slowestPostDuringExport(central.url, cookie), baseline: idle[2] as number };
      },
      async close() {
        await central.close();
        await store.close();
      },
    };
  },
};
