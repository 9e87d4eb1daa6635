// Opens the database file on the OPFS "SAH pool" VFS, inside the database
// worker. The pool's files may still be held by the worker of a page just
// reloaded or closed, which lets go of them only when it ends, seconds after
// its page is gone: this worker waits for that, and never gives up the pool.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASES_FOLDER, type DataFault } from '../types';

const POOL_NAME = 'vadrino-sahpool';
/** Held by the worker that holds the pool's files, for as long as it lives. */
const FILES_LOCK = 'vadrino-database-files';
const POOL_OPTIONS = {
  name: POOL_NAME,
  directory: DATABASES_FOLDER,
  // A failed start is tried again, and must never delete the files it could not reach.
  forceReinitIfPreviouslyFailed: true,
  preserveOnInitFailure: true,
};
const GIVE_UP_MS = 30_000;
const FIRST_RETRY_MS = 50;
const LONGEST_RETRY_MS = 2000;

export class OpenFailure extends Error {
  constructor(
    readonly fault: DataFault,
    message: string,
  ) {
    super(message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once this worker holds the files' lock, or at the deadline, or at once where there are no locks. */
function holdFilesLock(deadline: number): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    // Not AbortSignal.timeout: browsers that have locks but not it still wait no longer than the deadline.
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), Math.max(0, deadline - Date.now()));
    locks
      .request(FILES_LOCK, { signal: stop.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve());
  });
}

/** What this browser refuses for good, as against files that another worker still holds. */
async function refusal(): Promise<DataFault | undefined> {
  if (!navigator.storage?.getDirectory || !globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle) {
    return 'no-sync-access';
  }
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return 'storage-refused';
  }
  // A file of its own, which no other worker can hold.
  const probe = `.probe-${Math.random().toString(36).slice(2)}`;
  let file: FileSystemFileHandle;
  try {
    file = await root.getFileHandle(probe, { create: true });
  } catch {
    return undefined;
  }
  try {
    (await file.createSyncAccessHandle()).close();
    return undefined;
  } catch {
    return 'no-sync-access';
  } finally {
    await root.removeEntry(probe).catch(() => undefined);
  }
}

/** The open database; rejects with an OpenFailure once it cannot be had. */
export async function openPool(sqlite3: Sqlite3Static, file: string): Promise<Database> {
  const deadline = Date.now() + GIVE_UP_MS;
  await holdFilesLock(deadline);
  for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, LONGEST_RETRY_MS)) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return new pool.OpfsSAHPoolDb(file);
    } catch (error) {
      const fault = await refusal();
      if (fault) throw new OpenFailure(fault, messageOf(error));
      if (Date.now() + delay > deadline) throw new OpenFailure('no-database', messageOf(error));
      await sleep(delay);
    }
  }
}
