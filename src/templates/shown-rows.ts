// A long list paints a screenful first and the rest as the sampler scrolls
// towards its end: each toolkit item costs milliseconds to build, and a list
// of thousands built at once would hold the screen for seconds.

import { computed, nextTick, onBeforeUnmount, reactive, ref, watch } from 'vue';

export const FIRST_ROWS = 12;
export const MORE_ROWS = 30;
/** How far below the visible part the end of the list starts the next rows. */
const AHEAD = '600px';

export interface ShownRows<T> {
  shown: readonly T[];
  /** Rows remain beyond the ones shown. */
  more: boolean;
  /** The element at the end of the list whose coming into view shows more. */
  end(element: unknown): void;
}

type ScrollHost = Element & { getScrollElement?: () => Promise<HTMLElement> };

export function useShownRows<T>(rows: () => readonly T[] | undefined): ShownRows<T> {
  const count = ref(FIRST_ROWS);
  let element: Element | undefined;
  let observer: IntersectionObserver | undefined;
  const grow = (entries: IntersectionObserverEntry[]) => {
    if (entries.some((e) => e.isIntersecting)) count.value += MORE_ROWS;
  };
  // The margin counts from the screen's own scrolling area: measured from the
  // window, the end would stay clipped by that area until it is on screen.
  let unmounted = false;
  const observe = async () => {
    observer?.disconnect();
    observer = undefined;
    const target = element;
    if (!target || unmounted || typeof IntersectionObserver === 'undefined') return;
    const host = target.closest('ion-content') as ScrollHost | null;
    // The first screen is shown before the toolkit defines its scrolling area:
    // the window's view stands in for it until then.
    if (host && !customElements.get('ion-content')) void customElements.whenDefined('ion-content').then(observe);
    const root = (await host?.getScrollElement?.()) ?? null;
    if (target !== element || unmounted) return;
    observer = new IntersectionObserver(grow, { root, rootMargin: `0px 0px ${AHEAD} 0px` });
    // Observing again reports the end as it now stands, so a screen that still
    // shows the end after more rows keeps growing the list.
    observer.observe(target);
  };
  // A reload while the screen is shown keeps the rows the sampler scrolled
  // to; a screen left and entered again starts from the first rows.
  watch(rows, (next) => {
    if (!next) count.value = FIRST_ROWS;
  });
  watch(count, () => void nextTick(observe));
  onBeforeUnmount(() => {
    unmounted = true;
    observer?.disconnect();
  });
  // Reactive, so that a template reads the computed values without .value.
  return reactive({
    shown: computed(() => (rows() ?? []).slice(0, count.value)),
    more: computed(() => (rows()?.length ?? 0) > count.value),
    end(next: unknown) {
      const el = next instanceof Element ? next : undefined;
      if (el === element) return;
      element = el;
      void observe();
    },
  }) as unknown as ShownRows<T>;
}
