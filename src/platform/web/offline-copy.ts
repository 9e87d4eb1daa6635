// The service worker that keeps the app's own copy for offline use. A browser
// that refuses it (site data blocked, a private window) runs the app online only.

import type { ConsoleLog } from '../types';

export function keepOfflineCopy(log: ConsoleLog): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => log.log('The following error occurred: ', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
