// The page's side of the database worker: one request per statement,
// answered in the order issued.

import type { DatabaseLocation, SqlConnection, SqlResult, SqliteOpener, SqlValue } from '../types';
import { takeDatabaseWorker } from './database-worker';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

type Unsent = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

function fileName(where: DatabaseLocation): string {
  return where.kind === 'file' ? `/${where.name}.db` : `/${where.name}`;
}

export function webSqlite(): SqliteOpener {
  return {
    open(where): SqlConnection {
      const worker = takeDatabaseWorker();
      const pending = new Map<number, Pending>();
      let nextId = 1;
      let broken: Error | undefined;

      const fail = (error: Error) => {
        broken = error;
        for (const p of pending.values()) p.reject(error);
        pending.clear();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const p = pending.get(reply.id);
        pending.delete(reply.id);
        if (!p) return;
        if (reply.ok) p.resolve(reply);
        else p.reject(new Error(reply.error));
      };
      worker.onerror = (event) => fail(new Error(event.message || 'database worker failed'));

      const send = (request: Unsent) =>
        new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
          if (broken) return reject(broken);
          const id = nextId++;
          pending.set(id, { resolve, reject });
          worker.postMessage({ ...request, id });
        });

      send({ op: 'open', file: fileName(where) }).catch(() => undefined);
      return {
        execute: (sql: string, values: readonly SqlValue[] = []) =>
          send({ op: 'exec', sql, values: [...values] }).then((r) => r.result as SqlResult),
        exportFile: () => send({ op: 'export' }).then((r) => r.bytes as Uint8Array),
        checkInsert: (sql: string, table: string) => send({ op: 'check', sql, table }).then((r) => r.accepted === true),
      };
    },
  };
}
