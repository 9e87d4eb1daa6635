// A screen is built afresh each time its route is shown: a new Ctrl on every
// entry, entered at once, left and dropped when the route is left.

import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { App } from '../app/app';
import type { Screen } from '../app/screen';
import { useApp } from './app-context';

export function useScreen<T extends Screen>(create: (app: App) => T): ShallowRef<T | undefined> {
  const app = useApp();
  const ctrl = shallowRef<T>();
  onIonViewWillEnter(() => {
    ctrl.value?.leave?.();
    // A Ctrl holds no refs, so its reactive proxy has the Ctrl's own type.
    const next = reactive(create(app)) as T;
    ctrl.value = next;
    next.enter();
  });
  onIonViewDidLeave(() => {
    ctrl.value?.leave?.();
    ctrl.value = undefined;
  });
  return ctrl;
}
