// Whether an uploaded file is an SQLite database that passes its integrity
// check. The check reads the whole file, so it runs in a worker thread of its
// own, with a time limit, while the server goes on answering the phones.

import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

// Plain JavaScript, as a worker evaluates it, whether as a script or a module;
// the driver's address comes from here.
const CHECK = `
(async () => {
  const { parentPort, workerData } = await import('node:worker_threads');
  let verdict;
  try {
    const { default: Database } = await import(workerData.driver);
    const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
    db.pragma('trusted_schema = OFF');
    verdict = db.pragma('integrity_check', { simple: true });
    db.close();
  } catch (error) {
    verdict = String(error && error.message);
  }
  parentPort.postMessage(String(verdict));
})();
`;

const driver = pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href;

async function startsAsDatabase(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEADER.length);
    const { bytesRead } = await file.read(head, 0, HEADER.length, 0);
    return bytesRead === HEADER.length && head.equals(HEADER);
  } finally {
    await file.close();
  }
}

function integrityCheck(path: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const worker = new Worker(CHECK, { eval: true, execArgv: [], workerData: { driver, path } });
    const timer = setTimeout(() => {
      resolve('too slow');
      void worker.terminate();
    }, timeoutMs);
    const settle = (verdict: string) => {
      clearTimeout(timer);
      resolve(verdict);
    };
    worker.once('message', (verdict: string) => settle(verdict));
    worker.once('error', (error) => settle(error.message));
    worker.once('exit', () => settle('exited'));
  });
}

/** True only for an SQLite database whose integrity check answers ok within the time. */
export async function isSoundDatabase(path: string, timeoutMs: number): Promise<boolean> {
  return (await startsAsDatabase(path)) && (await integrityCheck(path, timeoutMs)) === 'ok';
}
