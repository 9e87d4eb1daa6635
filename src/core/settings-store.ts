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
  | 'appVersion'
  | 'observacionesBorrador';

/**
 * Never throws: where the browser refuses its store, `refused` hears of it
 * once and the values live in memory for the run, so that every screen still works.
 */
export class SettingsStore {
  private readonly unkept = new Map<SettingKey, string>();
  private told = false;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly refused: (error: unknown) => void = () => undefined,
  ) {}

  set(key: SettingKey, value: string | number | boolean): void {
    const text = String(value);
    try {
      this.kv.setItem(key, text);
      this.unkept.delete(key);
    } catch (error) {
      this.unkept.set(key, text);
      this.refuse(error);
    }
  }

  /** The stored text; undefined when absent or empty. */
  get(key: SettingKey): string | undefined {
    let value = this.unkept.get(key) ?? null;
    if (value === null) {
      try {
        value = this.kv.getItem(key);
      } catch (error) {
        this.refuse(error);
      }
    }
    return value === null || value === '' ? undefined : value;
  }

  private refuse(error: unknown): void {
    if (this.told) return;
    this.told = true;
    this.refused(error);
  }
}
