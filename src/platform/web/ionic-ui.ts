// The UI port on Ionic's overlays and the router.

import { alertController, loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { BusyIndicator, UiPort } from '../ui';

/** One busy indicator for the whole application: show twice, hide once. */
function ionicBusy(): BusyIndicator {
  let wanted = false;
  let element: HTMLIonLoadingElement | undefined;
  let creating: Promise<void> | undefined;

  const sync = async () => {
    if (wanted && !element && !creating) {
      creating = loadingController.create({ spinner: 'crescent' }).then(async (el) => {
        element = el;
        await el.present();
      });
      await creating;
      creating = undefined;
    }
    if (!wanted && element) {
      const el = element;
      element = undefined;
      await el.dismiss();
    }
  };

  return {
    show(text) {
      wanted = true;
      if (element && text !== undefined) element.message = text;
      void sync().then(() => {
        if (element && text !== undefined) element.message = text;
      });
    },
    hide() {
      wanted = false;
      void (creating ?? Promise.resolve()).then(sync);
    },
  };
}

/** The screen toolkit's own navigation, which keeps one history per tab. */
export interface TabNavigation {
  changeTab(tab: string, path: string): void;
}

/** The visible tab whose root screen a route is, if any. */
export type TabOfRoute = (route: string) => { tab: string; href: string } | undefined;

export function ionicUi(router: Router, tabs: TabNavigation | undefined, tabOf: TabOfRoute): UiPort {
  return {
    busy: ionicBusy(),
    async alert(title, text) {
      const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(title, text, buttons) {
      let pressed = 0;
      const alert = await alertController.create({
        header: title,
        message: text,
        backdropDismiss: false,
        buttons: buttons.map((label, i) => ({ text: label, handler: () => void (pressed = i + 1) })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return pressed;
    },
    navigate(route, params) {
      const root = tabOf(route);
      if (root && tabs) tabs.changeTab(root.tab, root.href);
      else void router.push(params ? { name: route, params } : { name: route });
    },
  };
}
