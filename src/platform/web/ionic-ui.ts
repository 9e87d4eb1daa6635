// The UI port on Ionic's overlays and the router. The overlays come with the
// toolkit, which the first popup loads if the first screen has not yet.

import type { Component } from 'vue';
import { confirmButtons } from '../confirm-order';
import type { ConsoleLog } from '../types';
import type { BusyIndicator, UiPort } from '../ui';
import { presentKeepingFocus } from './popup-focus';
import { toolkitOrLog, type Toolkit } from './toolkit';
import { overlayDelegate } from './overlay-views';

/**
 * Overlays opened and closed close together (a popup over the busy indicator, a
 * select's popover inside a panel) can leave the application hidden from screen
 * readers once they have all closed: each overlay, once gone, shows it again when
 * it was the last one.
 */
function releaseRoot(closed: HTMLElement): void {
  const overlays = document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading');
  if ([...overlays].some((overlay) => overlay !== closed && !overlay.classList.contains('overlay-hidden'))) return;
  document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
}

/**
 * Work that ends sooner than this shows no indicator: a spinner flashing for a
 * few milliseconds only slows the screen it covers.
 */
const BUSY_DELAY_MS = 300;

/** The panels' modal, which loads with the first of them; nothing when the toolkit could not be loaded. */
async function panelModal(log: ConsoleLog): Promise<Toolkit['modalController'] | undefined> {
  const toolkit = await toolkitOrLog(log);
  if (!toolkit) return undefined;
  (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
  return toolkit.modalController;
}

/** One busy indicator for the whole application: show twice, hide once. */
function ionicBusy(log: ConsoleLog): BusyIndicator {
  let wanted = false;
  /** The work shown as wanted has lasted longer than the delay. */
  let due = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let message: string | undefined;
  let element: HTMLIonLoadingElement | undefined;
  let working: Promise<void> = Promise.resolve();

  // Changes are applied one at a time, so a hide never overtakes the show
  // whose overlay is still being created, and a text given meanwhile stays.
  const settle = () => {
    working = working
      .then(async () => {
        if (wanted && due && !element) {
          const toolkit = await toolkitOrLog(log);
          if (toolkit) {
            element = await toolkit.loadingController.create({ spinner: 'crescent', message, htmlAttributes: { 'aria-label': 'Cargando' } });
            await element.present();
          }
        }
        if (wanted && element) element.message = message;
        if (!wanted && element) {
          const el = element;
          element = undefined;
          await el.dismiss();
          releaseRoot(el);
        }
      })
      .catch(() => undefined);
  };

  return {
    show(text) {
      wanted = true;
      if (text !== undefined) message = text;
      if (element) element.message = message;
      if (!due) timer ??= setTimeout(() => {
        timer = undefined;
        due = wanted;
        settle();
      }, BUSY_DELAY_MS);
      settle();
    },
    hide() {
      wanted = false;
      due = false;
      message = undefined;
      clearTimeout(timer);
      timer = undefined;
      settle();
    },
  };
}

/** The tab shell's navigation, which keeps one history per tab. */
export interface Navigation {
  /** Shows the screen at the address; with `replace`, the screen left keeps no entry behind it. */
  go(path: string, replace: boolean): void;
}

/** The address a route name leads to. */
export type LocateRoute<Route extends string> = (route: Route, params?: Readonly<Record<string, string | number>>) => string;

export function ionicUi<Route extends string, Panel extends string>(
  navigation: Navigation,
  locate: LocateRoute<Route>,
  panels: Readonly<Record<Panel, Component>>,
  log: ConsoleLog,
): UiPort<Route, Panel> {
  /** A confirm still closing after its answer. */
  let closing: Promise<void> = Promise.resolve();
  return {
    busy: ionicBusy(log),
    async alert(title, text) {
      const toolkit = await toolkitOrLog(log);
      if (!toolkit) return;
      const alert = await toolkit.alertController.create({ header: title, message: text, buttons: ['OK'] });
      await closing;
      await presentKeepingFocus(alert);
      releaseRoot(alert);
    },
    async confirm(title, text, buttons, look) {
      let pressed = 0;
      const toolkit = await toolkitOrLog(log);
      if (!toolkit) return pressed;
      const alert = await toolkit.alertController.create({
        header: title,
        message: text,
        backdropDismiss: false,
        cssClass: look.destructive ? 'confirmar-eliminar' : undefined,
        buttons: confirmButtons(buttons, look).map(({ text: label, answer, role }) => ({
          text: label,
          role: role === 'confirm' ? undefined : role,
          cssClass: `boton-${role}`,
          handler: () => void (pressed = answer),
        })),
      });
      await closing;
      const shown = presentKeepingFocus(alert).then(() => releaseRoot(alert));
      // The answer is known once a button is pressed: what it leads to need not
      // wait for the closing animation, but a popup it opens does, so that the
      // focus is given back first.
      closing = shown.catch(() => undefined);
      await Promise.race([alert.onWillDismiss(), shown]);
      return pressed;
    },
    async actionSheet(title, buttons, cancel) {
      const toolkit = await toolkitOrLog(log);
      if (!toolkit) return undefined;
      const sheet = await toolkit.actionSheetController.create({
        header: title,
        buttons: [...buttons.map((text, i) => ({ text, data: i })), { text: cancel, role: 'cancel' }],
      });
      await closing;
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      releaseRoot(sheet);
      return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? undefined : data;
    },
    panel(name, ctrl) {
      let closed = false;
      // The delegate mounts a Vue component, whatever the core's type says.
      const opening = panelModal(log)
        .then((controller) => controller?.create({ component: panels[name] as never, componentProps: { ctrl }, delegate: overlayDelegate }))
        .then(async (modal) => {
          if (modal && !closed) await modal.present();
          return modal;
        })
        .catch((error: unknown) => {
          log.log('The following error occurred: ', error);
          return undefined;
        });
      return {
        close() {
          closed = true;
          void opening.then(async (modal) => {
            if (!modal) return;
            await modal.dismiss();
            releaseRoot(modal);
          });
        },
      };
    },
    navigate(route, params, options) {
      navigation.go(locate(route, params), options?.replace === true);
    },
  };
}
