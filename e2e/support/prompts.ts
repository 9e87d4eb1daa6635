// Chromium's permission states set for the page's own context: "prompt", as a
// browser that never asked (headless Chromium dismisses its prompts), or "denied".

import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserPermission } from './main-road';

/** Sets what the browser answers for the permissions of the page's own context (CDP's default is another one). */
export async function browserAnswers(
  context: BrowserContext,
  page: Page,
  origin: string,
  setting: 'prompt' | 'denied',
  names: readonly BrowserPermission[],
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  for (const name of names) {
    await cdp.send('Browser.setPermission', { permission: { name }, setting, origin, browserContextId: targetInfo.browserContextId });
  }
  await cdp.detach();
}

export function askingBrowser(
  context: BrowserContext,
  page: Page,
  origin: string,
  names: readonly BrowserPermission[] = ['geolocation', 'camera'],
): Promise<void> {
  return browserAnswers(context, page, origin, 'prompt', names);
}

/** The sampler's "Allow" on the browser's prompt. */
export function allowIn(context: BrowserContext, origin: string): (permission: BrowserPermission) => Promise<void> {
  return (permission) => context.grantPermissions([permission], { origin });
}
