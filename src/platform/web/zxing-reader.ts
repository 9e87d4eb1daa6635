// zxing's reader with its wasm taken from the build: left to itself zxing
// fetches the wasm from a public CDN, which fails offline and leaves the origin.

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Decoded } from './barcode-reader';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

/** What a scan with zxing loads: this module and its wasm. */
export const READER_URLS = [import.meta.url, new URL(wasmUrl, import.meta.url).href];

/** The first code zxing finds in the picture, if any. */
export async function readWithZxing(image: ImageData): Promise<Decoded | undefined> {
  const [first] = await readBarcodes(image, { maxNumberOfSymbols: 1 });
  return first && { format: first.format, text: first.text };
}
