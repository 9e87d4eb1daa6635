// Where the focus goes once a popup has closed, so that a keyboard or a screen
// reader carries on from there rather than from the top of the page.

const OPEN_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * Shows a popup and waits until it is gone. When the focus is then left nowhere, it goes
 * to the popup still shown below, else back to the element that had it before: the
 * toolkit gives it back itself only to what was focused when the popup opened (nothing,
 * for popups opened together) and loses it on a check box.
 */
export async function presentKeepingFocus(popup: HTMLIonAlertElement | HTMLIonActionSheetElement): Promise<void> {
  const had = document.activeElement;
  await popup.present();
  await popup.onDidDismiss();
  if (document.activeElement !== null && document.activeElement !== document.body) return;
  const below = [...document.querySelectorAll<HTMLElement>(OPEN_OVERLAYS)].filter((o) => o !== popup && !o.classList.contains('overlay-hidden')).at(-1);
  const target = below ? (below.querySelector<HTMLElement>('.ion-overlay-wrapper') ?? below) : had;
  if (target instanceof HTMLElement && target.isConnected) target.focus();
}
