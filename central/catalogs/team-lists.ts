// The team's one list of farms and one of stages, and the phones registered to
// download them: a phone gets every active farm (or stage) of the team's, or
// the subset chosen for it, in the list's order. An id names the same farm
// forever: farms and stages are deactivated, never deleted.

import { writeAudit } from '../audit/audit-log';
import { CliError } from '../cli';
import type { Queryable } from '../store/engine';
import { utcNow } from '../store/time';
import { checkedCatalogs } from './file';
import type { ListEntry, ListKind } from './list-entries';
import { activeEntries, insertEntries, phoneLoadProblem, takeListTurn, updateEntry } from './lists';
import { HUERTA_COLUMNS, type CatalogFile, type Fenologia, type Huerta } from './types';

const FARM_SELECT = HUERTA_COLUMNS.map((c) => `f.${c}`).join(', ');

/** Whether the identity is a registered phone that is active. */
export async function phoneActive(db: Queryable, imei: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS known FROM phones WHERE imei = ? AND active = 1', [imei])) !== undefined;
}

/** The farms a phone downloads: the team's active ones, all or its chosen subset. */
export function phoneFarms(db: Queryable, imei: string): Promise<Huerta[]> {
  return db.all<Huerta>(
    `SELECT ${FARM_SELECT} FROM farms f JOIN phones p ON p.imei = ? AND p.active = 1
     WHERE f.active = 1 AND (p.all_farms = 1 OR EXISTS (SELECT 1 FROM phone_farms c WHERE c.imei = p.imei AND c.farm = f.id))
     ORDER BY f.pos`,
    [imei],
  );
}

/** The stages a phone downloads, as its farms. */
export function phoneStages(db: Queryable, imei: string): Promise<Fenologia[]> {
  return db.all<Fenologia>(
    `SELECT s.id, s.name FROM stages s JOIN phones p ON p.imei = ? AND p.active = 1
     WHERE s.active = 1 AND (p.all_stages = 1 OR EXISTS (SELECT 1 FROM phone_stages c WHERE c.imei = p.imei AND c.stage = s.id))
     ORDER BY s.pos`,
    [imei],
  );
}

/** Each id once, in the order the file first names it. */
function firstOfEach<T extends { id: number }>(lists: readonly (readonly T[])[]): T[] {
  const byId = new Map<number, T>();
  for (const list of lists) for (const row of list) if (!byId.has(row.id)) byId.set(row.id, row);
  return [...byId.values()];
}

/** A known id takes the file's values and is active again, keeping its place; a new one goes last, in the file's order. */
async function importEntries(tx: Queryable, kind: ListKind, entries: readonly ListEntry[]): Promise<void> {
  const added: ListEntry[] = [];
  for (const entry of entries) if (!(await updateEntry(tx, kind, entry, true))) added.push(entry);
  await insertEntries(tx, kind, added);
  const problem = phoneLoadProblem(kind, await activeEntries(tx, kind));
  if (problem) throw new CliError(`El archivo de catálogos no se cargó: ${problem}`);
}

async function activeIds(tx: Queryable, kind: ListKind): Promise<Set<number>> {
  return new Set((await activeEntries(tx, kind)).map((e) => e.id));
}

const sameSet = (a: ReadonlySet<number>, b: ReadonlySet<number>) => a.size === b.size && [...a].every((id) => b.has(id));

/** What an import did, for the one who asked for it. */
export interface ImportCount {
  farms: number;
  stages: number;
  phones: number;
  /** Phones the file no longer names, now inactive. */
  deactivated: number;
}

/** Whether the team has no farm, stage or phone yet: a new database, where a catalogs file is loaded at start. */
export async function teamListsEmpty(db: Queryable): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM farms) + (SELECT COUNT(*) FROM stages) + (SELECT COUNT(*) FROM phones) AS n');
  return Number(row?.n ?? 0) === 0;
}

/**
 * Loads a catalogs file into the team's lists, in the caller's transaction,
 * recorded under `source` when one is named (a start's or a command's file): its farms and stages are added, or updated where
 * their id is known (and active again); each phone it names is registered and
 * active, and gets exactly its farms and stages (all of the team's where they
 * are all); a phone it no longer names is deactivated, keeping what it sent. A
 * file with a fault, or one that would leave a list larger than a phone loads,
 * is refused whole.
 */
export async function importCatalogs(tx: Queryable, file: CatalogFile, source?: string): Promise<ImportCount> {
  const devices = Object.entries(checkedCatalogs(file).devices);
  // In turn with the panel's changes of the lists, on every instance.
  await takeListTurn(tx, 'farms');
  await takeListTurn(tx, 'stages');
  const fileFarms = firstOfEach(devices.map(([, c]) => c.huertas));
  const fileStages = firstOfEach(devices.map(([, c]) => c.fenologias));
  await importEntries(tx, 'farms', fileFarms);
  await importEntries(tx, 'stages', fileStages);
  const farms = await activeIds(tx, 'farms');
  const stages = await activeIds(tx, 'stages');
  const now = utcNow();
  for (const [imei, catalogs] of devices) {
    const ownFarms = new Set(catalogs.huertas.map((h) => h.id));
    const ownStages = new Set(catalogs.fenologias.map((f) => f.id));
    const allFarms = sameSet(ownFarms, farms);
    const allStages = sameSet(ownStages, stages);
    await tx.run(
      `INSERT INTO phones (imei, active, all_farms, all_stages, created) VALUES (?, 1, ?, ?, ?)
       ON CONFLICT (imei) DO UPDATE SET active = 1, all_farms = excluded.all_farms, all_stages = excluded.all_stages`,
      [imei, Number(allFarms), Number(allStages), now],
    );
    await tx.run('DELETE FROM phone_farms WHERE imei = ?', [imei]);
    await tx.run('DELETE FROM phone_stages WHERE imei = ?', [imei]);
    if (!allFarms) for (const id of ownFarms) await tx.run('INSERT INTO phone_farms (imei, farm) VALUES (?, ?)', [imei, id]);
    if (!allStages) for (const id of ownStages) await tx.run('INSERT INTO phone_stages (imei, stage) VALUES (?, ?)', [imei, id]);
  }
  const named = new Set(devices.map(([imei]) => imei));
  let deactivated = 0;
  for (const { imei } of await tx.all<{ imei: string }>('SELECT imei FROM phones WHERE active = 1')) {
    if (!named.has(imei)) deactivated += await tx.run('UPDATE phones SET active = 0 WHERE imei = ?', [imei]);
  }
  const count = { farms: fileFarms.length, stages: fileStages.length, phones: devices.length, deactivated };
  if (source !== undefined) await writeAudit(tx, { actor: null, address: 'servidor', action: 'Catálogos importados', subject: source, after: count });
  return count;
}
