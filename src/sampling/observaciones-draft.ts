// The observations being typed, kept per sampling in progress under its
// record's id until that sampling is completed or deleted: leaving the plant
// list, a reload or a killed app does not take a sampler's notes with it, and
// notes typed for one sampling never replace another's.

import type { SettingsStore } from '../core/settings-store';

const KEY = 'observacionesBorrador';

type Drafts = Record<string, string>;

/** The drafts kept; a value that is not a set of drafts holds none. An older value kept one draft alone. */
function drafts(stored: string | undefined): Drafts {
  if (stored === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const value = parsed as Record<string, unknown>;
  if ('insertId' in value || 'texto' in value) {
    return typeof value.insertId === 'number' && typeof value.texto === 'string' ? { [value.insertId]: value.texto } : {};
  }
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** The text kept for this record; empty for none. */
export function draftFor(stored: string | undefined, insertId: number): string {
  return drafts(stored)[String(insertId)] ?? '';
}

/** The kept value with this record's text in it; an empty text keeps nothing for the record. */
export function withDraft(stored: string | undefined, insertId: number, texto: string): string {
  const kept = drafts(stored);
  if (texto === '') delete kept[String(insertId)];
  else kept[String(insertId)] = texto;
  return JSON.stringify(kept);
}

export function readDraft(settings: SettingsStore, insertId: number): string {
  return draftFor(settings.get(KEY), insertId);
}

export function keepDraft(settings: SettingsStore, insertId: number, texto: string): void {
  settings.set(KEY, withDraft(settings.get(KEY), insertId, texto));
}

/** A sampling completed or deleted takes its notes with it. */
export function dropDraft(settings: SettingsStore, insertId: number): void {
  keepDraft(settings, insertId, '');
}
