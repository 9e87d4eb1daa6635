// What a CSV file would do to the team's list, row by row, and doing exactly
// that. A row with a known id changes that entry in the file's columns (the
// others, and its state, stay as they are);
// a row with a new id, or none, adds an entry (the server gives ids past
// every id ever named, in the file's order); entries the file leaves out stay
// as they are. The preview and the load run the same reading of the same
// bytes, and the load refuses unless it finds the plan the preview showed.

import { createHash } from 'node:crypto';
import type { Queryable } from '../store/engine';
import { ID_MAX } from '../store/ids';
import { readListCsv, type CsvProblem } from './csv-import';
import { changedColumns, type Column, type ListEntry, type ListKind } from './list-entries';
import { idsOfSamplingsOnly, insertEntries, listEntries, namedBySamplingsProblem, nextId, noIdLeftProblem, phoneLoadProblem, updateEntry, type KeptEntry } from './lists';

export type RowAction = 'new' | 'changed' | 'unchanged';

export interface PlannedRow {
  line: number;
  action: RowAction;
  entry: ListEntry;
  /** The entry as the list holds it, for a changed or unchanged row. */
  before?: KeptEntry;
  changed: Column[];
}

export interface ImportPlan {
  /** SHA-256 of the file's bytes, in hex. */
  sha256: string;
  /** A fault of the whole file, or of the list the file would leave. */
  fault?: string;
  problems: CsvProblem[];
  rows: PlannedRow[];
  /** SHA-256 of what the plan would write over what the list held: the load must find the same. */
  digest: string;
}

export const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function digestOf(rows: readonly PlannedRow[]): string {
  return createHash('sha256')
    .update(JSON.stringify(rows.map((r) => [r.line, r.action, r.entry, r.before ?? null])))
    .digest('hex');
}

/** The plan of the file against the list as the query sees it. */
export async function planImport(q: Queryable, kind: ListKind, bytes: Uint8Array): Promise<ImportPlan> {
  const sha256 = sha256Of(bytes);
  const reading = await readListCsv(kind, bytes);
  if ('fault' in reading) return { sha256, fault: reading.fault, problems: [], rows: [], digest: '' };
  const list = await listEntries(q, kind);
  const byId = new Map(list.map((e) => [e.id, e]));
  const samplingsOnly = await idsOfSamplingsOnly(q, kind);
  const problems = [...reading.problems];
  const rows: PlannedRow[] = [];
  for (const { line, entry } of reading.rows) {
    if (entry.id === undefined) continue;
    const before = byId.get(entry.id);
    if (before) {
      const { active: _state, ...kept } = before;
      const after: ListEntry = { ...kept, ...entry, id: entry.id };
      const changed = changedColumns(kind, before, after);
      rows.push({ line, action: changed.length > 0 ? 'changed' : 'unchanged', entry: after, before, changed });
      continue;
    }
    if (samplingsOnly.has(entry.id)) problems.push({ line, reason: namedBySamplingsProblem(entry.id) });
    else rows.push({ line, action: 'new', entry: { ...entry, id: entry.id }, changed: [] });
  }
  // Ids the server gives come after every id named, the file's too.
  let next = Math.max((await nextId(q, kind)) ?? ID_MAX + 1, ...reading.rows.map((r) => (r.entry.id ?? 0) + 1));
  for (const { line, entry } of reading.rows) {
    if (entry.id !== undefined) continue;
    if (next > ID_MAX) problems.push({ line, reason: noIdLeftProblem(kind) });
    else rows.push({ line, action: 'new', entry: { ...entry, id: next++ }, changed: [] });
  }
  rows.sort((a, b) => a.line - b.line);
  problems.sort((a, b) => a.line - b.line);
  const written = new Map(rows.map((r) => [r.entry.id, r.entry]));
  const active = [...list.filter((e) => e.active).map((e) => written.get(e.id) ?? e), ...rows.filter((r) => r.action === 'new').map((r) => r.entry)];
  const fault = problems.length === 0 ? phoneLoadProblem(kind, active) : undefined;
  return { sha256, fault, problems, rows, digest: digestOf(rows) };
}

/** Whether nothing stands in the way of loading the plan. */
export const loadable = (plan: ImportPlan): boolean => plan.fault === undefined && plan.problems.length === 0;

/** Writes the plan's new and changed rows, in the caller's transaction; the caller has checked it is loadable. */
export async function applyPlan(tx: Queryable, kind: ListKind, plan: ImportPlan, written: (row: PlannedRow) => Promise<void>): Promise<void> {
  await insertEntries(
    tx,
    kind,
    plan.rows.filter((r) => r.action === 'new').map((r) => r.entry),
  );
  for (const row of plan.rows) {
    if (row.action === 'changed' && row.before) await updateEntry(tx, kind, row.entry, row.before.active);
    if (row.action !== 'unchanged') await written(row);
  }
}
