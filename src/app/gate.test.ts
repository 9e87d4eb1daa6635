/*
 * Checks when a screen's permission gate decides and what it then does: call its callback, or show
 * an alert and go to the configuration screen. Each test builds an app around faked `status` and
 * `request` answers, opens a gate, moves a fake clock and reads the events the interface recorded.
 * The first group covers the delay, the required flags and the ready step. The other two cover the
 * first check of a run, which waits for the start-up permission answers, and its five-second
 * bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/types';
import { MISSING_PERMISSIONS, permissionGate } from './gate';
import { FIRST_STATUS_WAIT_MS, launchStep } from './startup';
import { startedApp, testApp, type TestAppOptions } from './test-app';

const started = (options: TestAppOptions = {}) => startedApp(options);

// In place before a test builds its app, so the start-up bound and the gate's delay both run on
// the fake clock. The tests advance it with the async calls, which also let pending promises
// settle; even a gate without delay needs that, since it begins in a promise callback.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PermissionGate', () => {
  const grantAll = async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus]));
  // Busy and idle events are dropped so that a test can compare the exact list of alerts and
  // navigations.
  const popups = (app: Awaited<ReturnType<typeof started>>) => app.ui.events.filter((e) => e.kind !== 'busy' && e.kind !== 'idle');

  it.each([[1000], [500]])('with a %s ms delay sends the user to the configuration screen when a permission is missing', async (delay) => {
    const app = await started();
    const passed = vi.fn();
    permissionGate(app, delay, passed);
    // One millisecond short of the delay nothing may show; the next one brings the alert and then
    // the navigation, in that order.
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
    // The refusal is spread last, so it overrides the grant for GET_ACCOUNTS. The flag ends up
    // false and the gate still passes, which shows that this permission is not among the required
    // ones.
    const status = async (names: readonly string[]) => ({ ...(await grantAll(names)), GET_ACCOUNTS: 'DENIED_ALWAYS' as PermissionStatus });
    const app = await started({ platform: { permissions: { status, request: status } } });
    const passed = vi.fn();
    permissionGate(app, 1000, passed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(app.state.GET_ACCOUNTS).toBe(false);
  });

  it('without a delay checks before its own status answer arrives', async () => {
    const status = vi.fn(async (_names: readonly string[]): Promise<Record<string, PermissionStatus>> => ({}));
    const app = await started({ platform: { permissions: { status, request: status } } });
    // Swapped only after start-up has had its empty answer, so the grants can reach the state
    // through the gate's own query alone. The gate does not await that query: it sends the user
    // away first, and CAMERA turns true afterwards.
    status.mockImplementation(grantAll);
    const passed = vi.fn();
    permissionGate(app, 0, passed);
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).not.toHaveBeenCalled();
    expect(popups(app)).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
    expect(app.state.CAMERA).toBe(true);
  });

  it('waits for the ready step', async () => {
    const app = testApp();
    // Launched before the gate is opened, so that the ready step is queued first and has set
    // `handles.firstStatus` by the time the gate reads it.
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
    // The first call, made by start-up, stays open until the test calls `answer`; later calls
    // grant everything at once. The gate's own query is therefore answered while the start-up one
    // is pending, and a gate that still holds back must be waiting for `firstStatus`.
    const status = (names: readonly string[]) =>
      first
        ? ((first = false), new Promise<Record<string, PermissionStatus>>((resolve) => (answer = resolve)))
        : Promise.resolve(Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus])));
    const app = await startedApp({ platform: { permissions: { status, request: status } } });
    const passed = vi.fn();
    permissionGate(app, 0, passed);
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).not.toHaveBeenCalled();
    expect(app.ui.events.filter((e) => e.kind === 'navigate')).toEqual([]);
    answer(Object.fromEntries(['CAMERA', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE'].map((n) => [n, 'GRANTED'])));
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    // With the first status applied, a later gate decides at once. It sees this false flag before
    // its own query, which would grant CAMERA again, can answer.
    app.state.CAMERA = false;
    permissionGate(app, 0, later);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).not.toHaveBeenCalled();
    expect(app.ui.events).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
  });
});

describe('the first gate of a run in a browser that asks again at every start', () => {
  const notRequested = async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'NOT_REQUESTED' as PermissionStatus]));
  // Granted from the start, so that only the camera and the location are left to be prompted for.
  const keptElsewhere = { WRITE_EXTERNAL_STORAGE: 'GRANTED', READ_PHONE_STATE: 'GRANTED' } as Record<string, PermissionStatus>;

  it.each([
    ['allows', 'GRANTED', true],
    ['refuses', 'DENIED', false],
  ] as const)('waits while the sampler answers its prompts, and when the sampler %s it decides on that', async (_name, answer, passes) => {
    // Each request is parked here with its resolver, so the test plays the sampler and answers the
    // prompts one at a time.
    const prompts: { names: readonly string[]; answer: (a: Record<string, PermissionStatus>) => void }[] = [];
    const status = async (names: readonly string[]) => ({ ...(await notRequested(names)), ...keptElsewhere });
    const request = (names: readonly string[]) => new Promise<Record<string, PermissionStatus>>((resolve) => prompts.push({ names, answer: resolve }));
    const app = await startedApp({ platform: { permissions: { status, request, promptedOnUse: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'] } } });
    const passed = vi.fn();
    permissionGate(app, 1000, passed);
    // The gate's 1000 ms delay ended long ago; at 4999 ms it is held only by the open prompt, one
    // millisecond before the bound would release it.
    await vi.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS - 1);
    expect(app.ui.events.filter((e) => e.kind === 'navigate')).toEqual([]);
    // The location prompt appears only once the camera's is answered, and it appears even when the
    // camera was refused. The coarse location is listed in `promptedOnUse` but gets no prompt of
    // its own.
    for (const expected of [['CAMERA'], ['ACCESS_FINE_LOCATION']]) {
      const prompt = prompts.shift();
      expect(prompt?.names).toEqual(expected);
      prompt?.answer({ [expected[0] as string]: answer });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(prompts).toEqual([]);
    expect(passed).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(app.ui.events.filter((e) => e.kind === 'navigate')).toEqual(passes ? [] : [{ kind: 'navigate', detail: { route: 'tab.config' } }]);
  });

  it('a prompt left unanswered holds the first check five seconds at most; the answer given later still counts', async () => {
    const prompts: ((a: Record<string, PermissionStatus>) => void)[] = [];
    const status = async (names: readonly string[]) => ({ ...(await notRequested(names)), ...keptElsewhere });
    const request = () => new Promise<Record<string, PermissionStatus>>((resolve) => prompts.push(resolve));
    const app = await startedApp({ platform: { permissions: { status, request, promptedOnUse: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'] } } });
    const navigations = () => app.ui.events.filter((e) => e.kind === 'navigate');
    permissionGate(app, 0, vi.fn());
    await vi.advanceTimersByTimeAsync(FIRST_STATUS_WAIT_MS - 1);
    expect([navigations(), prompts.length]).toEqual([[], 1]);
    // At 5000 ms the bound wins the race against the unanswered prompt, and the gate decides on
    // the flags as they stand: CAMERA is still missing, so it fails.
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations()).toEqual([{ kind: 'navigate', detail: { route: 'tab.config' } }]);
    expect(app.ui.events).toContainEqual({ kind: 'alert', detail: { title: 'Error', text: MISSING_PERMISSIONS } });

    // The late answer still reaches the state, but the location prompt that follows is left open.
    // The next gate therefore fails too, and at once, which makes the second navigation.
    prompts.shift()?.({ CAMERA: 'GRANTED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.CAMERA).toBe(true);
    const later = vi.fn();
    permissionGate(app, 0, later);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toHaveLength(2);
  });

  it('prompts answered in time leave no timer behind', async () => {
    const status = async (names: readonly string[]) => ({ ...(await notRequested(names)), ...keptElsewhere });
    const request = async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'GRANTED' as PermissionStatus]));
    await startedApp({ platform: { permissions: { status, request, promptedOnUse: ['CAMERA'] } } });
    await vi.advanceTimersByTimeAsync(0);
    // Start-up sets its 5000 ms bound before it asks; a count of zero shows that the bound is
    // cancelled once the prompts are settled, not left to run out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on a phone whose service has no prompt of its own, sends the sampler to the buttons', async () => {
    const request = vi.fn(notRequested);
    // Without `promptedOnUse` start-up asks for nothing, so the first status settles without a
    // prompt and the gate fails as soon as its own 1000 ms delay ends, not at the five-second
    // bound.
    const app = await startedApp({ platform: { permissions: { status: notRequested, request } } });
    permissionGate(app, 1000, vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    expect(request).not.toHaveBeenCalled();
    expect(app.ui.events).toContainEqual({ kind: 'navigate', detail: { route: 'tab.config' } });
  });
});
