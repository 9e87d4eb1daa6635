// The other devices a sampler may hold, dressed in Chromium: their user
// agents, screens and touch. The engine stays Chromium's; what these runs
// check is that nothing in the app waits for the word "Android".

import type { BrowserContextOptions } from 'playwright-core';

export interface Device {
  name: string;
  options: BrowserContextOptions;
}

const PANAMA: BrowserContextOptions = { locale: 'es-PA', timezoneId: 'America/Panama' };

export const OTHER_DEVICES: readonly Device[] = [
  {
    name: 'un iPhone',
    options: {
      ...PANAMA,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
      viewport: { width: 393, height: 852 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    },
  },
  {
    // iPadOS asks for the desktop site by default: its Safari says "Macintosh".
    name: 'un iPad',
    options: {
      ...PANAMA,
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15',
      viewport: { width: 820, height: 1180 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    },
  },
  {
    name: 'una portátil',
    options: {
      ...PANAMA,
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      viewport: { width: 1366, height: 768 },
      isMobile: false,
      hasTouch: false,
    },
  },
];
