// Whether a text the app shows stayed text: no script of it ran, no element was
// made from its markup, no dialog opened.

import type { Page } from 'playwright-core';

/** The global that every script of the hostile texts sets. */
export const MARKER = '__pwned';

/** Records the message of every dialog the page opens from now on, dismissing it. */
export function dialogsOf(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

/** The marker global as the page holds it, and every element, in light or shadow DOM, that markup could have made. */
export function injection(page: Page): Promise<{ marker: unknown; elements: string[] }> {
  return page.evaluate((marker) => {
    const elements: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        // The app shows no pictures of its own: any img came from a text.
        if (tag === 'img') elements.push('img');
        if (tag === 'script' && (el.textContent ?? '').includes(marker)) elements.push('script');
        if (tag === 'a' && (el.getAttribute('href') ?? '').startsWith('javascript:')) elements.push('a');
        for (const attribute of el.getAttributeNames()) if (/^on/i.test(attribute)) elements.push(`${tag}[${attribute}]`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return { marker: (window as unknown as Record<string, unknown>)[marker], elements };
  }, MARKER);
}

/** The value of a labelled field of the open "DETALLE DEL MUESTREO" panel, as shown. */
export function detalleField(page: Page, label: string): Promise<string> {
  return page
    .locator('ion-modal:not(.overlay-hidden) dl.campos > div')
    .filter({ has: page.locator(`dt:text-is("${label}")`) })
    .locator('dd')
    .innerText();
}
