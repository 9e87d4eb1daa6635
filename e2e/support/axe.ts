// The accessibility engine (axe-core) run on the shown screen: what it finds
// of impact serious or critical, one line per rule and element.

import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until the busy indicator is down and Ionic's page and overlay transitions and its
 * ripples have ended, so that the screen is checked as it stays, nothing caught half
 * faded. A document lists only its own animations, not those in its components' shadow roots.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const animations = document.getAnimations();
    const ripples: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'ion-ripple-effect') ripples.push(el);
        if (!el.shadowRoot) continue;
        animations.push(...el.shadowRoot.getAnimations());
        visit(el.shadowRoot);
      }
    };
    visit(document);
    return (
      !document.querySelector('ion-loading:not(.overlay-hidden)') &&
      // A tap's pressed look and ripple last only a moment: not the screen as it stays.
      !document.querySelector('.ion-activated') &&
      ripples.every((r) => (r.shadowRoot?.childElementCount ?? 0) === 0) &&
      animations.every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    );
  });
  await page.waitForTimeout(100);
}

/** The serious and critical violations on the page as it is shown now, as readable lines. */
export async function blockingViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(
    () => (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`),
    );
}

/**
 * Checks one screen after another and keeps what each shows; with A11Y_SHOTS set to a
 * folder, it also saves a screenshot of every screen checked there.
 */
export function accessibilityLog(page: Page) {
  const found: string[] = [];
  const shots = process.env.A11Y_SHOTS;
  if (shots) mkdirSync(shots, { recursive: true });
  let n = 0;
  return {
    found,
    async check(screen: string): Promise<void> {
      const lines = await blockingViolations(page);
      found.push(...lines.map((l) => `${screen}: ${l}`));
      if (shots) {
        const name = `${String(++n).padStart(2, '0')}-${screen.replace(/[^a-z0-9áéíóúñ]+/gi, '-')}.png`;
        await page.screenshot({ path: `${shots}/${name}` });
      }
    },
  };
}
