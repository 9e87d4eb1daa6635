// Popups as a user sees them: title, text, and the button to press.

import type { Page } from 'playwright-core';

const open = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

export interface Popup {
  title: string;
  text: string;
}

/** Waits for the next popup, reads it and presses the named button (OK by default). */
export async function answerPopup(page: Page, button = 'OK'): Promise<Popup> {
  const alert = open(page);
  await alert.waitFor({ state: 'visible' });
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return { title, text };
}

/** The busy indicator is down: no loading overlay is shown. */
export function busyShown(page: Page): Promise<number> {
  return page.locator('ion-loading:not(.overlay-hidden)').count();
}
