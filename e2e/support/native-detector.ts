// A barcode detector of the browser's own, as Chrome on Android has and the
// Chromium of these tests lacks.

import type { BrowserContext } from 'playwright-core';

/** Gives every page of the context a detector that reads `text` as a QR code in every frame; `detectorFrames` counts the frames. */
export async function nativeDetectorReading(context: BrowserContext, text: string): Promise<void> {
  // Page text rather than a function: the benchmarks' transpiler would add a helper the page lacks.
  await context.addInitScript(`{
    window.detectorFrames = 0;
    class BarcodeDetector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code', 'ean_13']);
      }
      detect(image) {
        window.detectorFrames += 1;
        return Promise.resolve(image.width > 0 ? [{ format: 'qr_code', rawValue: ${JSON.stringify(text)} }] : []);
      }
    }
    Object.defineProperty(window, 'BarcodeDetector', { value: BarcodeDetector });
  }`);
}
