// What the page has put in the scanner's own cache.

import type { Page } from 'playwright-core';
import { READER_CACHE } from '../../src/platform/web/reader-cache';

/** The addresses in the scanner's cache. */
export const cachedReader = (page: Page): Promise<string[]> =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), READER_CACHE);

/** The cache holds zxing's module and its wasm, which a browser with no detector of its own reads codes with. */
export async function readerKept(page: Page): Promise<boolean> {
  const kept = await cachedReader(page);
  return kept.some((url) => url.endsWith('.js')) && kept.some((url) => url.endsWith('.wasm'));
}
