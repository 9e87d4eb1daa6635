import { afterEach, describe, expect, it, vi } from 'vitest';

const zxing = vi.hoisted(() => ({ readWithZxing: vi.fn() }));
vi.mock('./zxing-reader', () => zxing);

const FRAME = { width: 2, height: 2, data: new Uint8ClampedArray(16) } as unknown as ImageData;

/** A browser detector reading the given formats, that finds `found` in every frame; the frames it was given are kept. */
function detectorReading(formats: string[] | Error, found: { format: string; rawValue: string }[]) {
  const frames: unknown[] = [];
  class BarcodeDetector {
    static getSupportedFormats = () => (formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats));
    detect(image: unknown) {
      frames.push(image);
      return Promise.resolve(found);
    }
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector);
  return frames;
}

async function freshReader() {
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
    const frames = formats ? detectorReading(formats, [{ format: 'ean_13', rawValue: 'x' }]) : [];
    zxing.readWithZxing.mockResolvedValue({ format: 'QRCode', text: '7' });
    const { readFrame } = await freshReader();
    expect(await readFrame(FRAME)).toEqual({ format: 'QRCode', text: '7' });
    expect(zxing.readWithZxing).toHaveBeenCalledWith(FRAME);
    expect(frames).toEqual([]);
  });
});
