// The states a control shows (a switch on or off, a ticked box, the chosen radio,
// a plant's mark, a chosen tile, a permission granted or missing), each measured
// against the white the screens are drawn on: at least 3:1, so they read in the sun.

import type { Page } from 'playwright-core';

const MIN_STATE_CONTRAST = 3;

/** Where each state is drawn: the control, the part of it inside its shadow, and which colour of that part. */
const STATES: readonly (readonly [string, string | null, 'backgroundColor' | 'borderColor'])[] = [
  ['ion-toggle.toggle-checked', '.toggle-icon', 'backgroundColor'],
  ['ion-toggle:not(.toggle-checked)', '.toggle-icon', 'backgroundColor'],
  ['ion-checkbox.checkbox-checked', '.checkbox-icon', 'backgroundColor'],
  ['ion-checkbox:not(.checkbox-checked)', '.checkbox-icon', 'borderColor'],
  ['ion-radio.radio-checked', '.radio-inner', 'backgroundColor'],
  ['ion-radio:not(.radio-checked)', '.radio-icon', 'borderColor'],
  ['.plain-icon.registrada', null, 'backgroundColor'],
  ['.plain-icon.pendiente', null, 'backgroundColor'],
  ['.tile.elegido', null, 'borderColor'],
  ['ion-button[data-colour]', '.button-native', 'backgroundColor'],
];

function measureInPage([states, min]: [typeof STATES, number]): string[] {
  const rgb = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
  // A colour with transparency is seen over the white screen.
  const overWhite = ([r = 0, g = 0, b = 0, a = 1]: number[]) => [r, g, b].map((c) => c * a + 255 * (1 - a));
  const luminance = (channels: number[]) => {
    const [r = 0, g = 0, b = 0] = channels.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const shown = (el: Element) => el.getClientRects().length > 0;
  const low: string[] = [];
  for (const [selector, part, property] of states) {
    for (const control of document.querySelectorAll(selector)) {
      if (!shown(control)) continue;
      const drawn = part ? control.shadowRoot?.querySelector(part) : control;
      if (!drawn) continue;
      const colour = getComputedStyle(drawn)[property];
      const ratio = (1 + 0.05) / (luminance(overWhite(rgb(colour))) + 0.05);
      if (ratio < min) low.push(`${selector} is drawn in ${colour}: ${ratio.toFixed(2)}:1 on white`);
    }
  }
  return [...new Set(low)];
}

/** One line for each state drawn under 3:1 on the shown screen. */
export function faintStates(page: Page): Promise<string[]> {
  return page.evaluate(measureInPage, [STATES, MIN_STATE_CONTRAST] as [typeof STATES, number]);
}
