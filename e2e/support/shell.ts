// The tab shell as a user sees it.

import type { Page } from 'playwright-core';

export const tabButtons = (page: Page) => page.locator('ion-tab-bar ion-tab-button');

export async function tabTitles(page: Page): Promise<string[]> {
  await tabButtons(page).first().waitFor();
  return (await tabButtons(page).allInnerTexts()).map((t) => t.trim());
}

export const screenTitle = (page: Page) => page.locator('#ion-view-container-root .ion-page:not(.ion-page-hidden) > ion-header ion-title').last();

/** The top bar's back button, shown only within a tab's history. */
export const backButton = (page: Page) => page.locator('.ion-page > ion-header ion-button.tab-back');

/** The screens in the page, shown or not. */
export const mountedScreens = (page: Page) => page.locator('#ion-view-container-root .ion-page');

/** The shell's one line saying why the app cannot keep or reach its data. */
export const dataFaultLine = (page: Page) => page.locator('.tab-shell > [role="alert"]');

/** The phone's back button, as the toolkit reports it: the handler registered with the highest priority runs. */
export function phoneBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: [number, (next: () => void) => void][] = [];
    const register = (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1](() => undefined);
  });
}
