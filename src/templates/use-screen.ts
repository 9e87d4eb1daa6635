// A screen is built afresh each time its route is shown: a new Ctrl on every
// entry, dropped when the route is left.

import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import { useApp } from './app-context';

export function useScreen<T extends object>(create: (app: App) => T): ShallowRef<T | undefined> {
  const app = useApp();
  const ctrl = shallowRef<T>();
  onIonViewWillEnter(() => {
    ctrl.value = create(app);
  });
  onIonViewDidLeave(() => {
    ctrl.value = undefined;
  });
  return ctrl;
}
