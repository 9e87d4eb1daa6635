// Where zxing's wasm is kept for a browser that reads codes with it: outside
// the offline copy, which every phone downloads whole, in a cache of its own
// that the service worker answers from.

export const READER_CACHE = 'lector-qr';
/** The addresses of zxing's module and wasm once built, whatever their hashes. */
export const READER_FILES = /\/assets\/zxing[-_]reader-[\w-]+\.(js|wasm)$/;
