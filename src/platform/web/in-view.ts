// Scrolls an element into the middle of its screen when it is drawn as the
// one to show, so that a long list opens where the sampler goes on.

import type { Directive } from 'vue';

type Place = ScrollLogicalPosition;

function bring(el: HTMLElement, block: Place): void {
  // After the screen is laid out: an element of a page not yet shown has no place to scroll to.
  requestAnimationFrame(() => el.scrollIntoView({ block }));
}

/** `v-in-view="shown"` or `v-in-view:end="shown"`; scrolls once each time the value turns true. */
export const vInView: Directive<HTMLElement, boolean> = {
  mounted(el, { value, arg }) {
    if (value) bring(el, (arg as Place | undefined) ?? 'center');
  },
  updated(el, { value, oldValue, arg }) {
    if (value && !oldValue) bring(el, (arg as Place | undefined) ?? 'center');
  },
};
