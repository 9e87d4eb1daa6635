// The device identity: read from the phone when none is stored.

import type { AppState } from '../core/app-state';
import type { SettingsStore } from '../core/settings-store';
import type { ConsoleLog, IdentityReader } from '../platform/types';

export const NO_IDENTITY_READ = '000000000000000';

export interface IdentityDeps {
  state: AppState;
  settings: SettingsStore;
  reader: IdentityReader | undefined;
  console: ConsoleLog;
  pattern: RegExp;
}

/** A stored identity that reads as the number 0 (or none at all) means none is known. */
export function hasNoIdentity(settings: SettingsStore): boolean {
  const stored = settings.get('imeinumber');
  return stored === undefined || Number(stored) === 0;
}

export function getImei(deps: IdentityDeps): void {
  const { state, settings, reader, console, pattern } = deps;
  if (!hasNoIdentity(settings)) return;
  const read = reader ? reader.read() : Promise.reject(new Error('no identity reader'));
  read.then(
    (text) => {
      if (!pattern.test(text)) {
        state.ImeiOk = false;
      } else if (text === NO_IDENTITY_READ) {
        state.ImeiOk = false;
        settings.set('imeinumber', 0);
        state.config.imeinumber = 0;
      } else {
        state.ImeiOk = true;
        settings.set('imeinumber', text);
        state.config.imeinumber = text;
      }
    },
    () => {
      state.ImeiOk = false;
      console.log('error loading imei');
    },
  );
}
