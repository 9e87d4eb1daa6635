// Runs one statement on an open SQLite connection and shapes its result.
// Shared by the browser's database worker and the in-memory Node connection.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CATALOG_LIMITS, hasCatalogForm } from './catalog-form';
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

/** The statement's text as the engine will read it; undefined when it is too long or does not survive a trip through UTF-8. */
function encoded(sql: string): Uint8Array | undefined {
  // Never fewer UTF-8 bytes than UTF-16 code units: a text too long in units is too long in bytes.
  if (sql.length > CATALOG_LIMITS.statementBytes) return undefined;
  const bytes = new TextEncoder().encode(sql);
  // A lone surrogate becomes U+FFFD here, but the engine's own encoder would
  // merge it with the next code unit: only a text that comes back whole is read alike.
  return new TextDecoder().decode(bytes) === sql ? bytes : undefined;
}

const catalogEngineLimits = (capi: Sqlite3Static['capi']): [Parameters<typeof capi.sqlite3_limit>[1], number][] => [
  [capi.SQLITE_LIMIT_SQL_LENGTH, CATALOG_LIMITS.statementBytes],
  // Each value, and each row it makes: ten texts of 2,000 characters at most.
  [capi.SQLITE_LIMIT_LENGTH, 1024 * 1024],
  [capi.SQLITE_LIMIT_EXPR_DEPTH, 8],
  [capi.SQLITE_LIMIT_COMPOUND_SELECT, 2],
  // About a dozen instructions a row, in a program whose room doubles as it grows.
  [capi.SQLITE_LIMIT_VDBE_OP, CATALOG_LIMITS.rows * 32],
];

/** Runs `use` under the engine's limits for catalog statements, restoring the connection's own afterwards. */
function withinCatalogLimits<T>({ capi }: Sqlite3Static, db: Database, use: () => T): T {
  const before = catalogEngineLimits(capi).map(([id, value]) => [id, capi.sqlite3_limit(db, id, value)] as const);
  try {
    return use();
  } finally {
    for (const [id, value] of before) capi.sqlite3_limit(db, id, value);
  }
}

/**
 * Gives `use` the text's one statement, prepared from its UTF-8 bytes under
 * an authorizer that allows only an insert into the table, when the text is
 * that and nothing else; undefined otherwise. `use` is given the very
 * statement that was checked, so what runs is what was read.
 */
function withCheckedInsert<T>(sqlite3: Sqlite3Static, db: Database, sql: string, table: string, use: (stmt: number) => T): T | undefined {
  const bytes = encoded(sql);
  if (!bytes) return undefined;
  const columns = db.selectValues('SELECT name FROM pragma_table_info(?)', [table]).map(String);
  if (!hasCatalogForm(bytes, table, columns)) return undefined;
  return withinCatalogLimits(sqlite3, db, () => {
    const stmt = preparedAlone(sqlite3, db, bytes, table);
    if (!stmt) return undefined;
    try {
      return sqlite3.capi.sqlite3_stmt_isexplain(stmt) === 0 ? use(stmt) : undefined;
    } finally {
      sqlite3.capi.sqlite3_finalize(stmt);
    }
  });
}

/** True when the text is exactly one insert of literal rows into the named table; nothing is run. */
export function isSingleInsertInto(sqlite3: Sqlite3Static, db: Database, sql: string, table: string): boolean {
  return withCheckedInsert(sqlite3, db, sql, table, () => true) ?? false;
}

/** Runs the text when isSingleInsertInto accepts it, as the one statement it prepared; throws when it is refused. */
export function runCheckedInsert(sqlite3: Sqlite3Static, db: Database, sql: string, table: string): SqlResult {
  const { capi } = sqlite3;
  const result = withCheckedInsert(sqlite3, db, sql, table, (stmt) => {
    capi.sqlite3_set_last_insert_rowid(db, 0n);
    if (capi.sqlite3_step(stmt) !== capi.SQLITE_DONE) throw new Error(capi.sqlite3_errmsg(db));
    const rowsAffected = capi.sqlite3_changes(db);
    return { rows: [], rowsAffected, insertId: rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(db)) : 0 };
  });
  if (!result) throw new Error(`refused catalog statement for ${table}`);
  return result;
}

/** The text's only statement, prepared under the insert-only authorizer; 0 when there is not exactly one or it is denied. */
function preparedAlone(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array, table: string): number {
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
  const text = wasm.alloc(bytes.length + 1) as number;
  const prepared: number[] = [];
  try {
    wasm.heap8u().set(bytes, text);
    wasm.heap8u()[text + bytes.length] = 0;
    const ppStmt = wasm.pstack.allocPtr() as number;
    const pzTail = wasm.pstack.allocPtr() as number;
    const end = text + bytes.length;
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
