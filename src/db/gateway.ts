// factorySQLite: the table gateway every screen reads and writes through.
// Values are always bound; table and column names must come from DB_CONFIG.
// A failed operation is logged and its result never settles, so callers'
// continuations simply do not run.

import { failable } from '../platform/failable';
import type { ConsoleLog, ReadySignal, SqlConnection, SqlResult, SqlValue } from '../platform/types';
import type { BusyIndicator } from '../platform/ui';
import { readSource } from './catalog-rows';
import { tableDef, type TableDef, type TableName } from './config';
import type { DbHandle } from './handle';

export type Pairs = Readonly<Record<string, SqlValue | undefined>> | readonly never[];

interface Statement {
  sql: string;
  values: SqlValue[];
}

/** A statement to execute, or work of the connection's own. */
type Work = Statement | ((db: SqlConnection) => Promise<SqlResult>);

type Condition = [column: string, value: SqlValue];

function entries(pairs: Pairs | undefined): Condition[] {
  if (!pairs || Array.isArray(pairs)) return [];
  return Object.entries(pairs).map(([k, v]) => [k, v ?? null]);
}

function definition(table: string): TableDef {
  const def = tableDef(table);
  if (!def) throw new Error(`no such table: ${table}`);
  return def;
}

function quoted(table: string, column: string): string {
  const def = definition(table);
  if (column !== '' && !def.columns.some((c) => c.name === column)) {
    throw new Error(`no such column: ${column} in ${table}`);
  }
  return `"${column || table}"`;
}

/** What a read takes its rows from. */
function source(table: string): string {
  return readSource(definition(table).name);
}

function where(table: string, conditions: Condition[]): string {
  if (conditions.length === 0) return '';
  return ' WHERE ' + conditions.map(([c]) => `${quoted(table, c)} = ?`).join(' AND ');
}

export class TableGateway {
  private table = '';
  private conditions: Condition[] = [];

  constructor(
    private readonly handle: DbHandle,
    private readonly ready: ReadySignal,
    private readonly busy: BusyIndicator,
    private readonly console: ConsoleLog,
  ) {}

  init(table: TableName, pairs?: Pairs): true {
    this.table = table;
    this.conditions = entries(pairs);
    return true;
  }

  /** A catalog table reads one row per id, the last one loaded. */
  get(): Promise<SqlResult> {
    const { table, conditions } = this;
    return this.run(() => ({
      sql: `SELECT * FROM ${source(table)}${where(table, conditions)} ORDER BY "id" DESC`,
      values: conditions.map(([, v]) => v),
    }));
  }

  post(): Promise<SqlResult> {
    const { table, conditions } = this;
    return this.run(() => ({
      sql:
        `INSERT INTO ${quoted(table, '')} (${conditions.map(([c]) => quoted(table, c)).join(', ')})` +
        ` VALUES (${conditions.map(() => '?').join(', ')})`,
      values: conditions.map(([, v]) => v),
    }));
  }

  update(assignments: Pairs): Promise<SqlResult> {
    const { table, conditions } = this;
    const sets = entries(assignments);
    return this.run(() => ({
      sql: `UPDATE ${quoted(table, '')} SET ${sets.map(([c]) => `${quoted(table, c)} = ?`).join(', ')}${where(table, conditions)}`,
      values: [...sets.map(([, v]) => v), ...conditions.map(([, v]) => v)],
    }));
  }

  /** Leaves the busy indicator shown: the caller hides it when its own work is done. */
  delete(): Promise<SqlResult> {
    const { table, conditions } = this;
    return this.run(
      () => ({
        sql: `DELETE FROM ${quoted(table, '')}${where(table, conditions)}`,
        values: conditions.map(([, v]) => v),
      }),
      false,
    );
  }

  /** One of the application's own statements; the selection is ignored. */
  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.run(() => ({ sql, values: [...values] }));
  }

  /** A catalog insert from the server: the engine checks it again and runs the one statement it checked. */
  queryCatalog(table: TableName, sql: string): Promise<SqlResult> {
    return this.run(() => (db) => db.runCheckedInsert(sql, table));
  }

  private run(build: () => Work, hideOnSuccess = true): Promise<SqlResult> {
    const operation = failable<SqlResult>();
    void this.ready.whenReady().then(() => {
      this.busy.show();
      const fail = (error: unknown) => {
        this.console.log('The following error occurred: ', error);
        this.busy.hide();
        operation.fail();
      };
      try {
        const work = build();
        const { db } = this.handle;
        if (!db) throw new Error('database not open');
        (typeof work === 'function' ? work(db) : db.execute(work.sql, work.values)).then((result) => {
          if (hideOnSuccess) this.busy.hide();
          operation.resolve(result);
        }, fail);
      } catch (error) {
        fail(error);
      }
    });
    return operation.promise;
  }
}
