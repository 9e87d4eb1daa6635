// A long press on an element: the handler runs once the pointer has stayed
// down long enough, and the click that ends that press is swallowed. The same
// handler answers the context menu asked without a finger: the menu key or
// Shift+F10 on the focused element, a screen reader's long-press action
// (which the browser delivers as a context menu) and a right click.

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
    let pressing = false;
    let fired = false;
    let from = { x: 0, y: 0 };
    const cancel = () => {
      pressing = false;
      clearTimeout(timer);
    };
    el.addEventListener('pointerdown', (event) => {
      fired = false;
      cancel();
      if (event.button !== 0) return;
      pressing = true;
      from = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        fired = true;
        el.longPressHandler?.();
      }, LONG_PRESS_MS);
    });
    el.addEventListener('pointermove', (event) => {
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    });
    for (const name of ['pointerup', 'pointercancel']) el.addEventListener(name, cancel);
    el.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      // A phone also opens the context menu on a held finger: that press is the timer's to answer.
      const touch = event instanceof PointerEvent && event.pointerType === 'touch';
      if (touch || pressing) return;
      el.longPressHandler?.();
    });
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
