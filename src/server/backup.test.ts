/*
 * Drives respaldarDB through a started test app with a scripted uploader, folder check and confirm
 * answer, and judges it by the popups, the busy indicator and the requests the uploader received.
 * Timers are faked because the upload waits 2000 ms after the confirmation: a test that gets that
 * far starts the backup, advances the clock and only then awaits it. Awaiting first would hang, as
 * nothing would move the clock. Tests that stop before the wait await it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedApp, type testApp } from '../app/test-app';
import type { FileSystemCheck, FileUploader, UploadRequest } from '../platform/types';
import { BACKUP_BUSY_TEXT, respaldarDB } from './backup';

const IMEI = '356938035643809';
const folderOk: FileSystemCheck = { folderExists: async () => 'databases/' };

/**
 * The shape of the answer picks the outcome: one with a text is returned as the server's reply,
 * one without is thrown as an upload failure. The request is recorded in both cases.
 */
function uploader(answer: { text: string; status: number } | { status: number | null; code: number }) {
  const sent: UploadRequest[] = [];
  const upload: FileUploader['upload'] = async (request) => {
    sent.push(request);
    if ('text' in answer) return answer;
    throw answer;
  };
  return { sent, upload };
}

async function started(options: { imei?: string; files?: FileSystemCheck; up?: FileUploader; confirm?: number } = {}) {
  const app = await startedApp({
    platform: { files: options.files ?? folderOk, uploader: options.up },
    stored: { imeinumber: options.imei ?? IMEI },
  });
  // The answer is the number of the button, counted from 1: 1 is Cancelar and 2 is OK.
  if (options.confirm !== undefined) app.ui.answer(options.confirm);
  return app;
}

const alerts = (app: ReturnType<typeof testApp>) => app.ui.events.filter((e) => e.kind === 'alert').map((e) => e.detail);

const zone = process.env.TZ;
beforeEach(() => {
  vi.useFakeTimers();
  // The stamps are local time, so the zone is fixed for the test; it is set for the whole process.
  process.env.TZ = 'America/Panama';
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

describe('respaldarDB', () => {
  it('uploads the database file itself after the confirmation and 2000 ms', async () => {
    const up = uploader({ text: 'OK', status: 200 });
    const app = await started({ up, confirm: 2 });
    // A timestamp above 0 counts as a position fix and takes precedence over the clock. Months
    // count from 0, so 2 is March and the stamp reads 20260305140327.
    app.state.posicion = { latitud: 8, longitud: -82, altitud: 0, presicion: 5, timestamp: new Date(2026, 2, 5, 14, 3, 27).getTime() };
    const done = respaldarDB(app);
    // One millisecond short of the wait nothing may be sent, yet the busy indicator is already up.
    await vi.advanceTimersByTimeAsync(1999);
    expect(up.sent).toHaveLength(0);
    expect(app.ui.busyShown()).toBe(true);
    expect(app.ui.events.filter((e) => e.kind === 'busy').map((e) => e.detail)).toEqual([BACKUP_BUSY_TEXT]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const request = up.sent[0];
    expect(request).toMatchObject({
      url: 'http://127.0.0.1/base/uploadFile',
      fieldName: 'uploadedfile',
      fileName: 'db_ZELBRA - VADRINO_Vadrino302NI.db',
      mimeType: 'application/x-sqlite3',
      fields: { IMEI, fechaHora: '20260305140327' },
    });
    // Every SQLite 3 file begins with this text, so the content must be the database file and not
    // an export of its rows.
    expect(new TextDecoder().decode(request?.content.slice(0, 15))).toBe('SQLite format 3');
    expect(alerts(app)).toEqual([{ title: 'Información', text: 'Archivo subido correctamente.' }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('without a fix stamps the upload with the device clock', async () => {
    // The clock starts at 09:08:07 and the stamp is taken after the 2000 ms wait, hence 09:08:09
    // below.
    vi.setSystemTime(new Date(2026, 11, 22, 9, 8, 7));
    const up = uploader({ text: 'OK', status: 200 });
    const app = await started({ up, confirm: 2 });
    const done = respaldarDB(app);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(up.sent[0]?.fields.fechaHora).toBe('20261222090809');
  });

  // The cases are a lone zero, 14 digits, and 15 digits with a trailing space. Comparing the whole
  // event list also shows that the busy indicator never appeared.
  it.each([['0'], ['35693803564380'], ['356938035643809 ']])('refuses identity %j before any confirm', async (imei) => {
    const app = await started({ imei, confirm: 2 });
    await respaldarDB(app);
    expect(app.ui.events).toEqual([{ kind: 'alert', detail: { title: 'Error', text: 'El imei no tiene el formato esperado.' } }]);
  });

  it('cancelling uploads nothing', async () => {
    const up = uploader({ text: 'OK', status: 200 });
    const app = await started({ up, confirm: 1 });
    await respaldarDB(app);
    expect(up.sent).toHaveLength(0);
    expect(alerts(app)).toEqual([{ title: 'Información', text: 'Se canceló la subida de la base de datos.' }]);
  });

  // The reply must equal OK exactly; a different case, a trailing space or line break, or an empty
  // body is refused even with status 200.
  it.each([['OK '], ['ok'], ['OK\n'], ['']])('a reply %j counts as refused', async (text) => {
    const app = await started({ up: uploader({ text, status: 200 }), confirm: 2 });
    const done = respaldarDB(app);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(alerts(app)).toEqual([{ title: 'Error', text: 'Error al intentar subir el archivo. Intente de nuevo.' }]);
  });

  // A null status means that no HTTP answer came, and the title says so in words.
  it.each([
    [{ status: 500, code: 3 }, 'HTTP Status: 500', 'ERROR3'],
    [{ status: null, code: 3 }, 'HTTP Status: sin respuesta', 'ERROR3'],
  ])('a failed upload %j shows its status and code', async (failure, title, text) => {
    const app = await started({ up: uploader(failure), confirm: 2 });
    const done = respaldarDB(app);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(alerts(app)).toEqual([{ title, text }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('a missing databases folder ends with the file service code and message', async () => {
    // The folder is checked after the wait and before the upload, so the clock must still advance
    // although nothing is sent.
    const files: FileSystemCheck = { folderExists: () => Promise.reject({ code: 1, message: 'NOT_FOUND_ERR' }) };
    const up = uploader({ text: 'OK', status: 200 });
    const app = await started({ files, up, confirm: 2 });
    const done = respaldarDB(app);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(alerts(app)).toEqual([{ title: 'ERROR1', text: 'NOT_FOUND_ERR' }]);
    expect(up.sent).toHaveLength(0);
    expect(app.ui.busyShown()).toBe(false);
  });
});
