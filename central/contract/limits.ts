// How much one client may ask of the server: every request is bounded in
// size and time, and the open connections in number, so that no client,
// however slow or large its requests, keeps the server from the phones.

import { readFileSync } from 'node:fs';

export interface Limits {
  /** A form post (a catalog request or a record): its body's bytes and fields. */
  formBytes: number;
  formFields: number;
  /** From a request's first byte to its reply, for every request that carries a body but an upload. */
  formMs: number;
  /** An upload's file, in bytes, and its time to arrive. */
  uploadBytes: number;
  uploadMs: number;
  /** Uploads received and checked at once; a further one is refused. */
  parallelUploads: number;
  /** How long the check of an uploaded database may take. */
  checkMs: number;
  /** A connection that sends or receives nothing this long is closed. */
  idleMs: number;
  /** A request's headers must have arrived within this. */
  headersMs: number;
  /** Open connections; a further one is closed at once. */
  maxConnections: number;
}

/** The open files this process may hold, when the system says so. */
function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each of the two servers of npm start may hold half of what the process may
 * open, less a margin for the database, the uploads and the application's files.
 */
function defaultMaxConnections(): number {
  const files = openFileLimit() ?? 1024;
  return Math.max(64, Math.min(2000, Math.floor((files - 200) / 2)));
}

/**
 * A real record (88 fields, 30 plants on two branches, 600 characters of
 * observations) is under 16 kB; a phone's database of a few thousand samplings
 * is some megabytes.
 */
export function defaultLimits(): Limits {
  return {
    formBytes: 64 * 1024,
    formFields: 256,
    formMs: 15_000,
    uploadBytes: 128 * 1024 * 1024,
    uploadMs: 300_000,
    parallelUploads: 4,
    checkMs: 60_000,
    idleMs: 15_000,
    headersMs: 10_000,
    maxConnections: defaultMaxConnections(),
  };
}
