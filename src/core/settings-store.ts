// Small text values that outlive a run: identity, chosen location, the
// sampling in progress, saved sampling types.

import type { KeyValueStore } from '../platform/types';

export type SettingKey =
  | 'imeinumber'
  | 'fId'
  | 'insertId'
  | 'lastIndiceConfig'
  | 'muestreos'
  | 'mueSeleccionado'
  | 'appVersion';

export class SettingsStore {
  constructor(private readonly kv: KeyValueStore) {}

  set(key: SettingKey, value: string | number | boolean): void {
    this.kv.setItem(key, String(value));
  }

  /** The stored text; undefined when absent or empty. */
  get(key: SettingKey): string | undefined {
    const value = this.kv.getItem(key);
    return value === null || value === '' ? undefined : value;
  }
}
