// The team the server's benchmarks keep: farms 101 upwards, 25 phones that
// each know every farm and the two stages, and samplings of 30 plants spread
// over the phones, the farms, a run of days and the morning's hours.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSamplingPost, type SamplingPost } from '../central/contract/sampling-post';
import { addDays } from '../central/farm-week/period';
import { samplingFields } from '../central/panel/fixtures';
import { startCentral, type RunningCentral } from '../central/start';
import { CentralStore } from '../central/store/store';
import { panelCookie } from './panel-login';

export const SAMPLINGS = 100_000;
export const PASSWORD = 'clave del banco de pruebas';
export const PHONES = 25;
export const FIRST_IMEI = 356938035643809;
/** The fixtures' start position: a farm at it counts every sampling. */
export const START = { lat: 8.7796, lon: -82.4306 };

export interface Farm {
  id: number;
  name: string;
  x: number;
  y: number;
}

/** `count` farms, the i-th at `place(i)`. */
export function farmsAt(count: number, place: (i: number) => { x: number; y: number } = () => ({ x: START.lon, y: START.lat })): Farm[] {
  return Array.from({ length: count }, (_, i) => ({ id: 101 + i, name: `Finca ${i + 1}`, ...place(i) }));
}

export interface Team {
  farms: Farm[];
  samplings: number;
  /** The day of the first sampling, and how many days they cycle through. */
  firstDay: string;
  days: number;
}

/** Two years from the first of January 2024. */
export const TWO_YEARS = { firstDay: '2024-01-01', days: 730 } as const;

/** The posts of samplings `from` to `to` (not included). */
export function teamPosts(team: Team, from: number, to: number): SamplingPost[] {
  const kept: SamplingPost[] = [];
  for (let n = from; n < to; n += 1) {
    const day = addDays(team.firstDay, n % team.days);
    const time = `${String(6 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
    const plants = Array.from({ length: 30 }, (_, i) => ({ hojas: 20, roya: (n + i) % 7, frutos: 10, broca: (n * i) % 3 }));
    const post = readSamplingPost(
      samplingFields({
        imei: String(FIRST_IMEI + (n % PHONES)),
        id: 1 + Math.floor(n / PHONES),
        huertaId: 101 + (n % team.farms.length),
        fenologiaId: 1 + (n % 2),
        fechaHora: `${day} ${time}`,
        plants,
      }),
    );
    if (typeof post !== 'string') kept.push(post);
  }
  return kept;
}

/** Keeps the team's catalogs and samplings, ten thousand a save, and waits for the store's copies of them. */
export async function fill(store: CentralStore, team: Team): Promise<void> {
  const devices = Object.fromEntries(
    Array.from({ length: PHONES }, (_, p) => [String(FIRST_IMEI + p), { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: team.farms }]),
  );
  await store.loadCatalogs({ devices });
  for (let at = 0; at < team.samplings; at += 10_000) await store.saveRecords(teamPosts(team, at, Math.min(at + 10_000, team.samplings)));
  await store.figuresCopied;
}

/** A store in a new data folder named after `name`, holding the team. */
export async function filledStore(name: string, team: Team): Promise<{ store: CentralStore; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const store = await CentralStore.open({ dataDir });
  await fill(store, team);
  return { store, dataDir };
}

/** The central server over the store, and an administrator's panel session on it. */
export async function panelSession(store: CentralStore): Promise<{ central: RunningCentral; cookie: string }> {
  const central = await startCentral({ store, panel: { password: PASSWORD } });
  return { central, cookie: await panelCookie(central.url, PASSWORD) };
}

/** A panel page's text, asked with the session; any answer but 200 fails the run. */
export async function panelPage(url: string, cookie: string): Promise<string> {
  const reply = await fetch(url, { headers: { cookie } });
  if (reply.status !== 200) throw new Error(`the panel answered ${reply.status}`);
  return reply.text();
}

export async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
