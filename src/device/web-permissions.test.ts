/*
 * Starts the app against a stubbed browser navigator and checks which permission flags the run
 * then holds, how often the sampler was prompted, and which popup or fault follows. Each case
 * describes a browser by its answers; startIn turns them into a navigator, makes it the global one
 * and waits for the start to settle. The tests then read app.state or try a permissionGate,
 * advancing the fake clock themselves to let the gate answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSING_PERMISSIONS, permissionGate } from '../app/gate';
import { popups, startedApp } from '../app/test-app';
import { browserPermissions } from '../platform/web/permissions';
import { REQUIRED } from './permissions';

interface BrowserAnswers {
  /** What the permission query says of each name; a name it refuses throws, as some browsers do. */
  query: Record<'geolocation' | 'camera', PermissionState | 'refused'>;
  /** Whether the sampler allows the position prompt, or the browser has no position service. */
  position: 'allowed' | 'dismissed' | 'absent';
  /** A device without a camera has the browser's camera access, which finds none. */
  camera?: 'present' | 'missing';
}

/** A browser's navigator, as far as the permissions reach into it. */
function browser(answers: BrowserAnswers) {
  const stop = vi.fn();
  // Calls back before it returns, so the answer needs no timer. It is a spy because the tests tell
  // a remembered permission from a new prompt by its number of calls.
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) =>
    answers.position === 'allowed' ? ok({ coords: { latitude: 8.5, longitude: -82.25, accuracy: 10 } }) : fail({ code: 1 }),
  );
  const getUserMedia = async () => {
    if (answers.camera === 'missing') throw new DOMException('Requested device not found', 'NotFoundError');
    // One track whose stop is the spy handed back to the test: the camera count is read from it,
    // so a stream opened but not released would count as none.
    return { getTracks: () => [{ stop }] };
  };
  return {
    stop,
    getCurrentPosition,
    navigator: {
      permissions: {
        query: async ({ name }: { name: 'geolocation' | 'camera' }) => {
          const state = answers.query[name];
          if (state === 'refused') throw new TypeError(`'${name}' is not a valid value for enumeration PermissionName.`);
          return { state };
        },
      },
      storage: { getDirectory: async () => ({}), persist: async () => true, persisted: async () => false },
      mediaDevices: { getUserMedia },
      ...(answers.position === 'absent' ? {} : { geolocation: { getCurrentPosition } }),
    },
  };
}

/**
 * The global navigator is replaced before the app starts, since the stub is passed to nothing
 * else; advancing by 0 ms then lets pending promises and due timers run, so the tests read settled
 * flags.
 */
async function startIn(answers: BrowserAnswers, secure = true) {
  const stub = browser(answers);
  vi.stubGlobal('navigator', stub.navigator);
  const device = { info: () => ({ platform: 'Web', model: 'x', userAgent: 'x', secure }) };
  const app = await startedApp({ platform: { device, permissions: browserPermissions } });
  await vi.advanceTimersByTimeAsync(0);
  return { app, ...stub };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// The stubbed navigator is global: left in place it would reach the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('permissions at the start of a run in a browser', () => {
  // In the last row the query for the camera throws, so the camera is opened once to learn whether
  // it may be used, while the granted position needs no prompt.
  it.each([
    ['that keeps what the sampler allowed', { query: { geolocation: 'granted', camera: 'granted' }, position: 'allowed' }, 0, 0],
    ['that asks again at every start', { query: { geolocation: 'prompt', camera: 'prompt' }, position: 'allowed' }, 1, 1],
    ['that cannot be asked about the camera', { query: { geolocation: 'granted', camera: 'refused' }, position: 'allowed' }, 0, 1],
  ] as const)('%s: every flag set before the first gate, position asked %s and camera opened %s times', async (_name, answers, positions, cameras) => {
    const { app, stop, getCurrentPosition } = await startIn(answers);
    expect(REQUIRED.filter((name) => !app.state[name])).toEqual([]);
    expect(getCurrentPosition).toHaveBeenCalledTimes(positions);
    expect(stop).toHaveBeenCalledTimes(cameras);
    const passed = vi.fn();
    permissionGate(app, 0, passed);
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(app.platform.lines.filter((l) => l[0] === 'The following error occurred: ')).toEqual([]);
  });

  it('a position prompt the sampler dismisses sends to the settings, where the button asks again', async () => {
    const { app, getCurrentPosition } = await startIn({ query: { geolocation: 'prompt', camera: 'granted' }, position: 'dismissed' });
    permissionGate(app, 1000, vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    expect(popups(app)).toEqual([{ title: 'Error', text: MISSING_PERMISSIONS }]);
    // The camera was granted by the query alone, so the dismissed position is what brings the
    // popup.
    expect([app.state.ACCESS_FINE_LOCATION, app.state.CAMERA]).toEqual([false, true]);
    // Later gates of the run ask the browser's state, not the sampler again.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('a browser or a device without a service the sampling needs', () => {
  // The last two rows differ just in secure: the same missing camera sets the fault no-camera on a
  // secure page and leaves dataFault undefined on one that is not.
  it.each([
    ['no position service', { query: { geolocation: 'prompt', camera: 'granted' }, position: 'absent' }, true, 'no-position', 'ACCESS_FINE_LOCATION'],
    ['no camera in the device', { query: { geolocation: 'granted', camera: 'prompt' }, position: 'allowed', camera: 'missing' }, true, 'no-camera', 'CAMERA'],
    ['a page that is not secure, told apart by its own popup', { query: { geolocation: 'granted', camera: 'prompt' }, position: 'allowed', camera: 'missing' }, false, undefined, 'CAMERA'],
  ] as const)('%s: the line says so from the start, the flag stays unset', async (_name, answers, secure, fault, unset) => {
    const { app } = await startIn(answers, secure);
    expect(app.state.dataFault).toBe(fault);
    expect(app.state[unset]).toBe(false);
  });
});
