// A long press on an element: the handler runs once the pointer has stayed
// down long enough, and the click that ends that press is swallowed.

import type { Directive } from 'vue';

const LONG_PRESS_MS = 600;

type Handler = () => unknown;
type Pressable = HTMLElement & { longPressHandler?: Handler };

export const vLongPress: Directive<Pressable, Handler> = {
  mounted(el, binding) {
    el.longPressHandler = binding.value;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fired = false;
    const cancel = () => clearTimeout(timer);
    el.addEventListener('pointerdown', () => {
      fired = false;
      cancel();
      timer = setTimeout(() => {
        fired = true;
        el.longPressHandler?.();
      }, LONG_PRESS_MS);
    });
    for (const name of ['pointerup', 'pointerleave', 'pointercancel']) el.addEventListener(name, cancel);
    el.addEventListener('contextmenu', (event) => event.preventDefault());
    el.addEventListener(
      'click',
      (event) => {
        if (!fired) return;
        fired = false;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      true,
    );
  },
  updated(el, binding) {
    el.longPressHandler = binding.value;
  },
};
