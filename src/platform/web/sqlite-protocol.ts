/*
 * Messages between page and database worker; a reply repeats its request's id.
 */
import type { DataFault, SqlResult, SqlValue } from '../types';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; sql: string; values: SqlValue[] }
  | { id: number; op: 'export' }
  | { id: number; op: 'check'; sql: string; table: string }
  | { id: number; op: 'insert'; sql: string; table: string };

/**
 * `result` answers exec and insert, `bytes` export, `accepted` check; open brings none.
 */
export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; bytes?: Uint8Array; accepted?: boolean }
  | { id: number; ok: false; error: string; fault?: DataFault };
