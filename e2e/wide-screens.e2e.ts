import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { OTHER_DEVICES } from './support/devices';
import { firefoxUser, launchFirefox, type LaunchedFirefox } from './support/firefox';
import { firstStart, grantWithButtons, recordPlant, registerAndDownload, startSampling } from './support/main-road';
import { HERE } from './support/phone';
import { playwrightUser } from './support/playwright-user';
import { until, type User } from './support/user';

let browser: Browser;
let firefox: LaunchedFirefox;
let central: RunningCentral;

beforeAll(async () => {
  [browser, firefox, central] = await Promise.all([launchBrowser(), launchFirefox({ remembered: true, position: HERE }), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), firefox?.close(), central?.close()]);
});

type Size = readonly [width: number, height: number];
const PHONE: Size = [390, 844];
const TABLET: Size = [820, 1180];
const LAPTOP: Size = [1366, 768];
const READABLE = 720;

const MODAL = 'ion-modal:not(.overlay-hidden)';

/**
 * In the page: whether the summary's "Completar" stands whole inside the
 * window and its panel, where a tap reaches it, with nothing moving; no
 * scrolling is done to get there.
 */
function completarInSight(): true | undefined {
  const modal = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].at(-1);
  const button = [...(modal?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent?.trim() === 'Completar');
  const card = modal?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
  if (!button || !card) return undefined;
  const r = button.getBoundingClientRect();
  const whole = r.height > 0 && r.top >= Math.max(0, card.top) && r.bottom <= Math.min(innerHeight, card.bottom) && r.left >= 0 && r.right <= innerWidth;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  return whole && hit !== null && button.contains(hit) && !moving ? true : undefined;
}

interface Spread {
  left: number;
  right: number;
  width: number;
}

/** In the page: from the left edge of the first element to the right edge of the second, on the shown screen. */
function spread([first, second]: readonly [string, string]): Spread | undefined {
  const screen = [...document.querySelectorAll('#ion-view-container-root .ion-page')].find((p) => !p.classList.contains('ion-page-hidden'));
  const box = (css: string) => [...(screen?.querySelectorAll(css) ?? [])].map((el) => el.getBoundingClientRect()).find((r) => r.width > 0);
  const [a, b] = [box(first), box(second)];
  return a && b ? { left: a.left, right: b.right, width: innerWidth } : undefined;
}

/** What stands between the two lies within a readable column centred on the window; on a narrow one, across it. */
async function inReadableColumn(u: User, pair: readonly [string, string]): Promise<void> {
  const s = await until(`${pair.join(' … ')} en pantalla`, () => u.surface.evaluate(spread, pair));
  expect(s.right - s.left, pair.join(' … ')).toBeLessThanOrEqual(READABLE);
  if (s.width > READABLE + 40) expect(Math.abs(s.left - (s.width - s.right)), pair.join(' … ')).toBeLessThanOrEqual(40);
}

/** The bars span the window whatever its width. */
async function barsAcross(u: User): Promise<void> {
  const widths = await u.surface.evaluate(() => {
    const header = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) > ion-header ion-toolbar')].at(-1);
    return [header?.getBoundingClientRect().width, document.querySelector('ion-tab-bar')?.getBoundingClientRect().width, innerWidth];
  }, undefined);
  expect(widths[0]).toBe(widths[2]);
  expect(widths[1]).toBe(widths[2]);
}

/** Plant 1 with its form checked for a readable column, then the others, as a sampler records them. */
async function recordAll(u: User): Promise<void> {
  await u.tap({ css: 'button.planta', text: 'Planta 1' });
  await u.waitForPath('/tab/muestreo/1');
  await inReadableColumn(u, ['.fila .etiqueta', 'input[name="htb1"]']);
  await barsAcross(u);
  await u.tap({ css: '.ion-page:not(.ion-page-hidden) ion-header ion-button', label: 'Atrás' });
  await u.waitForPath('/tab/plantas');
  await inReadableColumn(u, ['button.planta', 'button.planta']);
  for (const plant of [1, 2, 3, 4, 5]) await recordPlant(u, plant);
}

/** The summary opened from the plant list at the window's size: its "Completar" in sight without scrolling. */
async function summaryInSight(u: User, size: Size): Promise<void> {
  await u.tap({ css: 'ion-button.validar' });
  await until(`"Completar" a la vista en ${size.join('×')}`, () => u.surface.evaluate(completarInSight, undefined));
}

async function closeSummary(u: User): Promise<void> {
  await u.tap({ css: `${MODAL} ion-button`, label: 'Cerrar' });
  await until('que se cierre el resumen', async () => ((await u.count({ css: MODAL })) === 0 ? true : undefined));
}

/** From the first start to the summary at each size, then "Completar" pressed at the last. */
async function road(u: User, sizes: readonly Size[], resize: (size: Size) => Promise<void>): Promise<void> {
  await firstStart(u, central);
  await grantWithButtons(u, undefined);
  await registerAndDownload(u);
  await startSampling(u, 'list');
  await recordAll(u);
  await u.fill({ css: 'ion-textarea textarea' }, 'Lluvia por la tarde');
  for (const [i, size] of sizes.entries()) {
    if (i > 0) {
      await closeSummary(u);
      await resize(size);
    }
    await summaryInSight(u, size);
  }
  await u.tap({ css: `${MODAL} ion-button`, text: 'Completar' });
  await u.waitForPath('/tab/enviar');
}

describe.each(OTHER_DEVICES.map((d, i) => [d.name, d, [PHONE, TABLET, LAPTOP][i] as Size] as const))('on %s', (_name, device, size) => {
  it(`the summary's "Completar" stays in sight at ${size.join('×')}, and forms and lists keep a readable column`, { timeout: 180_000 }, async () => {
    const context = await browser.newContext({
      ...device.options,
      viewport: { width: size[0], height: size[1] },
      permissions: ['geolocation', 'camera'],
      geolocation: HERE,
    });
    const page = await context.newPage();
    await road(playwrightUser(page, device.options.hasTouch === true), [size], async () => undefined);
    await context.close();
  });
});

describe('in Firefox', () => {
  it('the summary\'s "Completar" stays in sight at 1366×768, 820×1180 and 390×844, and forms and lists keep a readable column', { timeout: 180_000 }, async () => {
    const page = await firefox.browser.newPage();
    const resize = ([width, height]: Size) => page.setViewport({ width, height });
    await resize(LAPTOP);
    await road(firefoxUser(page), [LAPTOP, TABLET, PHONE], resize);
    await page.close();
  });
});
