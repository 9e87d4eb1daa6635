// A screen is built afresh each time its route is shown: the shell mounts a
// new layout on every visit, which creates its Ctrl and enters it at once,
// asks it before the screen is left where it has a say, and leaves it when
// the layout is destroyed.

import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';
import type { App } from '../app/app';
import type { Screen } from '../app/screen';
import { useApp } from './app-context';
import { useShell } from './shell-context';

export function useScreen<T extends Screen>(create: (app: App) => T): ShallowRef<T | undefined> {
  // A Ctrl holds no refs, so its reactive proxy has the Ctrl's own type.
  const entered = reactive(create(useApp())) as T;
  const ctrl: ShallowRef<T | undefined> = shallowRef(entered);
  entered.enter();
  const canLeave = entered.canLeave?.bind(entered);
  const release = canLeave && useShell().guardLeave(canLeave);
  onUnmounted(() => {
    release?.();
    ctrl.value?.leave?.();
    ctrl.value = undefined;
  });
  return ctrl;
}
