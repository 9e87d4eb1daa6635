// A screen is built afresh each time its route is shown: a new Ctrl on every
// entry, released when the route is left.

import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import { useApp } from './app-context';

export interface Disposable {
  dispose?(): void;
}

export function useScreen<T extends object>(create: (app: App) => T): ShallowRef<T | undefined> {
  const app = useApp();
  const ctrl = shallowRef<T>();
  onIonViewWillEnter(() => {
    ctrl.value = create(app);
  });
  onIonViewDidLeave(() => {
    (ctrl.value as Disposable | undefined)?.dispose?.();
    ctrl.value = undefined;
  });
  return ctrl;
}
