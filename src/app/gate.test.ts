import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/types';
import { MISSING_PERMISSIONS, permissionGate } from './gate';
import { launchStep } from './startup';
import { startedApp, testApp, type TestAppOptions } from './test-app';

async function started(options: TestAppOptions = {}) {
  const app = await startedApp(options);
  app.handles.platform = 'Android';
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PermissionGate', () => {
  const grantAll = async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus]));
  const popups = (app: Awaited<ReturnType<typeof started>>) => app.ui.events.filter((e) => e.kind !== 'busy' && e.kind !== 'idle');

  it.each([[1000], [500]])('with a %s ms delay sends the user to the configuration screen when a permission is missing', async (delay) => {
    const app = await started();
    const passed = vi.fn();
    permissionGate(app, delay, passed);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(popups(app)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(popups(app)).toEqual([
      { kind: 'alert', detail: { title: 'Error', text: MISSING_PERMISSIONS } },
      { kind: 'navigate', detail: { route: 'tab.config' } },
    ]);
    expect(passed).not.toHaveBeenCalled();
  });

  it('passes with the six required flags and GET_ACCOUNTS refused', async () => {
    const status = async (names: readonly string[]) => ({ ...(await grantAll(names)), GET_ACCOUNTS: 'DENIED_ALWAYS' as PermissionStatus });
    const app = await started({ platform: { permissions: { status, request: status } } });
    const passed = vi.fn();
    permissionGate(app, 1000, passed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(app.state.GET_ACCOUNTS).toBe(false);
  });

  it('without a delay checks before its own status answer arrives', async () => {
    const app = await started({ platform: { permissions: { status: grantAll, request: grantAll } } });
    const passed = vi.fn();
    permissionGate(app, 0, passed);
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).not.toHaveBeenCalled();
    expect(popups(app)).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
    expect(app.state.CAMERA).toBe(true);
  });

  it('waits for the ready step', async () => {
    const app = testApp();
    const done = launchStep(app);
    permissionGate(app, 0, vi.fn());
    await vi.advanceTimersByTimeAsync(5000);
    expect(popups(app)).toEqual([]);
    app.platform.ready.fire();
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(popups(app)).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
  });
});

describe('the first gate of a run', () => {
  it('decides on the states the browser kept, even on a screen that checks at once', async () => {
    let answer!: (value: Record<string, PermissionStatus>) => void;
    let first = true;
    const status = (names: readonly string[]) =>
      first
        ? ((first = false), new Promise<Record<string, PermissionStatus>>((resolve) => (answer = resolve)))
        : Promise.resolve(Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus])));
    const device = { info: () => ({ platform: 'Android', model: 'x', userAgent: 'Android' }) };
    const app = await startedApp({ platform: { device, permissions: { status, request: status } } });
    const passed = vi.fn();
    permissionGate(app, 0, passed);
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).not.toHaveBeenCalled();
    expect(app.ui.events.filter((e) => e.kind === 'navigate')).toEqual([]);
    answer(Object.fromEntries(['CAMERA', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE'].map((n) => [n, 'GRANTED'])));
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    app.state.CAMERA = false;
    permissionGate(app, 0, later);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).not.toHaveBeenCalled();
    expect(app.ui.events).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
  });
});
