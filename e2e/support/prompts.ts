// Chromium's permissions as a browser that never asked: the state "prompt",
// which headless Chromium answers by dismissing the position prompt.

import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserPermission } from './main-road';

export async function askingBrowser(
  context: BrowserContext,
  page: Page,
  origin: string,
  names: readonly BrowserPermission[] = ['geolocation', 'camera'],
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  for (const name of names) {
    await cdp.send('Browser.setPermission', { permission: { name }, setting: 'prompt', origin, browserContextId: targetInfo.browserContextId });
  }
  await cdp.detach();
}

/** The sampler's "Allow" on the browser's prompt. */
export function allowIn(context: BrowserContext, origin: string): (permission: BrowserPermission) => Promise<void> {
  return (permission) => context.grantPermissions([permission], { origin });
}
