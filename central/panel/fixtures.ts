// Completed samplings as a phone posts them, for the panel's tests and
// benchmarks: every column of the phone's record in its order, the totals
// and incidences computed by the phone's own completion; and the reading of
// an export as a spreadsheet's user would, with Python's CSV reader.

import { execFileSync } from 'node:child_process';
import { DB_CONFIG } from '../../src/db/config';
import type { SqlRow } from '../../src/platform/types';
import { completionAssignments, computeTotales } from '../../src/sampling/totals';
import { decimalText } from '../../src/server/form-encoding';
import { readSamplingPost, type FormPairs } from '../contract/sampling-post';
import type { CentralStore, SaveOutcome } from '../store/store';

export interface PlantCounts {
  hojas: number;
  roya: number;
  frutos: number;
  broca: number;
}

export interface FixtureSampling {
  imei: string;
  id: number;
  huertaId: number;
  fenologiaId: number;
  fechaHora: string;
  plants: readonly PlantCounts[];
  observaciones?: string;
  status?: 1 | 3;
}

const REGISTROS = DB_CONFIG.tables.find((t) => t.name === 'registros')?.columns.map((c) => c.name) ?? [];
const OFF_PESTS = ['ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo', 'ojo_fruto'] as const;

const list = (plants: readonly PlantCounts[], key: keyof PlantCounts) => plants.map((p) => String(p[key])).join(',');

/** Roya and broca on one branch of every plant, the default sampling type's pests. */
export function samplingFields(s: FixtureSampling): FormPairs {
  const row: SqlRow = {
    id: s.id,
    puntos: s.plants.length,
    bandolas: 1,
    roya: 1,
    broca: 1,
    ...Object.fromEntries(OFF_PESTS.map((p) => [p, 0])),
    fecha: s.fechaHora.slice(0, 10),
    huerta_id: s.huertaId,
    imei: s.imei,
    latitud: 8.7796,
    longitud: -82.4306,
    accuracy: 12,
    fenologia_id: s.fenologiaId,
    pt_ind: s.plants.map((_, i) => String(i + 1)).join(','),
    pt_lat: s.plants.map(() => '8.7796').join(','),
    pt_lon: s.plants.map(() => '-82.4306').join(','),
    pt_acc: s.plants.map(() => '12').join(','),
    pt_hojas_total_1b: list(s.plants, 'hojas'),
    pt_hojas_posit_1b: list(s.plants, 'roya'),
    pt_frutos_total_1b: list(s.plants, 'frutos'),
    pt_frutos_posit_1b: list(s.plants, 'broca'),
    fechaHora: s.fechaHora,
    muestreo: '{"indice":1}',
  };
  for (const [column, value] of completionAssignments(computeTotales(row), s.observaciones ?? '')) row[column] = value;
  row.status = s.status ?? 3;
  return REGISTROS.map((name) => {
    const value = row[name];
    return [name, value === null || value === undefined ? '' : typeof value === 'number' ? decimalText(value) : String(value)];
  });
}

/** The rows of a CSV file, its byte-order mark left out, as Python's reader gives them. */
export function csvRowsByPython(text: string, delimiter: string): string[][] {
  // Opened with newline='' as Python's reader asks, so that a line end within a field stays as written.
  const script = `import csv,io,sys,json; print(json.dumps(list(csv.reader(io.TextIOWrapper(sys.stdin.buffer, encoding='utf-8', newline=''), delimiter=${JSON.stringify(delimiter)}))))`;
  return JSON.parse(execFileSync('python3', ['-c', script], { input: text.replace(/^\uFEFF/, ''), encoding: 'utf8' })) as string[][];
}

/** Keeps the fields as the store keeps a phone's post; fields a post could not carry stop the test. */
export async function keepPosted(store: CentralStore, pairs: FormPairs): Promise<SaveOutcome> {
  const post = readSamplingPost(pairs);
  if (typeof post === 'string') throw new Error(post);
  return store.saveRecord(post);
}

/** Where every fixture sampling starts, as `samplingFields` posts it. */
export const FIXTURE_START = { lat: 8.7796, lon: -82.4306 };

/** Plants of 20 leaves and 10 fruits, each with these leaves with roya and one fruit with broca. */
export const plantsWithRoya = (roya: number, n = 5): PlantCounts[] => Array.from({ length: n }, () => ({ hojas: 20, roya, frutos: 10, broca: 1 }));

/** The fields with some of their values changed. */
export const withFields = (pairs: FormPairs, changes: Record<string, string>): FormPairs => pairs.map(([name, value]) => [name, changes[name] ?? value]);

export type SamplingAt = Partial<FixtureSampling> & Pick<FixtureSampling, 'id' | 'huertaId' | 'fechaHora'>;

/** Keeps samplings of the phone `imei` at stage 1 with five plants of two leaves with roya each, unless told otherwise, in the store of the moment. */
export const sampler =
  (store: () => CentralStore, imei: string) =>
  async (s: SamplingAt, changes: Record<string, string> = {}): Promise<void> => {
    await keepPosted(store(), withFields(samplingFields({ imei, fenologiaId: 1, plants: plantsWithRoya(2), ...s }), changes));
  };

export interface FixtureFarm {
  id: number;
  name: string;
  x: number;
  y: number;
}

export const TWO_STAGES = [
  { id: 1, name: 'Floración' },
  { id: 2, name: 'Cosecha' },
];

/** The phone's catalogs: these farms and stages. */
export async function loadPhoneFarms(store: CentralStore, imei: string, huertas: FixtureFarm[], fenologias = TWO_STAGES): Promise<void> {
  await store.loadCatalogs({ devices: { [imei]: { fenologias, huertas } } });
}
