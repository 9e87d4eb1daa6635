// Seeding of settings at start-up, mirrored into the working config.

import type { AppState } from './app-state';
import type { SettingKey, SettingsStore } from './settings-store';

export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  // The pattern is needed because Number('') gives 0 and Number(' 5') gives 5. The finite check
  // then turns down text such as '1e999', which matches but overflows to Infinity.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) && Number.isFinite(Number(value));
}

export function setDefaults(state: AppState, settings: SettingsStore, key: SettingKey, def: string | number): void {
  const stored = settings.get(key);
  const mirror: Record<string, unknown> = state.config;
  if (stored === undefined) {
    settings.set(key, def);
    mirror[key] = def;
  } else if (isNumber(def)) {
    // The text is not converted: a stored '5' is mirrored as '5', so readers of the config may
    // meet either type.
    mirror[key] = stored;
  } else {
    mirror[key] = stored === 'true';
  }
}
