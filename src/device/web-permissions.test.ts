import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedApp } from '../app/test-app';
import { browserPermissions } from '../platform/web/permissions';
import { getPermissionStatus, requestPermision } from './permissions';

/** A browser whose permission query refuses the name "camera", as some browsers do. */
function browserWithoutCameraQuery() {
  const stop = vi.fn();
  return {
    stop,
    navigator: {
      permissions: {
        query: async ({ name }: { name: string }) => {
          if (name === 'camera') throw new TypeError("'camera' is not a valid value for enumeration PermissionName.");
          return { state: 'granted' };
        },
      },
      storage: { getDirectory: async () => ({}), persist: async () => true },
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }] }) },
      geolocation: { getCurrentPosition: vi.fn() },
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('permissions in a browser without a camera query', () => {
  it('grants the other names of a status answer, and the camera button grants the camera by opening it', async () => {
    const browser = browserWithoutCameraQuery();
    vi.stubGlobal('navigator', browser.navigator);
    const app = await startedApp({ platform: { permissions: browserPermissions } });
    app.handles.platform = 'Android';

    getPermissionStatus(app, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.state.ACCESS_FINE_LOCATION, app.state.WRITE_EXTERNAL_STORAGE, app.state.READ_PHONE_STATE]).toEqual([true, true, true]);
    expect(app.state.CAMERA).toBe(false);
    expect(app.platform.lines.filter((l) => l[0] === 'The following error occurred: ')).toEqual([]);

    requestPermision(app, 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.state.CAMERA).toBe(true);
    expect(app.state.CAMERA_btn).toBe('balanced');
    expect(browser.stop).toHaveBeenCalledTimes(1);
  });
});
