// The device identity: read from the phone when none is stored, or
// registered by hand on the configuration screen.

import type { Core } from '../core/context';
import { outcome } from '../platform/failable';
import type { SqlValue } from '../platform/types';
import { checkDigitValid } from './imei-check';

export type IdentityDeps = Pick<Core, 'state' | 'settings' | 'platform' | 'build'>;

const NO_IDENTITY_READ = '000000000000000';
const IDENTITY_DIGITS = NO_IDENTITY_READ.length;

/**
 * The identity as a record stores it, written back as its fifteen digits: the
 * column is an integer, which drops the leading zeros that a real identity
 * can have. Anything but a whole number of at most fifteen digits goes as stored.
 */
export function identityDigits(stored: SqlValue): SqlValue {
  if (typeof stored !== 'number' || !Number.isSafeInteger(stored) || stored < 0) return stored;
  const digits = String(stored);
  return digits.length <= IDENTITY_DIGITS ? digits.padStart(IDENTITY_DIGITS, '0') : stored;
}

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

export const CHECK_DIGIT_TEXT =
  'El último dígito del IMEI no corresponde a los demás: revise que esté bien escrito. ¿Guardar de todos modos?';
export const CORRECTION_REFUSED = 'Ya hay muestreos guardados con este IMEI: no se puede cambiar.';

const SAMPLINGS_QUERY = 'SELECT COUNT(*) AS n FROM registros';

export type SetImeiDeps = Pick<Core, 'state' | 'settings' | 'ui' | 'build' | 'factorySQLite'>;

/** Whether the database holds no sampling in any status, so the identity may still be corrected; undefined when it could not be read. */
export async function identityCorrectable(app: Pick<Core, 'factorySQLite'>): Promise<boolean | undefined> {
  const result = await outcome(app.factorySQLite.query(SAMPLINGS_QUERY));
  return result && Number(result.rows[0]?.n) === 0;
}

/** The catalogs belonged to the identity being replaced, and so did the location chosen from them. False when a deletion failed. */
async function forgetCatalogs(app: Pick<Core, 'factorySQLite' | 'settings' | 'ui'>): Promise<boolean> {
  for (const table of ['huertas', 'catFenologias'] as const) {
    app.factorySQLite.init(table, []);
    if (!(await outcome(app.factorySQLite.delete()))) return false;
  }
  // A deletion leaves the indicator to its caller.
  app.ui.busy.hide();
  app.settings.set('fId', 0);
  return true;
}

export async function setImei(app: SetImeiDeps): Promise<void> {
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
  if (!checkDigitValid(text) && (await ui.confirm('IMEI', CHECK_DIGIT_TEXT, ['Cancelar', 'Guardar'], { safe: 1 })) !== 2) return;
  const stored = settings.get('imeinumber');
  if (stored !== undefined && build.ImeiRegExp.test(stored) && stored !== text) {
    const correctable = await identityCorrectable(app);
    if (correctable === undefined) return;
    if (!correctable) {
      void ui.alert('Error', CORRECTION_REFUSED);
      return;
    }
    if (!(await forgetCatalogs(app))) return;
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
