import type { SqlResult, SqlValue } from '../types';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; sql: string; values: SqlValue[] }
  | { id: number; op: 'export' };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; bytes?: Uint8Array }
  | { id: number; ok: false; error: string };

/** The OPFS folder that holds the database pool. */
export const DATABASES_FOLDER = 'databases';
