// The page's side of the database worker: one request per statement,
// answered in the order issued.

import type { DatabaseLocation, DatabaseLoss, DataFault, SqlConnection, SqlResult, SqliteOpener, SqlValue } from '../types';
import { takeDatabaseWorker } from './database-worker';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol';

/**
 * Distributes over the union: a plain Omit would keep just the keys all requests share and lose
 * `sql`, `file` and the rest.
 */
type Unsent = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
type FailedRequest = Error & { fault?: DataFault };
type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: FailedRequest) => void };

function fileName(where: DatabaseLocation): string {
  return where.kind === 'file' ? `/${where.name}.db` : `/${where.name}`;
}

export function webSqlite(): SqliteOpener {
  return {
    open(where): SqlConnection {
      const { worker, failed } = takeDatabaseWorker();
      const pending = new Map<number, Pending>();
      let nextId = 1;
      let broken: Error | undefined;
      // The promise executor runs synchronously, so `giveUp` is set before anything below can call
      // it.
      let giveUp!: (loss: DatabaseLoss) => void;
      const lost = new Promise<DatabaseLoss>((resolve) => (giveUp = resolve));

      // The first loss wins. Its error rejects what is waiting and, through `broken`, every later
      // request; a second call finds the map empty and `lost` already resolved.
      const fail = (loss: DatabaseLoss) => {
        broken ??= new Error(loss.error);
        for (const p of pending.values()) p.reject(broken);
        pending.clear();
        giveUp(loss);
      };
      void failed.then((error) => fail({ fault: 'no-database', error }));
      if (worker) {
        worker.onmessage = (event: MessageEvent<WorkerReply>) => {
          const reply = event.data;
          // No entry means `fail` has already rejected that request, so a late reply is dropped.
          const p = pending.get(reply.id);
          pending.delete(reply.id);
          if (!p) return;
          if (reply.ok) p.resolve(reply);
          else p.reject(Object.assign(new Error(reply.error), { fault: reply.fault }));
        };
      }

      const send = (request: Unsent) =>
        new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
          if (broken || !worker) return reject(broken ?? new Error('no database worker'));
          const id = nextId++;
          // Registered before posting, so the reply finds its entry.
          pending.set(id, { resolve, reject });
          worker.postMessage({ ...request, id });
        });

      // Posted before the connection is handed out, so the worker's queue opens the file ahead of
      // any statement. Callers need not wait for it: if opening fails, `fail` rejects whatever
      // they have sent meanwhile.
      send({ op: 'open', file: fileName(where) }).catch((error: FailedRequest) =>
        fail({ fault: error.fault ?? 'no-database', error: error.message }),
      );
      return {
        lost,
        execute: (sql: string, values: readonly SqlValue[] = []) =>
          send({ op: 'exec', sql, values: [...values] }).then((r) => r.result as SqlResult),
        exportFile: () => send({ op: 'export' }).then((r) => r.bytes as Uint8Array),
        checkInsert: (sql: string, table: string) => send({ op: 'check', sql, table }).then((r) => r.accepted === true),
        runCheckedInsert: (sql: string, table: string) => send({ op: 'insert', sql, table }).then((r) => r.result as SqlResult),
      };
    },
  };
}
