/*
 * Checks how readFrame picks between the browser's BarcodeDetector and zxing, with both replaced
 * by fakes. Each test installs a detector, or none, as a global, then loads barcode-reader afresh
 * and hands it the same frame. The detector fakes decide what the reader sees, while the shared
 * zxing mock shows whether the fallback was called. Globals and mock are put back after each test,
 * so the order within a test matters: detector first, then freshReader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet.
 */
const zxing = vi.hoisted(() => ({ readWithZxing: vi.fn() }));
vi.mock('./zxing-reader', () => zxing);

/**
 * Four bytes a pixel: 2 x 2 x 4 = 16. A plain object, so the detector's instanceof check takes it
 * for a camera frame and not a blank picture.
 */
const FRAME = { width: 2, height: 2, data: new Uint8ClampedArray(16) } as unknown as ImageData;

type Found = { format: string; rawValue: string }[];

/**
 * A browser detector reading the given formats, that answers every frame with
 * `found` (or fails with it); the frames it was given are kept, its first look
 * at a blank picture left out.
 */
function detectorReading(formats: string[] | Error, found: Found | Error | ((frame: number) => Found | Error)) {
  const frames: unknown[] = [];
  class BarcodeDetector {
    static getSupportedFormats = () => (formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats));
    detect(image: unknown) {
      // Answered with no codes even when `found` is an error, so a failure can start only at a
      // real frame.
      if (image instanceof ImageData) return Promise.resolve([]);
      frames.push(image);
      // The frame is already pushed, so a function gets a number counted from 1.
      const answer = typeof found === 'function' ? found(frames.length) : found;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector);
  return frames;
}

/** A detector whose service is missing: even its first look at a blank picture fails. */
function brokenDetector() {
  class BarcodeDetector {
    static getSupportedFormats = () => Promise.resolve(['qr_code']);
    detect() {
      return Promise.reject(new Error('Barcode detection service unavailable.'));
    }
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector);
}

class BlankPicture {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

beforeEach(() => {
  vi.stubGlobal('ImageData', BlankPicture);
});

async function freshReader() {
  // Drops the cached module, so nothing it remembered about an earlier test's detector carries
  // over.
  vi.resetModules();
  return import('./barcode-reader');
}

afterEach(() => {
  vi.unstubAllGlobals();
  zxing.readWithZxing.mockReset();
});

describe('readFrame', () => {
  it("reads with the browser's detector when it reads QR codes, and never loads zxing", async () => {
    const frames = detectorReading(['ean_13', 'qr_code'], [{ format: 'qr_code', rawValue: '101&Finca' }]);
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toEqual({ format: 'qr_code', text: '101&Finca' });
    expect(frames).toEqual([FRAME]);
    expect(zxing.readWithZxing).not.toHaveBeenCalled();
  });

  it('answers nothing when the detector finds no code', async () => {
    detectorReading(['qr_code'], []);
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toBeUndefined();
  });

  it.each([
    ['no detector at all', undefined],
    ['a detector without QR codes', ['ean_13', 'code_128']],
    ['a detector that cannot list its formats', new Error('not supported')],
  ])('reads with zxing on a browser with %s', async (_, formats) => {
    const frames = formats ? detectorReading(formats, [{ format: 'ean_13', rawValue: 'x' }]) : undefined;
    zxing.readWithZxing.mockResolvedValue({ format: 'QRCode', text: '7' });
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toEqual({ format: 'QRCode', text: '7' });
    expect(zxing.readWithZxing).toHaveBeenCalledWith(FRAME);
    if (frames) expect(frames).toEqual([]);
  });

  it('reads with zxing when the detector is listed but its service is missing', async () => {
    brokenDetector();
    zxing.readWithZxing.mockResolvedValue({ format: 'QRCode', text: '7' });
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toEqual({ format: 'QRCode', text: '7' });
  });

  it('goes over to zxing for good, from the frame where the detector first fails', async () => {
    // Frame 1 finds nothing and frame 2 fails.
    const frames = detectorReading(['qr_code'], (n) => (n === 1 ? [] : new Error('Barcode detection service unavailable.')));
    zxing.readWithZxing.mockResolvedValue({ format: 'QRCode', text: '7' });
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toBeUndefined();
    expect(await readFrame(FRAME)).toEqual({ format: 'QRCode', text: '7' });
    expect(await readFrame(FRAME)).toEqual({ format: 'QRCode', text: '7' });
    // The third call never reaches the detector: it saw frames 1 and 2, and zxing read frames 2
    // and 3.
    expect(frames).toHaveLength(2);
    expect(zxing.readWithZxing).toHaveBeenCalledTimes(2);
  });
});
