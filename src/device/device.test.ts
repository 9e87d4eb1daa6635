/*
 * Runs the position tracker, the runtime permissions and the device identity inside a started app
 * whose platform services the test controls. A service's answer passes through the module under
 * test into app.state and app.settings, where the assertions read it, or shows up in the recorded
 * log lines and alerts. Advancing the clock fires the tracker and the delayed grants; advancing it
 * by 0 ms lets promise callbacks run. Start-up uses the same services, so tests that count calls
 * clear the mock before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_NAMES } from '../core/app-state';
import { startedApp, type TestAppOptions } from '../app/test-app';
import type { PermissionStatus, RawPosition } from '../platform/types';
import { checkRegisteredIdentity, getImei, identityDigits, setImei } from './identity';
import { getPermissionStatus, getPerArray, requestPermision, setTrueStatusPermision } from './permissions';
import { isUsable } from './position';
import { initGeolocation } from './tracker';

/** A position service whose answers the test gives by hand, one per request. */
function manualPosition() {
  // Requests in the order they were made, so index 0 is the oldest. Entries stay after being
  // answered, which makes the length a count of requests.
  const pending: { resolve: (f: RawPosition) => void; reject: (e: Error) => void }[] = [];
  return {
    pending,
    service: { current: () => new Promise<RawPosition>((resolve, reject) => pending.push({ resolve, reject })) },
  };
}

const fix = (accuracy: number, timestamp = 1000): RawPosition => ({ latitude: 8.5, longitude: -82.25, altitude: null, accuracy, timestamp });

function identityReader(answer: string | Error) {
  const read = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
  return { read };
}

const started = (options: TestAppOptions = {}, stored: Record<string, string> = {}) => startedApp({ ...options, stored });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('position tracker', () => {
  it('keeps one timer after repeated restarts and asks first after 1000 ms', async () => {
    const position = manualPosition();
    const app = await started({ platform: { position: position.service } });
    initGeolocation(app);
    initGeolocation(app);
    initGeolocation(app);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(position.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(position.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(position.pending).toHaveLength(3);
  });

  it('applies answers in arrival order: a late failure resets a newer fix', async () => {
    const position = manualPosition();
    const app = await started({ platform: { position: position.service } });
    initGeolocation(app);
    // At 2000 ms two requests are open; answering index 1 first makes the newer one arrive before
    // the older.
    await vi.advanceTimersByTimeAsync(2000);
    position.pending[1]?.resolve(fix(12.7, 5000));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.posicion).toEqual({ latitud: 8.5, longitud: -82.25, altitud: '', presicion: 12, timestamp: 5000 });
    // setLocation is not told which request an answer belongs to, so the failure of the first
    // request overwrites the fix of the second with zeros.
    position.pending[0]?.reject(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.posicion).toEqual({ latitud: 0, longitud: 0, altitud: 0, presicion: 0, timestamp: 0 });
  });

  // The accuracy is truncated before it is compared: 48.9 becomes 48 and passes, while 49 is over
  // the limit. At the low end 0.6 becomes 0, which isUsable refuses because zeros also stand for a
  // failed request.
  it.each([
    [48.9, 48, true],
    [49.0, 49, false],
    [0.6, 0, false],
    [1, 1, true],
  ])('accuracy %s m gives presicion %s, usable %s', async (accuracy, presicion, usable) => {
    const position = manualPosition();
    const app = await started({ platform: { position: position.service } });
    initGeolocation(app);
    await vi.advanceTimersByTimeAsync(1000);
    position.pending[0]?.resolve(fix(accuracy));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.posicion.presicion).toBe(presicion);
    expect(isUsable(app.state, app.build.minPresicion)).toBe(usable);
  });
});

describe('runtime permissions', () => {
  it.each([
    [0, PERMISSION_NAMES],
    [1, ['CAMERA']],
    [3, ['ACCESS_FINE_LOCATION']],
    [5, ['WRITE_EXTERNAL_STORAGE']],
    [9, []],
  ])('group %s holds %j', (group, names) => {
    expect(getPerArray(group)).toEqual(names);
  });

  it('applies a group-0 answer with all seven granted: every flag, one tracker, one identity read', async () => {
    // The reader has to fail: an identity stored at start-up would make getImei return before
    // reading, and the count below would be 0.
    const reader = identityReader(new Error('none'));
    const status = vi.fn(async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus])));
    const app = await started({ platform: { identity: reader, permissions: { status, request: status } } });
    reader.read.mockClear();
    getPermissionStatus(app, 0);
    await vi.advanceTimersByTimeAsync(0);
    for (const name of PERMISSION_NAMES) {
      expect(app.state[name]).toBe(true);
      expect(app.state[`${name}_btn`]).toBe('balanced');
    }
    expect(reader.read).toHaveBeenCalledTimes(1);
    // The fine and the coarse location name both restart the tracker, and two restarts must still
    // leave one timer. The count also shows that a status answer is applied without the 500 ms
    // timer of a request.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('applies a request answer 500 ms later, each granted name once, and ignores the others', async () => {
    // Group 5 asks for WRITE_EXTERNAL_STORAGE alone, but the answer is applied by the names in it:
    // a granted storage name sets both storage flags, a denied camera is filtered out, and OTRO
    // matches no case in setTrueStatusPermision.
    const request = vi.fn(async () => ({ WRITE_EXTERNAL_STORAGE: 'GRANTED', CAMERA: 'DENIED_ALWAYS', OTRO: 'GRANTED' }) as Record<string, PermissionStatus>);
    const app = await started({ platform: { permissions: { status: async () => ({}), request } } });
    requestPermision(app, 5);
    // The delay runs from the arrival of the answer, which here comes at once.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.state.WRITE_EXTERNAL_STORAGE).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state.WRITE_EXTERNAL_STORAGE).toBe(true);
    expect(app.state.READ_EXTERNAL_STORAGE).toBe(true);
    expect(app.state.CAMERA).toBe(false);
    expect(app.state.CAMERA_btn).toBe('assertive');
  });

  // Of the two things varied here, the debug flag alone decides: with it set, ask returns before
  // touching the service. One mock serves both calls, so 2 means one status query and one request.
  it.each([
    ['on a phone', 'Android', false, 2],
    ['in a browser that says it is not a phone', 'Web', false, 2],
    ['in the debug build', 'Web', true, 0],
  ])('%s a status query and a request reach the permission service %s times', async (_name, platform, debug, calls) => {
    const reply = vi.fn(async () => ({}));
    const device = { info: () => ({ platform, model: 'x', userAgent: platform }) };
    const app = await started({ debug, platform: { device, permissions: { status: reply, request: reply } } });
    reply.mockClear();
    await getPermissionStatus(app, 0);
    await requestPermision(app, 1);
    expect(reply).toHaveBeenCalledTimes(calls);
  });

  it('logs a failing service and changes no flag', async () => {
    const status = vi.fn(() => Promise.reject(new Error('boom')));
    const app = await started({ platform: { permissions: { status, request: status } } });
    getPermissionStatus(app, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.lines).toContainEqual(['The following error occurred: ', new Error('boom')]);
    expect(PERMISSION_NAMES.filter((name) => app.state[name])).toEqual([]);
  });

  it('changes nothing for an unknown name', async () => {
    const app = await started();
    const before = JSON.stringify(app.state);
    setTrueStatusPermision(app, 'OTRO');
    expect(JSON.stringify(app.state)).toBe(before);
  });
});

describe('device identity', () => {
  // Starting the app triggers the read. Text that fails the pattern changes nothing but ImeiOk, so
  // the mirrored field stays undefined. Fifteen zeros pass the pattern but mean no identity: the
  // setting reads back as the text '0', while the state holds the number 0.
  it.each([
    ['fifteen zeros', '000000000000000', '0', false, 0],
    ['fifteen digits', '490154203237518', '490154203237518', true, '490154203237518'],
    ['fourteen digits', '49015420323751', '0', false, undefined],
    ['a space before the digits', ' 490154203237518', '0', false, undefined],
  ])('reading %s', async (_name, answer, stored, ok, mirrored) => {
    const app = await started({ platform: { identity: identityReader(answer) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.settings.get('imeinumber')).toBe(stored);
    expect(app.state.ImeiOk).toBe(ok);
    expect(app.state.config.imeinumber).toBe(mirrored);
  });

  it('logs a failing reader and does not ask again once an identity is stored', async () => {
    const reader = identityReader(new Error('no'));
    const app = await started({ platform: { identity: reader } });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.lines).toContainEqual(['error loading imei']);
    app.settings.set('imeinumber', '490154203237518');
    reader.read.mockClear();
    getImei(app);
    expect(reader.read).not.toHaveBeenCalled();
  });

  // An undefined or null field gets the first message; after that the text form must match the
  // pattern. The number 0 becomes '0' and the space is not trimmed, so both fail there. Fifteen
  // typed zeros match, and their digit sum of 0 passes the check digit too.
  it.each([
    ['untouched', undefined, 'Error', 'Es necesario registrar el imei.', '0'],
    ['cleared', '', 'Error', 'El imei debe contener 15 digitos.', '0'],
    ['zero read from the device', 0, 'Error', 'El imei debe contener 15 digitos.', '0'],
    ['with a trailing space', '490154203237518 ', 'Error', 'El imei debe contener 15 digitos.', '0'],
    ['fifteen zeros typed', '000000000000000', 'Información', 'Imei Registrado.', '000000000000000'],
    ['valid', '490154203237518', 'Información', 'Imei Registrado.', '490154203237518'],
  ])('setImei with the field %s', async (_name, typed, title, text, stored) => {
    const app = await started();
    if (typed !== undefined) app.state.config.imeinumber = typed;
    await setImei(app);
    expect(app.ui.events).toContainEqual({ kind: 'alert', detail: { title, text } });
    expect(app.settings.get('imeinumber')).toBe(stored);
  });

  it('the configuration screen check shows a stored identity as registered', async () => {
    const app = await started({}, { imeinumber: '490154203237518' });
    // Starts at true so that the false below proves the flag is cleared at once, before the ready
    // promise lets the stored identity set it again.
    app.state.ImeiOk = true;
    checkRegisteredIdentity(app);
    expect(app.state.ImeiOk).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.ImeiOk).toBe(true);
    expect(app.state.config.imeinumber).toBe('490154203237518');
  });
});

describe('identityDigits', () => {
  // Whole numbers from 0 up with at most fifteen digits are padded: 12345678901237 has fourteen
  // and gains one zero. Sixteen digits, a negative, a fraction, null and text come back with value
  // and type unchanged, which toBe checks.
  it.each([
    [12345678901237, '012345678901237'],
    [356938035643809, '356938035643809'],
    [7, '000000000000007'],
    [0, '000000000000000'],
    [null, null],
    ['0123', '0123'],
    [1234567890123456, 1234567890123456],
    [-12, -12],
    [1.5, 1.5],
  ])('writes %j as %j', (stored, sent) => {
    expect(identityDigits(stored)).toBe(sent);
  });
});
