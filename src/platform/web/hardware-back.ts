// The phone's own back button, which the toolkit reports as an event on the document.

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** Below every overlay's own priority, so an open popup closes first. */
const SCREEN_PRIORITY = 0;

export function onHardwareBack(back: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(SCREEN_PRIORITY, (processNext) => {
      back();
      processNext();
    });
  });
}
