// Codes in camera frames: the browser's own barcode detector where it reads
// QR codes (Chrome on Android has one), otherwise zxing's wasm build, loaded
// only by a browser that needs it.

import { READER_CACHE } from './reader-cache';

export interface Decoded {
  /** The format's name as the reader gives it ("qr_code", "QRCode"). */
  format: string;
  text: string;
}

interface DetectedCode {
  format: string;
  rawValue: string;
}
interface Detector {
  detect(image: ImageData): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<string[]>;
}

let native: Promise<Detector | undefined> | undefined;

/**
 * The browser's detector, when it has one that reads QR codes and works: on
 * some phones it is listed but its service is missing, and every detection
 * fails. Asked once.
 */
function nativeDetector(): Promise<Detector | undefined> {
  native ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (!Native || !(await Native.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new Native();
    await detector.detect(new ImageData(1, 1));
    return detector;
  })().catch(() => undefined);
  return native;
}

/** The first code found in the picture, if any. */
export async function readFrame(image: ImageData): Promise<Decoded | undefined> {
  const detector = await nativeDetector();
  if (detector) {
    try {
      const [first] = await detector.detect(image);
      return first && { format: first.format, text: first.rawValue };
    } catch {
      // A detector that stops working is left for zxing for the rest of the run.
      native = Promise.resolve(undefined);
    }
  }
  return (await import('./zxing-reader')).readWithZxing(image);
}

/**
 * On a browser with no detector of its own, puts zxing's module and wasm in
 * their cache (and only this version of them), so that a code can be read
 * with no network.
 */
export async function keepReaderOffline(): Promise<void> {
  if (await nativeDetector()) return;
  const { READER_URLS } = await import('./zxing-reader');
  const cache = await caches.open(READER_CACHE);
  for (const url of READER_URLS) if (!(await cache.match(url))) await cache.add(url);
  for (const kept of await cache.keys()) if (!READER_URLS.includes(kept.url)) await cache.delete(kept);
}
