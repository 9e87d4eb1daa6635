// The settings as the page holds them: read and changed in memory at once,
// kept by the worker's settings file, which is the truth, and mirrored in
// localStorage, where earlier versions kept them. The browser writes
// localStorage to disk seconds late, so after a kill the file holds the newer
// values; after a reload that cut a file write short, the mirror does. Each
// side carries a sequence number, and the higher one wins.

import type { ConsoleLog, KeyValueStore, Timers } from '../types';
import type { SettingsReply, SettingsRequest } from './settings-protocol';

/** The page's end of the worker's settings channel. */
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

/** Throws from `setItem` only where neither the file nor the mirror keeps the value; it is held for the run even then. */
export interface DurableStore extends KeyValueStore {
  /** Settles once the kept settings are read, or found out of reach; start-up waits for it. */
  readonly loaded: Promise<void>;
}

/** The mirror's own key: the sequence number of the values beside it. */
export const MIRROR_SEQ = 'settingsSeq';
/** A worker that has not answered by then is not going to. */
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
  link: SettingsLink | undefined,
  mirror: Mirror,
  log: ConsoleLog,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): DurableStore {
  const mirrored = fromMirror(mirror);
  const values = mirrored.values;
  let seq = mirrored.seq;
  let file: 'loading' | 'usable' | 'out of reach' = 'loading';
  /** Changes made before the file was read, applied again over what it held. */
  const early: [string, string][] = [];
  let dirty = false;
  let writing = false;
  let failing = false;
  let settle!: () => void;
  const loaded = new Promise<void>((resolve) => (settle = resolve));

  const post = (request: SettingsRequest) => link?.port.postMessage(request);
  /** The mirror's refusal, if it refused; a refused mirror loses nothing the file keeps. */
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
    if (file !== 'usable' || writing || !dirty) return;
    dirty = false;
    writing = true;
    post({ op: 'write', seq, text: JSON.stringify(Object.fromEntries(values)) });
  };

  const outOfReach = (why: unknown) => {
    if (file !== 'loading') return;
    file = 'out of reach';
    log.log('Settings kept in localStorage only, the settings file is out of reach: ', why);
    settle();
  };

  const adopt = (stored: { seq: number; text: string } | undefined) => {
    const kept = stored && stored.seq >= mirrored.seq ? parseValues(stored.text) : undefined;
    if (stored && kept) {
      values.clear();
      for (const [key, value] of kept) values.set(key, value);
      seq = stored.seq;
      for (const [key, value] of kept) mirrorSet(key, value);
      mirrorSeq();
    } else {
      // No file yet (an earlier version's localStorage moves in), or the mirror is newer.
      seq = Math.max(seq, stored?.seq ?? 0) + 1;
      mirrorSeq();
      dirty = true;
    }
    file = 'usable';
    for (const [key, value] of early.splice(0)) store.setItem(key, value);
    write();
    settle();
  };

  const store: DurableStore = {
    loaded,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value);
      seq++;
      const refusal = mirrorSet(key, value);
      mirrorSeq();
      if (file === 'loading') early.push([key, value]);
      dirty = true;
      // Changes made together go in one write.
      queueMicrotask(write);
      if (file === 'out of reach' && refusal !== undefined) throw refusal;
    },
  };

  if (!link) {
    outOfReach('no database worker');
    return store;
  }
  const timeout = timers.setTimeout(() => outOfReach('no answer from the database worker'), READ_TIMEOUT_MS);
  void link.failed.then(outOfReach);
  link.port.onmessage = (event: MessageEvent<SettingsReply>) => {
    const reply = event.data;
    if (file === 'loading') {
      timers.clearTimeout(timeout);
      if (reply.op === 'read') adopt(reply.stored);
      else outOfReach(reply.op === 'failed' ? reply.error : reply);
      return;
    }
    writing = false;
    if (reply.op === 'failed') {
      dirty = true;
      if (!failing) log.log('The settings could not be written to their file: ', reply.error);
      failing = true;
      timers.setTimeout(write, RETRY_MS);
      return;
    }
    failing = false;
    if (reply.op === 'written' && reply.seq > seq) {
      seq = reply.seq;
      mirrorSeq();
    }
    write();
  };
  post({ op: 'read' });
  return store;
}
