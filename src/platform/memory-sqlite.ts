// An in-process, in-memory SQLite opener for running the program under Node.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isSingleInsertInto, runCheckedInsert, runStatement } from './sql-engine';
import type { SqlConnection, SqliteOpener } from './types';

export function memorySqlite(): SqliteOpener {
  return {
    open(): SqlConnection {
      // Each open loads the module again and creates its own `:memory:` database, so two
      // connections share no rows. The load starts here without being awaited, and work queued
      // meanwhile waits for it.
      const ready = sqlite3InitModule().then((sqlite3) => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }));
      let queue: Promise<unknown> = ready;
      const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
        const next = queue.then(work);
        // The tail of the queue swallows a failure, so a rejected statement does not stop the ones
        // queued behind it. The caller still sees the rejection, because it holds `next` and not
        // the caught copy.
        queue = next.catch(() => undefined);
        return next;
      };
      return {
        lost: new Promise(() => undefined),
        execute: (sql, values = []) =>
          inOrder(async () => {
            const { sqlite3, db } = await ready;
            return runStatement(sqlite3, db, sql, values);
          }),
        exportFile: () =>
          inOrder(async () => {
            const { sqlite3, db } = await ready;
            return sqlite3.capi.sqlite3_js_db_export(db);
          }),
        checkInsert: (sql, table) =>
          inOrder(async () => {
            const { sqlite3, db } = await ready;
            return isSingleInsertInto(sqlite3, db, sql, table);
          }),
        runCheckedInsert: (sql, table) =>
          inOrder(async () => {
            const { sqlite3, db } = await ready;
            return runCheckedInsert(sqlite3, db, sql, table);
          }),
      };
    },
  };
}
