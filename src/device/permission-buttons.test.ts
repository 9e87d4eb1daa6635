/*
 * Follows a tap on a permission button, and the start of the app in a browser, through to the
 * alerts, flags and storage calls they cause. The phone helper starts an app whose permission
 * service gives one fixed answer to status queries and requests alike, on a page that can be
 * secure or not. The last group starts the app without that helper, because there the popups of
 * start-up are the result to check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popups, startedApp } from '../app/test-app';
import type { PermissionStatus } from '../platform/types';
import { DENIED_IN_BROWSER, PERMISSION_BUTTONS, tapPermissionButton } from './permission-buttons';
import { INSECURE_PAGE, MAY_BE_CLEARED } from './storage';

const button = (id: string) => {
  const found = PERMISSION_BUTTONS.find((b) => b.id === id);
  if (!found) throw new Error(id);
  return found;
};

async function phone(answer: PermissionStatus, options: { secure?: boolean; keeps?: boolean } = {}) {
  const reply = async (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, answer]));
  const device = { info: () => ({ platform: 'Web', model: 'x', userAgent: 'iPhone', secure: options.secure ?? true }) };
  const storage = { persist: vi.fn(async () => options.keeps ?? false) };
  const app = await startedApp({ platform: { device, permissions: { status: reply, request: reply }, storage } });
  // Start-up raises its own alert on an insecure page; emptying the list leaves just what the tap
  // causes.
  app.ui.events.length = 0;
  return { app, storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a tap on a permission button', () => {
  it.each([
    ['denied', 'DENIED_ALWAYS', [{ title: 'Error', text: DENIED_IN_BROWSER }], false],
    ['not asked yet', 'NOT_REQUESTED', [], false],
    ['granted', 'GRANTED', [], true],
  ] as const)('with the browser at %s', async (_name, answer, shown, granted) => {
    const { app } = await phone(answer);
    await tapPermissionButton(app, button('btncamera'));
    // A granted answer is applied 500 ms after it arrives, so the flag is read once that delay is
    // over.
    await vi.advanceTimersByTimeAsync(500);
    expect(popups(app)).toEqual(shown);
    expect(app.state.CAMERA).toBe(granted);
  });

  it('on the storage button asks to keep the data, and a refusal warns in the settings', async () => {
    const { app, storage } = await phone('GRANTED');
    await tapPermissionButton(app, button('btnstorage'));
    expect(storage.persist).toHaveBeenCalled();
    expect(app.state.persistencia).toBe(false);
    expect(MAY_BE_CLEARED).toContain('envíe los muestreos a menudo');
  });

  it('on the storage button of an insecure page says that https is needed, and asks nothing', async () => {
    const { app, storage } = await phone('GRANTED', { secure: false });
    // Start-up has already asked once, even on an insecure page. The tap must stop at the warning,
    // before both keepStorage and the permission request.
    storage.persist.mockClear();
    await tapPermissionButton(app, button('btnstorage'));
    expect(popups(app)).toEqual([{ title: 'Error', text: INSECURE_PAGE }]);
    expect(storage.persist).not.toHaveBeenCalled();
  });
});

describe('start-up in a browser', () => {
  // The secure flag decides about the alert alone: storage is asked once in both cases, and its
  // answer of true sets persistencia on the insecure page too.
  it.each([
    [true, []],
    [false, [{ title: 'Error', text: INSECURE_PAGE }]],
  ])('on a page secure %s asks to keep the data, and says when https is needed', async (secure, shown) => {
    const reply = async () => ({});
    const device = { info: () => ({ platform: 'Web', model: 'x', userAgent: 'iPhone', secure }) };
    const storage = { persist: vi.fn(async () => true) };
    const app = await startedApp({ platform: { device, permissions: { status: reply, request: reply }, storage } });
    await vi.advanceTimersByTimeAsync(0);
    expect(popups(app)).toEqual(shown);
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(app.state.persistencia).toBe(true);
  });
});
