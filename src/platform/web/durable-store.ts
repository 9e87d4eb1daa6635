// The settings as the page holds them: read and changed in memory at once,
// kept in the settings files, which are the truth (read by the page at start,
// written by the database worker), and mirrored in localStorage, where earlier
// versions kept them. The browser writes localStorage to disk seconds late, so
// after a kill the files hold the newer values; after a reload that cut a
// file write short, the mirror does. Each side carries a sequence number, and
// the higher one wins.

import type { ConsoleLog, KeyValueStore, Timers } from '../types';
import type { SettingsReply, SettingsWrite } from './settings-protocol';
import type { StoredSettings } from './settings-slots';

/** The page's end of the worker's settings channel, which writes the files. */
export interface SettingsLink {
  port: MessagePort;
  /** Settles with the worker's first failure, should it fail. */
  failed: Promise<string>;
}

/** Where the settings are mirrored; either call may throw where the browser refuses it. */
export interface Mirror {
  entries(): [string, string][];
  setItem(key: string, value: string): void;
}

/** Throws from `setItem` only where neither the files nor the mirror keep the value; it is held for the run even then. */
export interface DurableStore extends KeyValueStore {
  /** Settles once the files are read, or found out of reach; start-up waits for it. */
  readonly loaded: Promise<void>;
}

/** The mirror's own key: the sequence number of the values beside it. */
export const MIRROR_SEQ = 'settingsSeq';
/** Files that have not been read by then are not going to be. */
const READ_TIMEOUT_MS = 5000;
/** A write the file refused is tried again after this long, or at the next change. */
const RETRY_MS = 1000;

type Values = Map<string, string>;

function fromMirror(mirror: Mirror): { values: Values; seq: number } {
  let entries: [string, string][] = [];
  try {
    entries = mirror.entries();
  } catch {
    // Refused: the first write says so.
  }
  const values: Values = new Map(entries);
  const seq = Number(values.get(MIRROR_SEQ)) || 0;
  values.delete(MIRROR_SEQ);
  return { values, seq };
}

function parseValues(text: string): Values | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const entries = Object.entries(parsed);
    return entries.every(([, value]) => typeof value === 'string') ? new Map(entries as [string, string][]) : undefined;
  } catch {
    return undefined;
  }
}

export function durableStore(
  kept: Promise<StoredSettings | undefined>,
  link: SettingsLink | undefined,
  mirror: Mirror,
  log: ConsoleLog,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): DurableStore {
  const mirrored = fromMirror(mirror);
  const values = mirrored.values;
  let seq = mirrored.seq;
  let reading = true;
  /** Whether the files get the changes: not without a worker, nor after a read that failed. */
  let toFiles = true;
  /** Changes made before the files were read, applied again over what they held. */
  const early: [string, string][] = [];
  let dirty = false;
  let writing = false;
  let failing = false;
  let settle!: () => void;
  const loaded = new Promise<void>((resolve) => (settle = resolve));

  /** The mirror's refusal, if it refused; a refused mirror loses nothing the files keep. */
  const mirrorSet = (key: string, value: string): unknown => {
    try {
      mirror.setItem(key, value);
      return undefined;
    } catch (error) {
      return error ?? new Error('refused');
    }
  };
  const mirrorSeq = () => mirrorSet(MIRROR_SEQ, String(seq));

  const write = () => {
    if (reading || !toFiles || !link || writing || !dirty) return;
    dirty = false;
    writing = true;
    link.port.postMessage({ seq, text: JSON.stringify(Object.fromEntries(values)) } satisfies SettingsWrite);
  };

  /** The changes of one task take one sequence number, mirrored after them, and go in one write. */
  const changed = () => {
    if (dirty) return;
    dirty = true;
    seq++;
    queueMicrotask(() => {
      mirrorSeq();
      if (!toFiles) dirty = false;
      write();
    });
  };

  const mirrorOnly = (why: unknown) => {
    if (!toFiles) return;
    toFiles = false;
    log.log('Settings kept in localStorage only, the settings files are out of reach: ', why);
  };

  const done = () => {
    reading = false;
    if (early.length > 0) {
      dirty = false;
      for (const [key, value] of early.splice(0)) store.setItem(key, value);
    }
    write();
    settle();
  };

  const adopt = (stored: StoredSettings | undefined) => {
    const fromFiles = stored && stored.seq >= mirrored.seq ? parseValues(stored.text) : undefined;
    if (stored && fromFiles) {
      values.clear();
      for (const [key, value] of fromFiles) values.set(key, value);
      seq = stored.seq;
      for (const [key, value] of fromFiles) mirrorSet(key, value);
      mirrorSeq();
    } else {
      // No files yet (an earlier version's localStorage moves in), or the mirror is newer.
      seq = Math.max(seq, stored?.seq ?? 0) + 1;
      mirrorSeq();
      dirty = true;
    }
    done();
  };

  const store: DurableStore = {
    loaded,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value);
      const refusal = mirrorSet(key, value);
      if (reading) early.push([key, value]);
      changed();
      if (!reading && !toFiles && refusal !== undefined) throw refusal;
    },
  };

  const timeout = timers.setTimeout(() => {
    if (!reading) return;
    mirrorOnly('the settings files were not read in time');
    done();
  }, READ_TIMEOUT_MS);
  kept.then(
    (stored) => {
      timers.clearTimeout(timeout);
      if (reading) adopt(stored);
    },
    (error: unknown) => {
      timers.clearTimeout(timeout);
      if (!reading) return;
      mirrorOnly(error);
      done();
    },
  );
  if (!link) {
    mirrorOnly('no database worker');
    return store;
  }
  void link.failed.then(mirrorOnly);
  link.port.onmessage = (event: MessageEvent<SettingsReply>) => {
    const reply = event.data;
    writing = false;
    if (reply.op === 'failed') {
      dirty = true;
      if (!failing) log.log('The settings could not be written to their files: ', reply.error);
      failing = true;
      timers.setTimeout(write, RETRY_MS);
      return;
    }
    failing = false;
    if (reply.seq > seq) {
      seq = reply.seq;
      mirrorSeq();
    }
    write();
  };
  return store;
}
