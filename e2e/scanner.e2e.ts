/*
 * Tests the web barcode scanner by calling `scan()` on the `vadrino` object that the debug build
 * puts on `window`, rather than through a screen. Two browsers are shared, one whose fake camera
 * shows a QR code and one that is given no code. `appPage` opens a fresh context per page and
 * installs its hooks before the app loads; the camera log these keep lets a test check afterwards
 * that the tracks were stopped and the scanner's view was removed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import type { ScanResult } from '../src/platform/types';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { fakeCameraArgs, fakeCameraShowing } from './support/fake-camera';
import { nativeDetectorReading } from './support/native-detector';
import { cachedReader, readerKept } from './support/reader-cache';

const QR_TEXT = '101&Finca&x';
const SCREENSHOT = '/tmp/vadrino-scanner-overlay.png';

let qrCamera: Browser;
let plainCamera: Browser;
let debug: RunningCentral;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [qrCamera, plainCamera, debug] = await Promise.all([
    launchBrowser(fakeCameraArgs(fakeCameraShowing(QR_TEXT))),
    launchBrowser(fakeCameraArgs()),
    centralFor('dist-debug'),
  ]);
});
// A failed test must not leave its page holding the camera for the tests after it.
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its contents, so no context is closed a
  // second time after a later test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await Promise.all([qrCamera?.close(), plainCamera?.close(), debug?.close()]);
});

type DebugWindow = { vadrino: { platform: { scanner: { scan(): Promise<ScanResult> } } } };

interface CameraLog {
  constraints: MediaStreamConstraints[];
  streams: MediaStream[];
}

// Keeps every stream the page opens, so a test can tell whether its tracks were stopped.
async function recordCamera(context: BrowserContext): Promise<void> {
  // An init script runs in the page before the app's own scripts. It is sent there as source text,
  // so it cannot use variables of this module, only types, which are erased.
  await context.addInitScript(() => {
    const log: CameraLog = { constraints: [], streams: [] };
    (window as unknown as { cameraLog: CameraLog }).cameraLog = log;
    // `getUserMedia` throws when called without its `mediaDevices` object, hence the `bind`.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Constraints are logged before the camera opens and streams after it, so a refused request
      // still leaves its constraints in the log.
      log.constraints.push(constraints ?? {});
      const stream = await open(constraints);
      log.streams.push(stream);
      return stream;
    };
  });
}

/**
 * The request listener and the init scripts have to be in place before `goto`, or the app's first
 * requests and its start-up checks would escape them. `requests` is a live array that keeps
 * growing after the return.
 */
async function appPage(browser: Browser, withDetector?: string, noIdleCallbacks = false): Promise<{ page: Page; requests: string[] }> {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  contexts.push(context);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  await recordCamera(context);
  if (withDetector) await nativeDetectorReading(context, withDetector);
  if (noIdleCallbacks) await context.addInitScript('delete window.requestIdleCallback; delete window.cancelIdleCallback;');
  const page = await context.newPage();
  await page.goto(debug.url);
  await page.waitForFunction(() => 'vadrino' in window);
  return { page, requests };
}

function scan(page: Page): Promise<ScanResult> {
  // `evaluate` waits for the promise inside the page, so the call stays pending for as long as the
  // scanner is open.
  return page.evaluate(() => (window as unknown as DebugWindow).vadrino.platform.scanner.scan());
}

/**
 * Streams cannot be passed out of the page, so they are reduced to counts there. A stopped track
 * has the state 'ended' and drops out of `live`, while `opened` still counts its stream.
 */
function cameraState(page: Page) {
  return page.evaluate(() => {
    const log = (window as unknown as { cameraLog: CameraLog }).cameraLog;
    return {
      constraints: log.constraints,
      opened: log.streams.length,
      live: log.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      overlay: document.querySelectorAll('.scanner-view').length,
    };
  });
}

const cancelButton = (page: Page) => page.getByRole('button', { name: 'Cancelar', exact: true });

describe('the barcode scanner on the web', () => {
  it('reads a QR code from the rear camera, then releases the camera and removes its view', async () => {
    const { page } = await appPage(qrCamera);
    expect(await scan(page)).toEqual({ cancelled: false, format: 'QR_CODE', text: QR_TEXT });
    await expect.poll(() => cameraState(page)).toEqual({
      constraints: [expect.objectContaining({ video: { facingMode: 'environment' } })],
      opened: 1,
      live: 0,
      overlay: 0,
    });
  });

  it('sends no request off the page origin; the wasm comes from the app itself', async () => {
    const { page, requests } = await appPage(qrCamera);
    // A failed scan is turned into a string so that the checks on the requests run first and can
    // show the cause; the last line then fails on that string.
    const outcome = await scan(page).catch((error: unknown) => String(error));
    const origin = new URL(debug.url).origin;
    // `data:` addresses have the origin 'null' and would otherwise count as foreign.
    expect(requests.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
    const zxingWasm = requests.filter((url) => /zxing[^/]*\.wasm/.test(url));
    // `every` is true for an empty list, so there must be at least one wasm request for the next
    // check to mean anything.
    expect(zxingWasm.length).toBeGreaterThan(0);
    expect(zxingWasm.every((url) => new RegExp(`^${origin}/assets/zxing_reader-[\\w-]+\\.wasm$`).test(url))).toBe(true);
    expect(outcome).toMatchObject({ text: QR_TEXT });
  });

  it.each([
    ['', false],
    [' and no idle callbacks (Safari)', true],
  ])('keeps zxing in its cache on a browser with no detector of its own%s, so that it reads offline', async (_, noIdle) => {
    const { page } = await appPage(plainCamera, undefined, noIdle);
    // Confirms that the setup took effect: the second row must really run without idle callbacks.
    expect(await page.evaluate(() => 'requestIdleCallback' in window)).toBe(!noIdle);
    // No scan is started here; the reader has to reach the cache from the app's start alone.
    await expect.poll(() => readerKept(page)).toBe(true);
    const kept = await cachedReader(page);
    // Sorting fixes the order: "-" comes before "_", so the script precedes the wasm.
    expect([...kept].sort()).toEqual([
      expect.stringMatching(/\/assets\/zxing-reader-[\w-]+\.js$/),
      expect.stringMatching(/\/assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
  });

  it("reads with the browser's own detector where it has one, and never fetches zxing", async () => {
    const { page, requests } = await appPage(plainCamera, '101&Finca&x');
    expect(await scan(page)).toEqual({ cancelled: false, format: 'QR_CODE', text: '101&Finca&x' });
    expect(await page.evaluate(() => (window as unknown as { detectorFrames: number }).detectorFrames)).toBeGreaterThan(0);
    // Idle callbacks run in turn: once this one has, the app's start-up one has decided too.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500))));
    expect(await cachedReader(page)).toEqual([]);
    expect(requests.filter((url) => /zxing/.test(url))).toEqual([]);
  });

  it('answers cancelled when "Cancelar" is pressed, and lets go of the camera', async () => {
    const { page } = await appPage(plainCamera);
    // Not awaited, since the scan is settled only by the press further down.
    const result = scan(page);
    const cancel = cancelButton(page);
    await cancel.waitFor();
    // A `readyState` of 2 means that the video has a frame, so the cancel happens with the camera
    // really running.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.scanner-view video')?.readyState ?? 0)).toBeGreaterThanOrEqual(2);
    const box = await cancel.boundingBox();
    // The box is null for an element that is not visible. The button must be at least 48 pixels
    // high, start below 457.5 and end by 915, which puts it whole in the lower half of that
    // height.
    expect(box).not.toBeNull();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    expect(box!.y + box!.height).toBeLessThanOrEqual(915);
    expect(box!.y).toBeGreaterThan(915 / 2);
    await page.screenshot({ path: SCREENSHOT });
    await cancel.click();
    expect(await result).toEqual({ cancelled: true, format: '', text: '' });
    await expect.poll(() => cameraState(page)).toMatchObject({ opened: 1, live: 0, overlay: 0 });
  });

  it('rejects when the camera cannot be opened, and removes its view', async () => {
    const { page } = await appPage(plainCamera);
    // This replaces the recording wrapper as well, so the camera log stays empty and the test
    // looks at the view directly.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permiso denegado', 'NotAllowedError'));
    });
    // The outcome is turned into a plain object inside the page, because an error thrown out of
    // `evaluate` arrives as Playwright's own error and is no longer a `DOMException`.
    const outcome = await page.evaluate(() =>
      (window as unknown as DebugWindow).vadrino.platform.scanner
        .scan()
        .then(
          (result) => ({ resolved: result }),
          (error: unknown) => ({ rejected: error instanceof DOMException ? error.name : String(error) }),
        ),
    );
    expect(outcome).toEqual({ rejected: 'NotAllowedError' });
    // Read once, without polling: the view must already be gone when the rejection arrives.
    expect(await page.locator('.scanner-view').count()).toBe(0);
  });
});
