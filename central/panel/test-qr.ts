// For the tests: a QR code the panel drew as SVG, put back into pixels and
// read by zxing, the reader the phones use where the browser has none.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const PIXELS_PER_MODULE = 4;

prepareZXingModule({
  overrides: { wasmBinary: new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))).buffer },
});

/**
 * The pixels of the qrcode package's SVG: a square view box and one path of
 * one-module-wide horizontal strokes for the dark modules. Any other shape throws.
 */
export function svgPixels(svg: string): ImageData {
  const side = Number(/viewBox="0 0 ([0-9]+) \1"/.exec(svg)?.[1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1];
  if (!Number.isInteger(side) || path === undefined) throw new Error(`not a QR code's SVG: ${svg.slice(0, 120)}`);
  const width = side * PIXELS_PER_MODULE;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  const tokens = path.match(/[A-Za-z]|-?[0-9.]+/g) ?? [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < tokens.length; ) {
    const command = tokens[i++];
    const number = () => Number(tokens[i++]);
    if (command === 'M') [x, y] = [number(), number()];
    else if (command === 'm') [x, y] = [x + number(), y + number()];
    else if (command === 'h') {
      const run = number();
      for (let py = Math.floor(y) * PIXELS_PER_MODULE; py < (Math.floor(y) + 1) * PIXELS_PER_MODULE; py++) {
        for (let px = x * PIXELS_PER_MODULE; px < (x + run) * PIXELS_PER_MODULE; px++) data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
      x += run;
    } else throw new Error(`path command ${command} is not a QR code's`);
  }
  return { data, width, height: width, colorSpace: 'srgb' };
}

/** The QR codes zxing reads in the picture, as their texts. */
export async function qrTexts(image: ImageData | Uint8Array): Promise<string[]> {
  const found = await readBarcodes(image, { formats: ['QRCode'] });
  return found.filter((f) => f.isValid).map((f) => f.text);
}
