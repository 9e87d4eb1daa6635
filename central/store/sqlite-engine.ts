// The embedded engine: one better-sqlite3 connection to the data folder's
// file. Its calls run at once; a transaction holds the connection, so that
// other requests' statements wait for its end instead of running inside it.

import Database from 'better-sqlite3';
import type { Engine, Queryable, SqlValue } from './engine';

/**
 * The methods ending in Now work on the connection at once; the async ones wrap them to fit
 * Queryable, so that an SQLite error becomes a rejection. SqliteEngine overrides only the async
 * ones, to wait for a transaction first.
 */
class SqliteQueries implements Queryable {
  /**
   * One prepared statement per SQL text, kept as long as this object, so a text with ? for its
   * values is prepared once.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(protected readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  allNow<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    const statement = this.statement(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, or run() on
    // one that does, so reader picks the call.
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  }

  runNow(sql: string, params: readonly SqlValue[] = []): number {
    const statement = this.statement(sql);
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.allNow<T>(sql, params)[0];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.runNow(sql, params);
  }

  execNow(sql: string): void {
    this.db.exec(sql);
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }
}

/** The calls of a transaction: they run on the held connection without waiting for it. */
class HeldQueries implements Queryable {
  /**
   * This is the engine itself, called through its Now methods: its async ones would wait for the
   * very transaction these calls belong to.
   */
  constructor(private readonly inner: SqliteQueries) {}
  async all<T>(sql: string, params?: readonly SqlValue[]) {
    return this.inner.allNow<T>(sql, params);
  }
  async get<T>(sql: string, params?: readonly SqlValue[]) {
    return this.inner.allNow<T>(sql, params)[0];
  }
  async run(sql: string, params?: readonly SqlValue[]) {
    return this.inner.runNow(sql, params);
  }
  async exec(sql: string) {
    this.inner.execNow(sql);
  }
}

export class SqliteEngine extends SqliteQueries implements Engine {
  readonly kind = 'sqlite';
  readonly types = { rowId: 'INTEGER PRIMARY KEY AUTOINCREMENT', real: 'REAL', big: 'INTEGER', bytes: 'BLOB' };
  /** Settles when the transaction holding the connection, if any, ends. */
  private held: Promise<void> = Promise.resolve();
  private readonly heldQueries = new HeldQueries(this);

  constructor(
    path: string,
    readonly name: string,
  ) {
    super(new Database(path));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
  }

  get open(): boolean {
    return this.db.open;
  }

  override async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    await this.free();
    return this.allNow<T>(sql, params);
  }

  override async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    await this.free();
    return this.allNow<T>(sql, params)[0];
  }

  override async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    await this.free();
    return this.runNow(sql, params);
  }

  override async exec(sql: string): Promise<void> {
    await this.free();
    this.db.exec(sql);
  }

  /** Waits until no transaction holds the connection. */
  private async free(): Promise<void> {
    // Another transaction may queue up during the wait and replace held, so the loop goes round
    // until the promise it awaited is still the current one.
    for (let last: Promise<void> | undefined; last !== this.held; ) {
      last = this.held;
      await last;
    }
  }

  /**
   * Transactions take turns in the order they were called, each waiting for the held it found. The
   * work must use the tx it is given: awaiting a query on the engine itself would wait for held,
   * which settles only after the work ends, so neither would finish.
   */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const before = this.held;
    let release = () => {};
    // This callback is attached before the await below, so release is already the real resolver
    // when the work starts.
    this.held = before.then(() => new Promise<void>((resolve) => (release = resolve)));
    await before;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.heldQueries);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK would then throw and
        // hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  async tables(): Promise<string[]> {
    return this.allNow<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((t) => t.name);
  }

  /** One process holds the data folder's file; its transactions already take turns. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  /**
   * Lets running and queued transactions end first; a second close finds the database shut and
   * leaves it so.
   */
  async close(): Promise<void> {
    await this.free();
    if (this.db.open) this.db.close();
  }
}
