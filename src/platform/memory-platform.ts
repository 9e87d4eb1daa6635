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
  kind: 'alert' | 'confirm' | 'sheet' | 'busy' | 'idle' | 'navigate' | 'panel' | 'panel-closed';
  detail?: unknown;
}

/** What the user answers to the next confirm (a button's 1-based number) or action sheet (0-based, or undefined to cancel). */
export type ScriptedAnswer = number | undefined;

export type RecordingUi = UiPort & {
  events: UiEvent[];
  busyShown(): boolean;
  /** The names of the panels open now. */
  openPanels(): string[];
  /** Queues the user's answers to the coming questions, in order. */
  answer(...answers: ScriptedAnswer[]): void;
};

/** A UI port that records what the program asked of it and answers from a script. */
export function recordingUi(): RecordingUi {
  const events: UiEvent[] = [];
  const script: ScriptedAnswer[] = [];
  const panels: string[] = [];
  let shown = false;
  const next = async (question: string): Promise<ScriptedAnswer> => {
    if (script.length === 0) throw new Error(`no scripted answer for ${question}`);
    return script.shift();
  };
  return {
    events,
    busyShown: () => shown,
    openPanels: () => [...panels],
    answer: (...answers) => void script.push(...answers),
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
    confirm: async (title, text, buttons, look) => {
      events.push({ kind: 'confirm', detail: { title, text, buttons, look } });
      return (await next(`confirm "${title}"`)) ?? 0;
    },
    actionSheet: async (title, buttons, cancel) => {
      events.push({ kind: 'sheet', detail: { title, buttons, cancel } });
      return next(`action sheet "${title}"`);
    },
    panel: (name) => {
      events.push({ kind: 'panel', detail: name });
      panels.push(name);
      let open = true;
      return {
        close: () => {
          if (!open) return;
          open = false;
          panels.splice(panels.indexOf(name), 1);
          events.push({ kind: 'panel-closed', detail: name });
        },
      };
    },
    navigate: (route, params, options) => {
      events.push({ kind: 'navigate', detail: { route, ...(params && { params }), ...(options?.replace && { replace: true }) } });
    },
  };
}
