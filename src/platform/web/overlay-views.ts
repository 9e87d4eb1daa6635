// The panels the UI port opens are Vue components shown in the toolkit's modal.
// They are built in the application's own tree, so that they see what it
// provides, and teleported into the element the modal gives them; the app's
// root renders them.

import type { FrameworkDelegate } from '@ionic/core/components';
import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';

export interface OverlayView {
  key: number;
  view: VNode;
}

export const overlayViews = shallowRef<readonly OverlayView[]>([]);

const shown = new WeakMap<HTMLElement, OverlayView>();
let count = 0;

export const overlayDelegate: FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, component: Component, props?: Record<string, unknown>, classes?: string[]) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    container.appendChild(host);
    const entry = { key: ++count, view: h(Teleport, { to: host }, h(component, props)) };
    shown.set(host, entry);
    overlayViews.value = [...overlayViews.value, entry];
    return Promise.resolve(host);
  },
  removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
    const entry = shown.get(host);
    overlayViews.value = overlayViews.value.filter((e) => e !== entry);
    return Promise.resolve();
  },
};
