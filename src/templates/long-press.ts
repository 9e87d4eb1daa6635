// A long press on an element: the handler runs once the pointer has stayed
// down long enough, and the click that ends that press is swallowed.

import type { Directive } from 'vue';

const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

type Handler = () => unknown;
type Pressable = HTMLElement & { longPressHandler?: Handler };

export const vLongPress: Directive<Pressable, Handler> = {
  mounted(el, binding) {
    el.longPressHandler = binding.value;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fired = false;
    let from = { x: 0, y: 0 };
    const cancel = () => clearTimeout(timer);
    el.addEventListener('pointerdown', (event) => {
      fired = false;
      from = { x: event.clientX, y: event.clientY };
      cancel();
      timer = setTimeout(() => {
        fired = true;
        el.longPressHandler?.();
      }, LONG_PRESS_MS);
    });
    el.addEventListener('pointermove', (event) => {
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    });
    for (const name of ['pointerup', 'pointercancel']) el.addEventListener(name, cancel);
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
