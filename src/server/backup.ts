// respaldarDB: uploads the whole database file to the server as a backup.

import { wait, type Core } from '../core/context';
import { compactStamp } from '../core/dates';
import { DB_CONFIG } from '../db/config';
import { DATABASES_FOLDER, type FolderFailure, type UploadFailure } from '../platform/types';

const BACKUP_DELAY_MS = 2000;
/** Said under the spinner from the confirmation to the answer, the wait included. */
export const BACKUP_BUSY_TEXT = 'Subiendo la base de datos…';
const BACKUP_FILE_NAME = `db_ZELBRA - VADRINO_${DB_CONFIG.dbName}.db`;
/** The uploader's code for a file that could not be read. */
const FILE_NOT_FOUND_ERR = 1;

/**
 * Keeps a thrown object that carries a code, so its details reach the popup; anything else, such
 * as a plain string, is replaced by the fallback.
 */
function asFailure<T extends object>(error: unknown, fallback: T): T {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as T) : fallback;
}

export async function respaldarDB(app: Pick<Core, 'ui' | 'settings' | 'build' | 'state' | 'platform' | 'handles'>): Promise<void> {
  const { ui, settings, build, state, platform, handles } = app;
  const imei = settings.get('imeinumber') ?? '';
  if (!build.ImeiRegExp.test(imei)) {
    await ui.alert('Error', 'El imei no tiene el formato esperado.');
    return;
  }
  // Buttons count from 1, so 2 is OK; every other answer cancels.
  if ((await ui.confirm('Confirmar', 'Se subirá la base de datos', ['Cancelar', 'OK'], { safe: 1 })) !== 2) {
    await ui.alert('Información', 'Se canceló la subida de la base de datos.');
    return;
  }
  ui.busy.show(BACKUP_BUSY_TEXT);
  await wait(app, BACKUP_DELAY_MS);
  // Taken after the wait. The time of the last position fix wins; a timestamp of 0 means the
  // device clock is used.
  const fechaHora = compactStamp(state.posicion.timestamp > 0 ? state.posicion.timestamp : platform.timers.now());

  try {
    // Thrown into the catch just below, so a missing file service ends in the same popup as a
    // missing folder.
    if (!platform.files) throw { code: FILE_NOT_FOUND_ERR, message: 'No hay acceso a los archivos del dispositivo.' };
    await platform.files.folderExists(DATABASES_FOLDER);
  } catch (error) {
    const failure = asFailure<FolderFailure>(error, { code: FILE_NOT_FOUND_ERR, message: String(error) });
    ui.busy.hide();
    await ui.alert(`ERROR${failure.code}`, failure.message);
    return;
  }

  try {
    if (!platform.uploader || !handles.db) throw { status: null, code: FILE_NOT_FOUND_ERR };
    // Whatever the export rejects with becomes a failure without status, shown as "HTTP Status:
    // sin respuesta" and "ERROR1".
    const content = await handles.db.exportFile().catch(() => {
      throw { status: null, code: FILE_NOT_FOUND_ERR } satisfies UploadFailure;
    });
    const reply = await platform.uploader.upload({
      url: build.serverBase + 'uploadFile',
      fieldName: 'uploadedfile',
      fileName: BACKUP_FILE_NAME,
      mimeType: 'application/x-sqlite3',
      content,
      fields: { IMEI: imei, fechaHora },
    });
    ui.busy.hide();
    // An upload that went through can still be refused: success is the exact text OK, compared
    // without trimming.
    if (reply.text === 'OK') await ui.alert('Información', 'Archivo subido correctamente.');
    else await ui.alert('Error', 'Error al intentar subir el archivo. Intente de nuevo.');
  } catch (error) {
    const failure = asFailure<UploadFailure>(error, { status: null, code: FILE_NOT_FOUND_ERR });
    // The indicator goes down before the popup, since the alert is awaited until it is dismissed.
    ui.busy.hide();
    await ui.alert(`HTTP Status: ${failure.status ?? 'sin respuesta'}`, `ERROR${failure.code}`);
  }
}
