// A cold start from the offline copy to the locations list of 500 farms, on a
// phone whose processor is slowed four times, against a static page painting
// the same 500 rows under the same slowdown.

import type { BrowserContext, Page } from 'playwright-core';
import { startCentral } from '../central/start';
import type { CatalogFile } from '../central/catalogs/types';
import { answerPopup } from '../e2e/support/alerts';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { IMEI, READY_PHONE } from '../e2e/support/phone';
import type { Bench } from './measure';
import { resolve } from 'node:path';

const FARMS = 500;
/** Three-line rows of a phone's first screenful: the list is on screen once they are. */
const SCREENFUL = 8;
const SLOWDOWN = 4;

interface Farm {
  id: number;
  name: string;
  x: number;
  y: number;
  status: number;
  superf: number;
  pais: string;
  provincia: string;
  distrito: string;
  corregimiento: string;
}

const farms: Farm[] = Array.from({ length: FARMS }, (_, i) => ({
  id: 1000 + i,
  name: `Finca ${i + 1}`,
  x: -82.43 + ((i * 37) % 100) / 1000,
  y: 8.78 + ((i * 53) % 100) / 1000,
  status: 1,
  superf: 2.5,
  pais: 'Panamá',
  provincia: 'Chiriquí',
  distrito: 'Boquete',
  corregimiento: 'Alto Boquete',
}));

const catalogs: CatalogFile = { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: farms } } };

function staticPage(): string {
  const rows = farms
    .map(
      (f) =>
        `<li class="finca"><h2><strong>Ubicación:</strong> ${f.name}</h2><p>${f.pais}, ${f.provincia}, ${f.distrito}, ${f.corregimiento}</p><p><strong>Distancia:</strong> 1,234 (metros)</p></li>`,
    )
    .join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Ubicaciones</title></head><body><ul>${rows}</ul></body></html>`;
}

/** Reports to the bench the moment the first screenful of `selector` is painted. */
function watchPaint(selector: string): string {
  return `(() => {
    function tick() {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${SCREENFUL}) requestAnimationFrame(() => window.__painted(performance.now()));
      else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`;
}

/**
 * Milliseconds from the start of the navigation until the list is painted, on
 * a slowed processor. The page reports the paint itself, through a binding: a
 * wait for a function would have the driver compile its own script in the page
 * while the app starts, and count that too.
 */
async function coldStart(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  let reported!: (ms: number) => void;
  const painted = new Promise<number>((resolve) => (reported = resolve));
  await page.exposeBinding('__painted', (_source, ms: number) => reported(ms));
  await page.addInitScript(watchPaint(selector));
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await Promise.race([
    painted,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${url}: no paint within 120 s`)), 120_000)),
  ]);
  await page.close();
  return ms;
}

export const coldStartBench: Bench = {
  name: `Arranque en frío sin red hasta la lista de ${FARMS} fincas (CPU 4× más lenta) / página estática`,
  unit: 'ms',
  target: 1.5,
  runs: 5,
  async setup() {
    const [browser, central] = await Promise.all([launchBrowser(), startCentral({ appRoot: resolve('dist'), catalogs })]);
    const phone = await phoneContext(browser, READY_PHONE);
    const first = await phone.newPage();
    await first.goto(central.url + '/tab/config');
    await first.locator('input[name="imeinumber"]').fill(IMEI);
    await first.locator('ion-button', { hasText: 'Guardar' }).click();
    await answerPopup(first);
    await first.locator('button[aria-label="Actualizar Ubicaciones"]').click();
    await answerPopup(first);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    await phone.setOffline(true);

    const plain = await phoneContext(browser);
    await plain.route('http://static.bench/**', (route) => route.fulfill({ contentType: 'text/html', body: staticPage() }));
    return {
      async measure() {
        const app = await coldStart(phone, central.url + '/tab/fincas', 'button.finca');
        const baseline = await coldStart(plain, 'http://static.bench/', 'li.finca');
        return { app, baseline };
      },
      close: async () => void (await Promise.all([browser.close(), central.close()])),
    };
  },
};
