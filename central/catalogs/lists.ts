// The team's farms and stages as the panel keeps them: read, added, changed,
// deactivated and reactivated. An id names one farm (or stage) forever: a
// deactivated one keeps its id, and a new one takes an id past every id the
// list or a kept sampling ever named. No change leaves a list larger than a
// phone can load.

import { CATALOG_LIMITS, hasCatalogForm } from '../../src/platform/catalog-form';
import type { Queryable } from '../store/engine';
import { ID_MAX, idsExhaustedProblem } from '../store/ids';
import { nameKey } from '../store/text';
import { fenologiasInsert, huertasInsert } from './statement';
import { COLUMNS, entryValues, type DraftEntry, type ListEntry, type ListKind } from './list-entries';
import type { Fenologia, Huerta } from './types';

interface Shape {
  table: 'farms' | 'stages';
  /** The column of a kept sampling that names an entry's id. */
  recordColumn: 'huerta_id' | 'fenologia_id';
  phoneTable: 'huertas' | 'catFenologias';
  statement: (rows: ListEntry[]) => string;
  /** "la finca", "las fincas". */
  one: string;
  many: string;
}

const SHAPES: Readonly<Record<ListKind, Shape>> = {
  farms: { table: 'farms', recordColumn: 'huerta_id', phoneTable: 'huertas', statement: (rows) => huertasInsert(rows as Huerta[]), one: 'la finca', many: 'las fincas' },
  stages: { table: 'stages', recordColumn: 'fenologia_id', phoneTable: 'catFenologias', statement: (rows) => fenologiasInsert(rows as Fenologia[]), one: 'la etapa', many: 'las etapas' },
};

/** Waits for the list's turn, held to the end of the caller's transaction: its changes one at a time on every instance. */
export async function takeListTurn(tx: Queryable, kind: ListKind): Promise<void> {
  await tx.run('UPDATE list_turns SET changes = changes + 1 WHERE list = ?', [kind]);
}

/** An entry of the list, active or not. */
export type KeptEntry = ListEntry & { active: boolean };

type Row = Record<string, string | number | null> & { active: number };

const kept = (kind: ListKind, row: Row): KeptEntry => {
  const entry = Object.fromEntries(COLUMNS[kind].map((c) => [c, row[c] ?? null])) as unknown as ListEntry;
  return { ...entry, id: Number(entry.id), active: row.active === 1 };
};

/** Every entry of the list, active or not, in the order the phones get them. */
export async function listEntries(q: Queryable, kind: ListKind): Promise<KeptEntry[]> {
  const rows = await q.all<Row>(`SELECT ${COLUMNS[kind].join(', ')}, active FROM ${SHAPES[kind].table} ORDER BY pos`);
  return rows.map((r) => kept(kind, r));
}

/** The active entries, in the order the phones get them: what a phone's form and the labels offer. */
export async function activeEntries(q: Queryable, kind: ListKind): Promise<KeptEntry[]> {
  return (await listEntries(q, kind)).filter((e) => e.active);
}

export async function entryById(q: Queryable, kind: ListKind, id: number): Promise<KeptEntry | undefined> {
  const row = await q.get<Row>(`SELECT ${COLUMNS[kind].join(', ')}, active FROM ${SHAPES[kind].table} WHERE id = ?`, [id]);
  return row && kept(kind, row);
}

/**
 * One past the highest id the list or a kept sampling ever named. A phone's
 * post may name any id: those past ID_MAX are no list's and are passed over,
 * so that the next id stays one the panel can give; past ID_MAX itself there
 * is none (undefined).
 */
export async function nextId(q: Queryable, kind: ListKind): Promise<number | undefined> {
  const { table, recordColumn } = SHAPES[kind];
  const row = await q.get<{ id: number | null }>(
    `SELECT MAX(id) AS id FROM (SELECT MAX(id) AS id FROM ${table} WHERE id <= ? UNION ALL SELECT MAX(${recordColumn}) AS id FROM records WHERE ${recordColumn} <= ?) AS ids`,
    [ID_MAX, ID_MAX],
  );
  const next = Number(row?.id ?? 0) + 1;
  return next <= ID_MAX ? next : undefined;
}

/** Why the server cannot give an id to a new entry: every id up to ID_MAX is past. */
export const noIdLeftProblem = (kind: ListKind): string => idsExhaustedProblem(SHAPES[kind].many);

const AGAIN = 'un id no se vuelve a dar: deje el id vacío y el servidor da uno nuevo';
/** Why a new entry cannot take an id that kept samplings name. */
export const namedBySamplingsProblem = (id: number) => `El id ${id} ya lo nombran muestreos guardados: ${AGAIN}.`;

/** Why an id typed for a new entry cannot be given, or undefined when it is free. */
async function reusedIdProblem(q: Queryable, kind: ListKind, id: number): Promise<string | undefined> {
  const { one, recordColumn } = SHAPES[kind];
  const owner = await entryById(q, kind, id);
  if (owner) return `El id ${id} ya es de ${one} «${owner.name}»${owner.active ? '' : ' (desactivada)'}: ${AGAIN}.`;
  if (await q.get(`SELECT 1 AS named FROM records WHERE ${recordColumn} = ? LIMIT 1`, [id])) return namedBySamplingsProblem(id);
  return undefined;
}

/** The ids that kept samplings name and the list does not hold. */
export async function idsOfSamplingsOnly(q: Queryable, kind: ListKind): Promise<Set<number>> {
  const { table, recordColumn } = SHAPES[kind];
  const rows = await q.all<{ id: number }>(
    `SELECT DISTINCT ${recordColumn} AS id FROM records WHERE ${recordColumn} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = records.${recordColumn})`,
  );
  return new Set(rows.map((r) => Number(r.id)));
}

/** Whether a phone loads the statement of these entries: the one check it makes of a catalog. */
export function phoneCanLoad(kind: ListKind, entries: readonly ListEntry[]): boolean {
  const { statement, phoneTable } = SHAPES[kind];
  return entries.length === 0 || hasCatalogForm(new TextEncoder().encode(statement([...entries])), phoneTable, COLUMNS[kind]);
}

/** Why a phone could not load this list of active entries, or undefined when it can. */
export function phoneLoadProblem(kind: ListKind, active: readonly ListEntry[]): string | undefined {
  if (phoneCanLoad(kind, active)) return undefined;
  const { many } = SHAPES[kind];
  return `Así ${many} no cabrían en lo que un teléfono carga (${CATALOG_LIMITS.rows} filas, ${CATALOG_LIMITS.statementBytes / 1024 / 1024} MB): desactive antes otras.`;
}

/** What the record keeps of an entry, before and after a change. */
export function recorded(kind: ListKind, entry: ListEntry, active: boolean): Record<string, unknown> {
  const values = entryValues(kind, entry);
  return { ...Object.fromEntries(COLUMNS[kind].map((c, i) => [c, values[i]])), activa: active };
}

/** Writes new entries last in the list's order, in theirs; their ids checked free by the caller. */
export async function insertEntries(tx: Queryable, kind: ListKind, entries: readonly ListEntry[]): Promise<void> {
  const { table } = SHAPES[kind];
  const columns = COLUMNS[kind];
  let pos = Number((await tx.get<{ pos: number | null }>(`SELECT MAX(pos) AS pos FROM ${table}`))?.pos ?? 0);
  for (const entry of entries) {
    await tx.run(`INSERT INTO ${table} (${columns.join(', ')}, active, pos) VALUES (${columns.map(() => '?').join(', ')}, 1, ?)`, [...entryValues(kind, entry), (pos += 1)]);
  }
}

/** Writes an entry's new values and state under its id; false when the id names no entry. */
export async function updateEntry(tx: Queryable, kind: ListKind, entry: ListEntry, active: boolean): Promise<boolean> {
  const columns = COLUMNS[kind].slice(1);
  const values = entryValues(kind, entry).slice(1);
  return (await tx.run(`UPDATE ${SHAPES[kind].table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, active = ? WHERE id = ?`, [...values, Number(active), entry.id])) === 1;
}

/** The active entries once `entry` is written with this state. */
function activeAfter(list: readonly KeptEntry[], entry: ListEntry, active: boolean): ListEntry[] {
  const others = list.filter((e) => e.id !== entry.id);
  const at = list.findIndex((e) => e.id === entry.id);
  const all: KeptEntry[] = at < 0 ? [...others, { ...entry, active }] : list.map((e) => (e.id === entry.id ? { ...entry, active } : e));
  return all.filter((e) => e.active);
}

export type Outcome = { entry: ListEntry; before?: KeptEntry } | { problem: string; status: number } | undefined;

/** Adds an entry, its id the typed one when free or the next one; in the caller's transaction. */
export async function addEntry(tx: Queryable, kind: ListKind, draft: DraftEntry): Promise<Outcome> {
  if (draft.id !== undefined) {
    const problem = await reusedIdProblem(tx, kind, draft.id);
    if (problem) return { problem, status: 409 };
  }
  const list = await listEntries(tx, kind);
  const twin = list.find((e) => e.active && nameKey(e.name) === nameKey(draft.name));
  if (twin) return { problem: `Ya hay ${SHAPES[kind].one} activa «${twin.name}», con el id ${twin.id}: no se añadió otra del mismo nombre.`, status: 409 };
  const id = draft.id ?? (await nextId(tx, kind));
  if (id === undefined) return { problem: noIdLeftProblem(kind), status: 409 };
  const entry: ListEntry = { ...draft, id };
  const problem = phoneLoadProblem(kind, activeAfter(list, entry, true));
  if (problem) return { problem, status: 409 };
  await insertEntries(tx, kind, [entry]);
  return { entry };
}

/** Changes an entry's values and state, its id kept; undefined when the id names no entry. */
export async function changeEntry(tx: Queryable, kind: ListKind, id: number, draft: DraftEntry, active: boolean): Promise<Outcome> {
  const list = await listEntries(tx, kind);
  const before = list.find((e) => e.id === id);
  if (!before) return undefined;
  const entry: ListEntry = { ...draft, id };
  const problem = phoneLoadProblem(kind, activeAfter(list, entry, active));
  if (problem) return { problem, status: 409 };
  await updateEntry(tx, kind, entry, active);
  return { entry, before };
}
