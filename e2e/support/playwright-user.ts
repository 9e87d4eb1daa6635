// The sampler's hands on a Playwright page.

import type { Page } from 'playwright-core';
import { user, type Surface, type User } from './user';

export function playwrightUser(page: Page, touch: boolean): User {
  const surface: Surface = {
    // The page's types differ between the two drivers; the function and its argument are the same.
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => unknown, arg) as Promise<never>,
    tapAt: (x, y) => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y)),
    type: (text) => page.keyboard.type(text),
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
  };
  return user(surface);
}
