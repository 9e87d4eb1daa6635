import type { SqlConnection } from '../platform/types';

/** The one connection of the run: false until start-up opens the database. */
export interface DbHandle {
  db: SqlConnection | false;
}
