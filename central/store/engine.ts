// The one query layer under the store: plain SQL that SQLite and PostgreSQL
// both run, with `?` for each value. SQLite (better-sqlite3) is the embedded
// default; PostgreSQL (pg) takes its place when the server is given an
// address. Each query is written once; where the two engines differ in a
// column's type, the schema takes the engine's word from `types`.

export type SqlValue = string | number | null | Buffer;

export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs statements separated by semicolons, without values. */
  exec(sql: string): Promise<void>;
}

export interface ColumnTypes {
  /** A row number the database gives each new row. */
  rowId: string;
  real: string;
  /** A whole number past 32 bits, such as a time in milliseconds. */
  big: string;
  bytes: string;
}

export type EngineKind = 'sqlite' | 'postgres';

export interface Engine extends Queryable {
  readonly kind: EngineKind;
  readonly types: ColumnTypes;
  /** What the one who runs the server calls this database, without a password. */
  readonly name: string;
  readonly open: boolean;
  /** Runs the work in one transaction: all of it is kept, or none if it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** The names of the tables the database holds. */
  tables(): Promise<string[]>;
  /** Runs the work while no other instance on this database runs its own under the same lock. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A database address for PostgreSQL, as given by --database or DATABASE_URL. */
export const isPostgresAddress = (address: string): boolean => /^postgres(ql)?:\/\//.test(address);

/** The address without its password, for messages. */
export function shownAddress(address: string): string {
  if (!URL.canParse(address)) return 'la dirección de la base de datos';
  const url = new URL(address);
  url.password = '';
  url.search = '';
  return url.toString();
}
