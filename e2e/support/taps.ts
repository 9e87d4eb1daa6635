// A finger on the phone's screen: taps and presses at a target's middle.

import type { Locator, Page } from 'playwright-core';

/** The middle of the target, once it takes a pointer: a screen just shown takes none for a moment. */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps 150 ms apart on the same spot, as an impatient thumb gives them, whatever the second lands on. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middle(target);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(x, y);
}

/** Presses the target long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middle(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
