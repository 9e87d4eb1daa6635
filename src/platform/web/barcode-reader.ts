// zxing's reader with its wasm taken from the build: left to itself zxing
// fetches the wasm from a public CDN, which fails offline and leaves the origin.

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

export interface Decoded {
  format: string;
  text: string;
}

/** The first code found in the picture, if any. */
export async function readFrame(image: ImageData): Promise<Decoded | undefined> {
  const [first] = await readBarcodes(image, { maxNumberOfSymbols: 1 });
  return first && { format: first.format, text: first.text };
}
