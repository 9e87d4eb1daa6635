// Owns the database for the page: SQLite's WebAssembly build on the OPFS
// "SAH pool" VFS. Requests are handled strictly one after another.

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isSingleInsertInto, runCheckedInsert, runStatement } from '../sql-engine';
import { OpenFailure, openPool } from './open-pool';
import { serveSettings } from './settings-file';
import type { SettingsHandOver } from './settings-protocol';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

interface Open {
  sqlite3: Sqlite3Static;
  db: Database;
}

// SQLite's wasm loads as soon as the worker starts; the file opens only when asked.
const loaded = sqlite3InitModule();
loaded.catch(() => undefined);

let opened: Promise<Open> = Promise.reject(new Error('database not open'));
opened.catch(() => undefined);
let queue: Promise<unknown> = Promise.resolve();

async function open(file: string): Promise<Open> {
  const sqlite3 = await loaded;
  const db = await openPool(sqlite3, file);
  // Only this worker opens the file: holding its lock lets SQLite keep its page
  // cache from one statement to the next instead of reading it back after a write.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return { sqlite3, db };
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (request.op) {
      case 'open':
        opened = open(request.file);
        await opened;
        return { id: request.id, ok: true };
      case 'exec': {
        const { sqlite3, db } = await opened;
        return { id: request.id, ok: true, result: runStatement(sqlite3, db, request.sql, request.values) };
      }
      case 'export': {
        const { sqlite3, db } = await opened;
        return { id: request.id, ok: true, bytes: sqlite3.capi.sqlite3_js_db_export(db) };
      }
      case 'check': {
        const { sqlite3, db } = await opened;
        return { id: request.id, ok: true, accepted: isSingleInsertInto(sqlite3, db, request.sql, request.table) };
      }
      case 'insert': {
        const { sqlite3, db } = await opened;
        return { id: request.id, ok: true, result: runCheckedInsert(sqlite3, db, request.sql, request.table) };
      }
    }
  } catch (error) {
    const fault = error instanceof OpenFailure ? error.fault : undefined;
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), fault };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest | SettingsHandOver>) => {
  const request = event.data;
  if (request.op === 'settings') {
    const [port] = event.ports;
    if (port) serveSettings(port);
    return;
  }
  queue = queue.then(async () => {
    const reply = await handle(request);
    const transfer = reply.ok && reply.bytes ? [reply.bytes.buffer] : [];
    (self as unknown as Worker).postMessage(reply, transfer);
  });
};
