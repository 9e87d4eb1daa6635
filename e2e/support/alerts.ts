// Popups as a user sees them: title, text, and the button to press.

import type { Page } from 'playwright-core';

const shown = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

export interface Popup {
  title: string;
  text: string;
}

/** The shown popup on top of the others: the one a user can press. */
async function topmost(page: Page) {
  const alerts = shown(page);
  await alerts.first().waitFor({ state: 'visible' });
  const index = await alerts.evaluateAll((els) =>
    els.reduce((best, el, i, all) => (Number(getComputedStyle(el).zIndex) > Number(getComputedStyle(all[best] as Element).zIndex) ? i : best), 0),
  );
  return alerts.nth(index);
}

/**
 * Waits for the next popup, reads it and presses the named button (OK by
 * default). A popup that opens on top meanwhile is the one answered instead,
 * as a user would.
 */
export async function answerPopup(page: Page, button = 'OK'): Promise<Popup> {
  for (let attempt = 1; ; attempt++) {
    const alert = await topmost(page);
    const title = (await alert.locator('.alert-title').textContent()) ?? '';
    const text = (await alert.locator('.alert-message').textContent()) ?? '';
    const handle = await alert.elementHandle();
    try {
      await alert.locator('button', { hasText: button }).click({ timeout: 3000 });
    } catch (error) {
      if (attempt >= 5) throw error;
      continue;
    }
    await handle?.waitForElementState('hidden');
    return { title, text };
  }
}

/** Answers the given number of popups with OK, top first, and gives them in the order answered. */
export async function answerPopups(page: Page, count: number): Promise<Popup[]> {
  const answered: Popup[] = [];
  for (let i = 0; i < count; i++) answered.push(await answerPopup(page));
  return answered;
}

/** The number of busy indicators shown: 0 once it is down. */
export function busyShown(page: Page): Promise<number> {
  return page.locator('ion-loading:not(.overlay-hidden)').count();
}

/** The shown popup's buttons, left to right: each one's word and whether it is drawn as one that deletes. */
export async function popupButtons(page: Page): Promise<[string, boolean][]> {
  const alert = await topmost(page);
  return alert
    .locator('button.alert-button')
    .evaluateAll((buttons) =>
      buttons.map((b): [string, boolean] => [(b.textContent ?? '').trim(), b.classList.contains('boton-destructive')]),
    );
}

/** One frame's look: the busy indicator's text, null without one, or 'popup' once a popup shows. */
export type WaitFrame = string | null | 'popup';

/**
 * Records, frame by frame from now until a popup shows, what the busy indicator
 * says; the function returned gives the frames once the popup is there.
 */
export async function watchWaitUntilPopup(page: Page): Promise<() => Promise<WaitFrame[]>> {
  await page.evaluate(() => {
    const frames: (string | null)[] = [];
    (window as unknown as { waitFrames: (string | null)[] }).waitFrames = frames;
    const look = () => {
      if (document.querySelector('ion-alert:not(.overlay-hidden)')) {
        frames.push('popup');
        return;
      }
      const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
      frames.push(loading ? (loading.querySelector('.loading-content')?.textContent ?? '').trim() : null);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return async () => {
    await shown(page).first().waitFor({ state: 'visible' });
    // The popup can show between two frames: wait for the frame that sees it.
    await page.waitForFunction(() => (window as unknown as { waitFrames: WaitFrame[] }).waitFrames.at(-1) === 'popup');
    return page.evaluate(() => (window as unknown as { waitFrames: WaitFrame[] }).waitFrames);
  };
}

/** The frames from the indicator's first appearance to the popup, each reduced to what it showed. */
export function shownUntilPopup(frames: readonly WaitFrame[]): WaitFrame[] {
  const first = frames.findIndex((f) => f !== null);
  return [...new Set(frames.slice(first))];
}
