// Table creation at start-up: fire-and-forget statements on the connection.

import type { ConsoleLog, SqlValue } from '../platform/types';
import { DB_CONFIG, type TableDef } from './config';
import type { DbHandle } from './handle';

export function createStatement(table: TableDef): string {
  const columns = table.columns.map((c) => `${c.name} ${c.type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns})`;
}

export class DB {
  constructor(
    private readonly handle: DbHandle,
    private readonly console: ConsoleLog,
  ) {}

  init(): void {
    for (const table of DB_CONFIG.tables) this.query(createStatement(table));
  }

  /** Issues the statement at once, in order with every other; the caller hears nothing of it. */
  query(sql: string, values: readonly SqlValue[] = []): void {
    const logFailure = (error: unknown) => this.console.log('The following error occurred: ', error);
    if (!this.handle.db) {
      logFailure(new Error('database not open'));
      return;
    }
    this.handle.db.execute(sql, values).catch(logFailure);
  }
}
