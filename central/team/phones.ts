// The team's registered phones, as the panel keeps them: each is its identity,
// the sampler who carries it, a note, whether it is active, and which of the
// team's farms and stages it downloads (all, or a chosen subset). A phone is
// deactivated, never deleted, so what it sent keeps naming its sampler.

import { checkDigitValid } from '../../src/device/imei-check';
import type { Queryable } from '../store/engine';
import { hasControlCharacter } from '../store/text';
import { activeEntries } from '../catalogs/lists';

export const MAX_SAMPLER_LENGTH = 80;
export const MAX_NOTE_LENGTH = 500;
const IDENTITY = /^[0-9]{15}$/;

/** Which of the team's farms (or stages) a phone gets: all of them, or the chosen ids. */
export type PhoneList = { all: true } | { all: false; ids: readonly number[] };

export interface PhoneChange {
  sampler: string;
  note: string;
  active: boolean;
  farms: PhoneList;
  stages: PhoneList;
}

export interface Phone extends PhoneChange {
  imei: string;
  created: string;
}

export interface PhoneSummary {
  imei: string;
  sampler: string;
  note: string;
  active: boolean;
  /** How many farms (stages) of its subset; null when it gets all of them. */
  farmCount: number | null;
  stageCount: number | null;
}

/** What a typed identity lacks to be a phone's, in Spanish; undefined when it is 15 digits. */
export function identityProblem(imei: string): string | undefined {
  if (imei === '') return 'Escriba la identidad (IMEI) del teléfono.';
  if (!IDENTITY.test(imei)) return `La identidad «${imei}» no es válida: debe tener exactamente 15 dígitos.`;
  return undefined;
}

/** Whether the identity's last digit matches the others, as the phone checks it; a mismatch is only warned of. */
export const checkDigitMatches = (imei: string): boolean => checkDigitValid(imei);

/** What the sampler's name or the note lacks, in Spanish; undefined when both are good. */
export function textsProblem(sampler: string, note: string): string | undefined {
  if (sampler === '') return 'Escriba el nombre del muestreador.';
  if ([...sampler].length > MAX_SAMPLER_LENGTH) return `El nombre del muestreador no puede pasar de ${MAX_SAMPLER_LENGTH} caracteres.`;
  if (hasControlCharacter(sampler)) return 'El nombre del muestreador no puede llevar saltos de línea ni caracteres de control.';
  if ([...note].length > MAX_NOTE_LENGTH) return `La nota no puede pasar de ${MAX_NOTE_LENGTH} caracteres.`;
  if (hasControlCharacter(note)) return 'La nota no puede llevar saltos de línea ni caracteres de control.';
  return undefined;
}

const LABELS = {
  farms: { none: 'Elija al menos una finca, o «Todas las fincas del equipo».', one: 'La finca' },
  stages: { none: 'Elija al menos una etapa, o «Todas las etapas del equipo».', one: 'La etapa' },
} as const;

/** What is wrong with a chosen subset, in Spanish, in the caller's transaction: none chosen, or an id that is not an active one of the team's. */
export async function listProblem(q: Queryable, kind: keyof typeof LABELS, list: PhoneList): Promise<string | undefined> {
  if (list.all) return undefined;
  const { none, one } = LABELS[kind];
  if (list.ids.length === 0) return none;
  const active = new Set((await activeEntries(q, kind)).map((e) => e.id));
  const missing = list.ids.find((id) => !active.has(id));
  return missing === undefined ? undefined : `${one} ${missing} no está en la lista del equipo o está desactivada: vuelva a abrir la página y elija de nuevo.`;
}

type Row = { imei: string; sampler: string; note: string; active: number; all_farms: number; all_stages: number; created: string };

async function chosen(q: Queryable, table: 'phone_farms' | 'phone_stages', column: 'farm' | 'stage', imei: string): Promise<number[]> {
  return (await q.all<{ id: number }>(`SELECT ${column} AS id FROM ${table} WHERE imei = ? ORDER BY ${column}`, [imei])).map((r) => Number(r.id));
}

export async function phoneByImei(q: Queryable, imei: string): Promise<Phone | undefined> {
  const row = await q.get<Row>('SELECT imei, sampler, note, active, all_farms, all_stages, created FROM phones WHERE imei = ?', [imei]);
  if (row === undefined) return undefined;
  return {
    imei: row.imei,
    sampler: row.sampler,
    note: row.note,
    active: Number(row.active) === 1,
    created: row.created,
    farms: Number(row.all_farms) === 1 ? { all: true } : { all: false, ids: await chosen(q, 'phone_farms', 'farm', imei) },
    stages: Number(row.all_stages) === 1 ? { all: true } : { all: false, ids: await chosen(q, 'phone_stages', 'stage', imei) },
  };
}

/** Every registered phone, by sampler's name then identity, with the size of each subset it gets. */
export async function listPhones(q: Queryable): Promise<PhoneSummary[]> {
  const rows = await q.all<Row & { farm_count: number; stage_count: number }>(
    `SELECT p.imei, p.sampler, p.note, p.active, p.all_farms, p.all_stages,
       (SELECT COUNT(*) FROM phone_farms c WHERE c.imei = p.imei) AS farm_count,
       (SELECT COUNT(*) FROM phone_stages c WHERE c.imei = p.imei) AS stage_count
     FROM phones p ORDER BY p.sampler, p.imei`,
  );
  return rows.map((r) => ({
    imei: r.imei,
    sampler: r.sampler,
    note: r.note,
    active: Number(r.active) === 1,
    farmCount: Number(r.all_farms) === 1 ? null : Number(r.farm_count),
    stageCount: Number(r.all_stages) === 1 ? null : Number(r.stage_count),
  }));
}

/**
 * Writes the subset a phone gets. A chosen farm (stage) since deactivated is
 * not on the form: its row stays, so that it comes back to the phone with the
 * farm. All of them clears the subset.
 */
async function writeList(q: Queryable, imei: string, kind: 'farms' | 'stages', list: PhoneList): Promise<void> {
  const [table, column, team] = kind === 'farms' ? (['phone_farms', 'farm', 'farms'] as const) : (['phone_stages', 'stage', 'stages'] as const);
  if (list.all) {
    await q.run(`DELETE FROM ${table} WHERE imei = ?`, [imei]);
    return;
  }
  await q.run(`DELETE FROM ${table} WHERE imei = ? AND ${column} IN (SELECT id FROM ${team} WHERE active = 1)`, [imei]);
  for (const id of new Set(list.ids)) await q.run(`INSERT INTO ${table} (imei, ${column}) VALUES (?, ?) ON CONFLICT DO NOTHING`, [imei, id]);
}

/** Registers a phone; false, changing nothing, when the identity is registered already (active or not). */
export async function addPhone(q: Queryable, imei: string, phone: PhoneChange, created: string): Promise<boolean> {
  const row = await q.get(
    `INSERT INTO phones (imei, sampler, note, active, all_farms, all_stages, created) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (imei) DO NOTHING RETURNING imei`,
    [imei, phone.sampler, phone.note, Number(phone.active), Number(phone.farms.all), Number(phone.stages.all), created],
  );
  if (row === undefined) return false;
  await writeList(q, imei, 'farms', phone.farms);
  await writeList(q, imei, 'stages', phone.stages);
  return true;
}

/** Changes a registered phone; false when there is none of that identity. */
export async function changePhone(q: Queryable, imei: string, phone: PhoneChange): Promise<boolean> {
  const changed = await q.run('UPDATE phones SET sampler = ?, note = ?, active = ?, all_farms = ?, all_stages = ? WHERE imei = ?', [
    phone.sampler,
    phone.note,
    Number(phone.active),
    Number(phone.farms.all),
    Number(phone.stages.all),
    imei,
  ]);
  if (changed === 0) return false;
  await writeList(q, imei, 'farms', phone.farms);
  await writeList(q, imei, 'stages', phone.stages);
  return true;
}

/** What the record keeps of a phone, before and after a change. */
export function phoneStanding(phone: PhoneChange): Record<string, unknown> {
  const list = (l: PhoneList) => (l.all ? 'Todas' : [...new Set(l.ids)].sort((a, b) => a - b));
  return { muestreador: phone.sampler, nota: phone.note, activo: phone.active, fincas: list(phone.farms), etapas: list(phone.stages) };
}
