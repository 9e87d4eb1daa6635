// A sampler's hands on any browser engine: taps at what is shown, typing,
// reading and popups, over the few page operations that Playwright and
// Puppeteer share, so that one road runs in Chromium and in Firefox alike.

import type { Popup } from './alerts';

/** What either driver's page offers. */
export interface Surface {
  /** Runs a self-contained function in the page. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A finger on a touch screen, the mouse elsewhere. */
  tapAt(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
}

/** An element as the sampler picks it: a selector, and optionally its accessible name or the text it shows. */
export interface Target {
  css: string;
  label?: string;
  /** Shown text, whitespace folded: the whole of it, or a part with `partial`. */
  text?: string;
  partial?: boolean;
}

type Spot = { x: number; y: number; hit: boolean };

const WAIT_MS = 10_000;
const STEP_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `probe` gives a value other than undefined. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Esperando ${what}: no llegó en ${ms} ms`);
    await pause(STEP_MS);
  }
}

type Question = { ask: 'count' | 'texts' | 'spot' | 'guard' | 'focus' | 'value'; target: Target; index: number };

/**
 * In the page, self-contained: the shown elements that match the target, and
 * what is asked of them. A spot is the centre of the element, scrolled into
 * view, and whether a tap there reaches it.
 */
function inPage({ ask, target, index }: Question): number | string | string[] | Spot | undefined {
  const fold = (s: string) => s.replace(/\s+/g, ' ').trim();
  // Ionic moves a button's accessible name into its shadow root.
  const name = (el: Element) => el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
  const shown = [...document.querySelectorAll(target.css)].filter((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (target.label !== undefined && name(el) !== target.label) return false;
    if (target.text === undefined) return true;
    const text = fold((el as HTMLElement).innerText ?? el.textContent ?? '');
    return target.partial ? text.includes(target.text) : text === target.text;
  });
  if (ask === 'count') return shown.length;
  if (ask === 'texts') return shown.map((el) => fold((el as HTMLElement).innerText ?? ''));
  const el = shown[index];
  if (!el) return undefined;
  if (ask === 'value') return (el as HTMLInputElement).value;
  if (ask === 'guard') {
    // The layout may move between the look and the tap: a tap that lands
    // elsewhere is stopped before the app sees it, and counted as missed.
    const types = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'];
    const guard = {
      missed: false,
      release: () => types.forEach((type) => window.removeEventListener(type, check, true)),
    };
    // The first event of the gesture decides; what follows a hit is the app's own.
    const check = (event: Event) => {
      if (!guard.missed && event.composedPath().includes(el)) {
        guard.release();
        return;
      }
      guard.missed = true;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    (window as unknown as { tapGuard: typeof guard }).tapGuard = guard;
    for (const type of types) window.addEventListener(type, check, { capture: true, passive: false });
    return 1;
  }
  if (ask === 'focus') {
    // On an iPhone Ionic first scrolls the field above the keyboard behind a copy of it.
    if (document.querySelector('.cloned-input')) return undefined;
    (el as HTMLInputElement).focus();
    (el as HTMLInputElement).select();
    return 1;
  }
  const reaches = () => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hit: hit !== null && (el === hit || el.contains(hit)) };
  };
  let { x, y, hit } = reaches();
  // Outside the window, or clipped by a scrolling panel: brought into view first.
  if (!hit) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    ({ x, y, hit } = reaches());
  }
  // A panel or a screen still sliding in takes no tap yet; spinners run for ever and do not count.
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  return { x, y, hit: !moving && hit };
}

export function user(surface: Surface) {
  const count = (target: Target) => surface.evaluate(inPage, { ask: 'count', target, index: 0 }) as Promise<number>;
  const texts = (target: Target) => surface.evaluate(inPage, { ask: 'texts', target, index: 0 }) as Promise<string[]>;
  const spot = (target: Target, index: number) => surface.evaluate(inPage, { ask: 'spot', target, index }) as Promise<Spot | undefined>;

  /** Waits for the element to stand still where a tap reaches it, then taps it. */
  async function tap(target: Target, index = 0, ms = WAIT_MS): Promise<void> {
    const what = `${target.css} ${target.label ?? target.text ?? ''}`;
    const end = Date.now() + ms;
    for (;;) {
      let last: Spot | undefined;
      const at = await until(what, async () => {
        const now = await spot(target, index);
        const still = now?.hit && last && Math.abs(now.x - last.x) < 1 && Math.abs(now.y - last.y) < 1;
        last = now;
        return still ? now : undefined;
      }, Math.max(end - Date.now(), STEP_MS));
      await surface.evaluate(inPage, { ask: 'guard', target, index });
      await surface.tapAt(at.x, at.y);
      const missed = await surface.evaluate(() => {
        const guard = (window as unknown as { tapGuard?: { missed: boolean; release(): void } }).tapGuard;
        guard?.release();
        return guard?.missed;
      }, undefined);
      if (!missed) return;
      if (Date.now() > end) throw new Error(`Tocando ${what}: el toque no le llegó`);
    }
  }

  /** Taps the field, empties it and types the text, as a keyboard does. */
  async function fill(target: Target, text: string): Promise<void> {
    await tap(target);
    await until(`${target.css} listo para escribir`, () => surface.evaluate(inPage, { ask: 'focus', target, index: 0 }));
    await surface.type(text);
    await until(`"${text}" en ${target.css}`, async () => ((await surface.evaluate(inPage, { ask: 'value', target, index: 0 })) === text ? true : undefined));
  }

  const attribute = (css: string, name: string) =>
    surface.evaluate(({ c, n }) => document.querySelector(c)?.getAttribute(n) ?? null, { c: css, n: name });

  const path = () => surface.evaluate(() => location.pathname, undefined);

  async function waitForPath(expected: string): Promise<void> {
    await until(`la dirección ${expected}`, async () => ((await path()) === expected ? true : undefined), 15_000);
  }

  /** The popup on top: its title and text, once it has finished opening. */
  const topPopup = () =>
    surface.evaluate(() => {
      const shown = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].filter((a) => a.querySelector('.alert-wrapper'));
      const top = shown.sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0];
      if (!top) return undefined;
      return {
        id: top.id,
        title: top.querySelector('.alert-title')?.textContent ?? '',
        text: top.querySelector('.alert-message')?.textContent ?? '',
      };
    }, undefined);

  /**
   * Waits for the next popup, reads it and presses the named button. A popup
   * that opens on top meanwhile is the one answered instead, as a user would.
   */
  async function answerPopup(button = 'OK', first?: Popup & { id: string }): Promise<Popup> {
    for (let popup = first ?? (await until('una ventana emergente', topPopup)), attempt = 1; ; attempt++) {
      try {
        await tap({ css: `ion-alert#${popup.id} button.alert-button`, text: button }, 0, 3000);
      } catch (error) {
        if (attempt >= 5) throw error;
        popup = await until('una ventana emergente', topPopup);
        continue;
      }
      await until('que se cierre la ventana emergente', () =>
        surface.evaluate((id) => (document.querySelector(`ion-alert#${id}:not(.overlay-hidden)`) ? undefined : true), popup.id),
      );
      return { title: popup.title, text: popup.text };
    }
  }

  /** Answers every popup that opens until none has opened for a while. */
  async function answerPopupsUntilQuiet(quietMs = 3000): Promise<Popup[]> {
    const answered: Popup[] = [];
    for (;;) {
      const next = await until('una ventana emergente', topPopup, quietMs).catch(() => undefined);
      if (!next) return answered;
      answered.push(await answerPopup('OK', next));
    }
  }

  return { surface, count, tap, fill, texts, attribute, path, waitForPath, answerPopup, answerPopupsUntilQuiet, topPopup };
}

export type User = ReturnType<typeof user>;
