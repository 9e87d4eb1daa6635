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
  // The last-inserted id is shared by every table of the connection: clear it
  // so that only a row inserted by this statement can be reported.
  sqlite3.capi.sqlite3_set_last_insert_rowid(db, 0n);
  const rows: SqlRow[] = [];
  const names: string[] = [];
  db.exec({
    sql,
    bind: values.length > 0 ? [...values] : undefined,
    rowMode: 'array',
    columnNames: names,
    callback: (row: unknown[]) => {
      const record: SqlRow = {};
      for (let i = 0; i < names.length; i++) record[names[i] as string] = plain(row[i]);
      rows.push(record);
    },
  });
  const rowsAffected = Number(db.changes(true)) - before;
  const insertId = rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
  return { rows, rowsAffected, insertId };
}

/**
 * True when the text is exactly one statement that inserts rows into the named
 * table and does nothing else. The engine itself judges: the text is prepared
 * (never run) under an authorizer that allows only that insert, and the
 * prepared program is then read for row deletions, which an insert makes when
 * it replaces a row on a conflict.
 */
export function isSingleInsertInto(sqlite3: Sqlite3Static, db: Database, sql: string, table: string): boolean {
  // The engine reads a text only up to a NUL character; what follows one would go unjudged.
  if (sql.includes('\u0000')) return false;
  const stmt = preparedAlone(sqlite3, db, sql, table);
  if (!stmt) return false;
  try {
    return sqlite3.capi.sqlite3_stmt_isexplain(stmt) === 0 && !deletesRows(sqlite3, stmt);
  } finally {
    sqlite3.capi.sqlite3_finalize(stmt);
  }
}

/** The text's only statement, prepared under the insert-only authorizer; 0 when there is not exactly one or it is denied. */
function preparedAlone(sqlite3: Sqlite3Static, db: Database, sql: string, table: string): number {
  const { capi, wasm } = sqlite3;
  let allowed = true;
  let inserts = false;
  let selects = 0;
  capi.sqlite3_set_authorizer(
    db,
    (_data, action, arg1) => {
      if (action === capi.SQLITE_INSERT && arg1 === table) {
        inserts = true;
        return capi.SQLITE_OK;
      }
      // A multi-row VALUES list is reported as one SELECT that reads no table;
      // a second one is a subquery, which could join VALUES lists into a cross
      // product big enough to stall the database.
      if (action === capi.SQLITE_SELECT) {
        selects += 1;
        if (selects === 1) return capi.SQLITE_OK;
      }
      allowed = false;
      return capi.SQLITE_DENY;
    },
    0,
  );
  const stack = wasm.pstack.pointer;
  const [text, length] = wasm.allocCString(sql, true);
  const prepared: number[] = [];
  try {
    const ppStmt = wasm.pstack.allocPtr() as number;
    const pzTail = wasm.pstack.allocPtr() as number;
    const end = text + length;
    let from = text;
    while (from < end) {
      if (capi.sqlite3_prepare_v3(db, from, end - from, 0, ppStmt, pzTail) !== capi.SQLITE_OK) return 0;
      const stmt = wasm.peekPtr(ppStmt) as number;
      if (stmt) prepared.push(stmt);
      const next = wasm.peekPtr(pzTail) as number;
      if (next <= from) break;
      from = next;
    }
    return allowed && inserts && prepared.length === 1 ? (prepared.pop() as number) : 0;
  } finally {
    for (const stmt of prepared) capi.sqlite3_finalize(stmt);
    wasm.dealloc(text);
    wasm.pstack.restore(stack);
    capi.sqlite3_set_authorizer(db, 0 as unknown as Parameters<typeof capi.sqlite3_set_authorizer>[1], 0);
  }
}

/** Whether the prepared program deletes a row; read from its bytecode listing, never run. */
function deletesRows({ capi }: Sqlite3Static, stmt: number): boolean {
  if (capi.sqlite3_stmt_explain(stmt, 1) !== capi.SQLITE_OK) return true;
  try {
    while (capi.sqlite3_step(stmt) === capi.SQLITE_ROW) {
      const opcode = capi.sqlite3_column_text(stmt, 1);
      if (opcode === 'Delete' || opcode === 'IdxDelete') return true;
    }
    return false;
  } finally {
    capi.sqlite3_reset(stmt);
  }
}
