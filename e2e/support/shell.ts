// The tab shell as a user sees it.

import type { Page } from 'playwright-core';

export const tabButtons = (page: Page) => page.locator('ion-tab-bar ion-tab-button:not(.hidden-tab)');

export async function tabTitles(page: Page): Promise<string[]> {
  await tabButtons(page).first().waitFor();
  return (await tabButtons(page).allInnerTexts()).map((t) => t.trim());
}

export const screenTitle = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) > ion-header ion-title').last();

/** The shell's one line saying why the app cannot keep or reach its data. */
export const dataFaultLine = (page: Page) => page.locator('ion-tabs > [role="alert"]');
