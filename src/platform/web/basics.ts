// Timers, console, settings storage, device information and the status bar
// as the browser provides them.

import type { ConsoleLog, DeviceInfo, StatusBar, Timers } from '../types';
import type { Mirror } from './durable-store';

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
};

export const browserConsole: ConsoleLog = {
  log: (...parts) => console.log(...parts),
};

/** localStorage, where earlier versions kept the settings; it throws where the browser refuses the origin's data. */
export const localMirror: Mirror = {
  entries: () => Object.entries(window.localStorage),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

export const browserDevice: DeviceInfo = {
  info: () => ({
    platform: /Android/i.test(navigator.userAgent) ? 'Android' : 'Web',
    model: navigator.platform,
    userAgent: navigator.userAgent,
    secure: window.isSecureContext,
  }),
};

export const themeStatusBar: StatusBar = {
  setBackgroundColor(hex) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hex;
  },
  styleDefault() {
    document.documentElement.style.colorScheme = 'light';
  },
};
