// A data folder's SQLite database copied into an empty PostgreSQL database,
// for a team that moves: every row of every table the server keeps, the
// uploads' content into the database, the people and the record of who did
// what, and the rows counted on both sides, all in one transaction: counts
// that differ keep nothing. Sessions and failed logins stay behind: they end
// with the move.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CliError } from '../cli';
import type { Queryable, SqlValue } from './engine';
import { PostgresEngine } from './postgres-engine';
import { CentralStore, writeUploadChunks } from './store';

/** The tables copied as they are, in an order that keeps every reference. */
const TABLES = [
  'farms',
  'stages',
  'phones',
  'phone_farms',
  'phone_stages',
  'devices_before_lists',
  'fenologias_before_lists',
  'huertas_before_lists',
  'records',
  'sampling_names',
  'panel_figures',
  'record_starts',
  'people',
  'audit_log',
  'reviews',
  'review_history',
  'thresholds',
] as const;
/**
 * What stays behind: the steps (and the lists' turns they make) are the target's own, sessions and failed logins end with the move,
 * the uploads go by `copyUploads`, the reviews' and thresholds' turns are the target's own.
 */
const LEFT_BEHIND = ['schema_steps', 'list_turns', 'panel_sessions', 'login_failures', 'login_known', 'records_keyed_by_id', 'uploads', 'upload_chunks', 'review_turn', 'threshold_turn'];
const BATCH = 500;

export interface CopiedTable {
  table: string;
  from: number;
  to: number;
}

async function columnsOf(store: CentralStore, table: string): Promise<string[]> {
  return (await store.engine.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((c) => c.name);
}

const quoted = (column: string) => `"${column}"`;

async function copyTable(from: CentralStore, to: Queryable, table: string): Promise<void> {
  const columns = await columnsOf(from, table);
  const list = columns.map(quoted).join(', ');
  const insert = `INSERT INTO ${table} (${list}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (let after = 0; ; ) {
    const rows = await from.engine.all<Record<string, SqlValue> & { copy_position: number }>(
      `SELECT rowid AS copy_position, ${list} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH}`,
      [after],
    );
    const last = rows.at(-1);
    if (last === undefined) return;
    for (const row of rows) await to.run(insert, columns.map((c) => row[c] ?? null));
    after = last.copy_position;
  }
}

async function copyUploads(from: CentralStore, to: Queryable): Promise<void> {
  for (const upload of await from.uploads()) {
    const row = await from.engine.get<{ received: string }>('SELECT received FROM uploads WHERE seq = ?', [upload.seq]);
    await to.run(`INSERT INTO uploads (seq, imei, "fechaHora", file_name, path, size, received) VALUES (?, ?, ?, ?, '', ?, ?)`, [
      upload.seq,
      upload.imei,
      upload.fechaHora,
      upload.fileName,
      upload.size,
      row?.received ?? '',
    ]);
    await writeUploadChunks(to, upload.seq, upload.path ?? '');
  }
}

const count = async (db: Queryable, table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

/** Each table's rows, and the uploads' bytes, on both sides. */
async function countedTables(from: CentralStore, to: Queryable): Promise<CopiedTable[]> {
  const counted: CopiedTable[] = [];
  for (const table of [...TABLES, 'uploads']) counted.push({ table, from: await count(from.engine, table), to: await count(to, table) });
  const bytes = await to.get<{ n: number | null }>('SELECT SUM(LENGTH(data)) AS n FROM upload_chunks');
  const sizes = (await from.uploads()).reduce((sum, u) => sum + u.size, 0);
  counted.push({ table: 'bytes de los respaldos', from: sizes, to: bytes?.n ?? 0 });
  return counted;
}

/** Thrown inside the copy's transaction so that counts that differ keep nothing. */
class CountsDiffer extends Error {}

/**
 * Copies the data folder into the database, which must hold no table; gives each
 * table's rows on both sides. Where any count differs, nothing was kept.
 */
export async function copyToPostgres(dataDir: string, address: string): Promise<CopiedTable[]> {
  // A mistyped folder would otherwise be made anew, empty, and copied as such.
  if (!existsSync(join(dataDir, 'central.db'))) throw new CliError(`La carpeta ${dataDir} no tiene la base de datos del servidor (central.db): indique su carpeta --data.`);
  const target = await PostgresEngine.connect(address);
  try {
    const tables = await target.tables();
    if (tables.length > 0) throw new CliError(`La base de datos ${target.name} no está vacía (${tables.slice(0, 5).join(', ')}): la copia va a una base de datos nueva.`);
  } finally {
    await target.close();
  }
  const from = await CentralStore.open({ dataDir, besideServer: true });
  // A table a later step adds is named here, copied or left behind, never dropped unseen.
  const unknown = (await from.engine.tables()).filter((t) => !(TABLES as readonly string[]).includes(t) && !LEFT_BEHIND.includes(t));
  if (unknown.length > 0) {
    await from.close();
    throw new CliError(`La copia no sabe qué hacer con las tablas ${unknown.join(', ')}.`);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'vadrino-copy-'));
  const to = await CentralStore.open({ dataDir: scratch, database: address });
  let counted: CopiedTable[] = [];
  try {
    await from.figuresCopied;
    await to.figuresCopied;
    await to.engine.transaction(async (tx) => {
      for (const table of TABLES) await copyTable(from, tx, table);
      await copyUploads(from, tx);
      for (const [table, column] of [
        ['records', 'seq'],
        ['uploads', 'seq'],
        ['people', 'id'],
        ['audit_log', 'seq'],
        ['review_history', 'n'],
      ]) {
        await tx.get(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), COALESCE(MAX(${column}), 0) + 1, false) FROM ${table}`);
      }
      counted = await countedTables(from, tx);
      if (counted.some((c) => c.from !== c.to)) throw new CountsDiffer();
    });
  } catch (error) {
    if (!(error instanceof CountsDiffer)) throw error;
  } finally {
    await from.close();
    await to.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return counted;
}
