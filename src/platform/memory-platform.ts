// A platform that lives in memory, for running the program under Node: a
// ready signal fired by hand, a captured console and an in-memory database.

import { memorySqlite } from './memory-sqlite';
import type { KeyValueStore, Platform } from './types';
import type { UiPort } from './ui';
import { readySignal } from './web/ready';

export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export type MemoryPlatform = Platform & {
  ready: ReturnType<typeof readySignal>;
  store: MemoryStore;
  lines: unknown[][];
};

export function memoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const lines: unknown[][] = [];
  return {
    ready: readySignal(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h),
      now: () => Date.now(),
    },
    console: { log: (...parts) => lines.push(parts) },
    store: new MemoryStore(),
    sqlite: memorySqlite(),
    lines,
    ...overrides,
  } as MemoryPlatform;
}

export interface UiEvent {
  kind: 'alert' | 'confirm' | 'busy' | 'idle' | 'navigate';
  detail?: unknown;
}

/** A UI port that records what the program asked of it. */
export function recordingUi(confirmAnswer = 1): UiPort & { events: UiEvent[]; busyShown(): boolean } {
  const events: UiEvent[] = [];
  let shown = false;
  return {
    events,
    busyShown: () => shown,
    busy: {
      show: (text) => {
        shown = true;
        events.push({ kind: 'busy', detail: text });
      },
      hide: () => {
        shown = false;
        events.push({ kind: 'idle' });
      },
    },
    alert: async (title, text) => {
      events.push({ kind: 'alert', detail: { title, text } });
    },
    confirm: async (title, text, buttons) => {
      events.push({ kind: 'confirm', detail: { title, text, buttons } });
      return confirmAnswer;
    },
    navigate: (route, params) => {
      events.push({ kind: 'navigate', detail: params ? { route, params } : { route } });
    },
  };
}
