// The service worker that keeps the app's own copy for offline use. A browser
// that has none or refuses it (site data blocked, a private window) runs the
// app online only, and `lacking` lets the sampler know. A page that is not
// secure has none either; the sampler is told to use https instead.

import type { ConsoleLog } from '../types';

export function keepOfflineCopy(log: ConsoleLog, lacking: () => void): void {
  if (!window.isSecureContext) return;
  if (!('serviceWorker' in navigator)) {
    lacking();
    return;
  }
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      log.log('The following error occurred: ', error);
      lacking();
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
