// The device identity: read from the phone when none is stored, or
// registered by hand on the configuration screen.

import type { Core } from '../core/context';

export type IdentityDeps = Pick<Core, 'state' | 'settings' | 'platform' | 'build'>;

const NO_IDENTITY_READ = '000000000000000';

/** A stored identity that reads as the number 0 (or none at all) means none is known. */
function hasNoIdentity(app: Pick<Core, 'settings'>): boolean {
  const stored = app.settings.get('imeinumber');
  return stored === undefined || Number(stored) === 0;
}

export function getImei(app: IdentityDeps): void {
  const { state, settings, platform, build } = app;
  if (!hasNoIdentity(app)) return;
  const reader = platform.identity;
  const read = reader ? reader.read() : Promise.reject(new Error('no identity reader'));
  read.then(
    (text) => {
      if (!build.ImeiRegExp.test(text)) {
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
      platform.console.log('error loading imei');
    },
  );
}

export function setImei(app: Pick<Core, 'state' | 'settings' | 'ui' | 'build'>): void {
  const { state, settings, ui, build } = app;
  const typed = state.config.imeinumber;
  if (typed === undefined || typed === null) {
    void ui.alert('Error', 'Es necesario registrar el imei.');
    return;
  }
  const text = String(typed);
  if (!build.ImeiRegExp.test(text)) {
    void ui.alert('Error', 'El imei debe contener 15 digitos.');
    return;
  }
  settings.set('imeinumber', text);
  state.config.imeinumber = text;
  state.ImeiOk = true;
  void ui.alert('Información', 'Imei Registrado.');
}

/** Run each time the configuration screen is built. */
export function checkRegisteredIdentity(app: IdentityDeps): void {
  const { state, settings, platform, build } = app;
  state.ImeiOk = false;
  void platform.ready.whenReady().then(() => {
    const stored = settings.get('imeinumber');
    if (stored !== undefined && build.ImeiRegExp.test(stored)) {
      state.config.imeinumber = stored;
      state.ImeiOk = true;
    }
  });
}
