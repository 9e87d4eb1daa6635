// Runs one statement on an open SQLite connection and shapes its result.
// Shared by the browser's database worker and the in-memory Node connection.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from './types';

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export function runStatement(sqlite3: Sqlite3Static, db: Database, sql: string, values: readonly SqlValue[]): SqlResult {
  const before = Number(db.changes(true));
  const lastBefore = sqlite3.capi.sqlite3_last_insert_rowid(db);
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: values.length > 0 ? [...values] : undefined,
    rowMode: 'object',
    callback: (row: Record<string, unknown>) => {
      const copy: SqlRow = {};
      for (const key of Object.keys(row)) copy[key] = plain(row[key]);
      rows.push(copy);
    },
  });
  const rowsAffected = Number(db.changes(true)) - before;
  const lastAfter = sqlite3.capi.sqlite3_last_insert_rowid(db);
  return { rows, rowsAffected, insertId: lastAfter !== lastBefore ? Number(lastAfter) : 0 };
}
