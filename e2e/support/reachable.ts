// What a screen reader and a keyboard make of the shown screen or popup: every
// interactive control with its accessible name as Chromium's accessibility tree
// gives it, whether that tree hides it, and whether pressing Tab reaches it.

import type { CDPSession, Locator, Page } from 'playwright-core';
import { settled } from './axe';
import { faintStates } from './state-contrast';

/** The smallest side of a control that a gloved thumb hits without aiming. */
const MIN_TARGET = 48;

/** Roles that a user acts on. */
const ACTING_ROLES = ['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'option', 'combobox', 'textbox', 'searchbox', 'spinbutton', 'slider'];

/** The overlays that take the whole of a user's attention while shown; the topmost is the one checked. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, .scanner-view';

interface Control {
  /** Tag and class of the element, and its host when it sits in a component's shadow. */
  where: string;
  role: string;
  name: string;
  /** Why the accessibility tree leaves it out; empty when it is read. */
  hiddenBecause: string[];
  /** A user can move to it with Tab (or, in a radio group, with the arrow keys once in it). */
  tabbable: boolean;
  disabled: boolean;
  /** The number of radios in its group, when it is a radio. */
  radios: number;
  /** Reached by pressing Tab from the top (and the arrow keys inside a radio group). */
  reached: boolean;
  /** The area a finger can hit, in CSS pixels: the element's, or its component's when larger. */
  width: number;
  height: number;
}

interface ReachWindow {
  reach: { controls: Element[]; scope: Element | Document };
}

/**
 * Runs in the page: finds the shown topmost overlay, or the whole document when none is
 * shown, and lists every rendered interactive element in it, shadow roots included.
 */
function collectInPage(actingRoles: string[], overlays: string): Element[] {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const open = [...document.querySelectorAll(overlays)].filter(
    (el) => !el.classList.contains('overlay-hidden') && shown(el),
  );
  const scope = open.reduce<Element | Document>(
    (top, el) => (top instanceof Document || Number(getComputedStyle(el).zIndex) >= Number(getComputedStyle(top).zIndex) ? el : top),
    document,
  );
  const found: Element[] = [];
  const visit = (root: Element | Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!shown(el)) continue;
      // An overlay's empty, hidden guards at its edges only hand the focus back into it.
      if (el.matches('[aria-hidden="true"][tabindex="0"]:empty') && el.parentElement?.matches(overlays)) continue;
      const role = el.getAttribute('role') ?? '';
      // A dialog takes the focus as a whole only to hand it to its controls.
      if (role === 'dialog' || role === 'alertdialog') continue;
      const native = el.matches('button, a[href], select, textarea, input:not([type="hidden"])');
      // Only what is focusable as a control: a plain element given a tab stop, or a native control.
      const focusable = el instanceof HTMLElement && el.tabIndex >= 0 && (native || el.hasAttribute('tabindex'));
      if (focusable || native || actingRoles.includes(role)) found.push(el);
    }
  };
  visit(scope);
  (window as unknown as ReachWindow).reach = { controls: found, scope };
  return found;
}

/** Runs in the page: the index of the control that holds the focus, -1 outside the list, -2 outside the scope. */
function focusedInPage(): { index: number; what: string } {
  const { controls, scope } = (window as unknown as ReachWindow).reach;
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  const hostOf = (node: Node): Element | null => {
    if (node.parentNode) return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentElement;
    return null;
  };
  const within = (node: Element | null, ancestor: Node): boolean => {
    for (let n: Element | null = node; n; n = hostOf(n)) if (n === ancestor) return true;
    return false;
  };
  const what = el ? `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}` : 'nothing';
  if (!el || el === document.body) return { index: -1, what };
  // A component may keep the focus on its host while its inner element is what the tree reads, or the reverse:
  // the nearest control around the focused element, else the first one inside it.
  let index = -1;
  for (let n: Element | null = el; n && index < 0; n = hostOf(n)) index = controls.indexOf(n);
  if (index < 0) index = controls.findIndex((c) => within(c, el as Element));
  if (index >= 0) return { index, what };
  return { index: scope instanceof Document || within(el, scope) ? -1 : -2, what };
}

function describeInPage(el: Element): { where: string; tabbable: boolean; disabled: boolean; radios: number; width: number; height: number } {
  const name = (e: Element) => `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].filter((c) => !c.startsWith('sc-') && c !== 'hydrated').slice(0, 3).join('.') : ''}`;
  const root = el.getRootNode();
  const host = root instanceof ShadowRoot ? ` in ${name(root.host)}` : '';
  const disabled =
    el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true' || (root instanceof ShadowRoot && root.host.matches('[disabled]'));
  const radio = el.getAttribute('role') === 'radio' || (el instanceof HTMLInputElement && el.type === 'radio');
  const group = radio ? el.closest('ion-radio-group, [role="radiogroup"]') : null;
  const radios = group ? group.querySelectorAll('ion-radio, [role="radio"]').length : 0;
  const own = el.getBoundingClientRect();
  const outer = root instanceof ShadowRoot ? root.host.getBoundingClientRect() : own;
  const width = Math.round(Math.max(own.width, outer.width));
  const height = Math.round(Math.max(own.height, outer.height));
  return { where: name(el) + host, tabbable: !disabled && ((el as HTMLElement).tabIndex >= 0 || radio), disabled, radios, width, height };
}

interface AxNode {
  backendDOMNodeId?: number;
  ignored: boolean;
  ignoredReasons?: { name: string }[];
  role?: { value: string };
  name?: { value: string };
}

async function axNodeOf(cdp: CDPSession, objectId: string): Promise<AxNode | undefined> {
  const { node } = await cdp.send('DOM.describeNode', { objectId });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { backendNodeId: node.backendNodeId, fetchRelatives: false });
  return (nodes as AxNode[]).find((n) => n.backendDOMNodeId === node.backendNodeId);
}

/** The interactive controls of the shown screen or topmost popup, as the accessibility tree reads them. */
async function shownControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(${collectInPage.toString()})(${JSON.stringify(ACTING_ROLES)}, ${JSON.stringify(OVERLAYS)})`,
    });
    if (!result.objectId) throw new Error('no controls collected');
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const elements = items.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
    const controls: Control[] = [];
    for (const item of elements) {
      const objectId = item.value?.objectId;
      if (!objectId) continue;
      const ax = await axNodeOf(cdp, objectId);
      const { result: described } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: describeInPage.toString(),
        arguments: [{ objectId }],
        returnByValue: true,
      });
      const d = described.value as ReturnType<typeof describeInPage>;
      controls.push({
        where: d.where,
        role: ax?.role?.value ?? '',
        name: (ax?.name?.value ?? '').trim(),
        hiddenBecause: ax ? (ax.ignored ? (ax.ignoredReasons ?? []).map((r) => r.name) : []) : ['noAccessibilityNode'],
        tabbable: d.tabbable,
        disabled: d.disabled,
        radios: d.radios,
        reached: false,
        width: d.width,
        height: d.height,
      });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses Tab from the top of the shown screen, or from where a popup put the focus,
 * until every tabbable control was reached or the focus could have gone round twice;
 * inside a radio group the arrow keys go once round its radios. Marks the controls
 * reached and gives every time the focus left the popup for the screen behind it.
 */
async function tabThrough(page: Page, controls: Control[]): Promise<string[]> {
  const wrong: string[] = [];
  const tabbable = controls.filter((c) => c.tabbable);
  // A popup takes the focus when it opens, and Tab goes on from there; a screen starts from its top.
  await page.evaluate(() => {
    if (!((window as unknown as ReachWindow).reach.scope instanceof Document)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  const presses = 2 * tabbable.length + 4;
  for (let i = 0; i < presses && tabbable.some((c) => !c.reached); i++) {
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(focusedInPage);
    const control = controls[focused.index];
    if (focused.index === -2) wrong.push(`the focus left it for ${focused.what}`);
    if (!control) continue;
    control.reached = true;
    // Once round the group, so that the radio chosen before is chosen again.
    for (let k = 0; k < control.radios; k++) {
      await page.keyboard.press('ArrowDown');
      const next = controls[(await page.evaluate(focusedInPage)).index];
      if (next) next.reached = true;
    }
  }
  return wrong;
}

/** One line per fault of one control: unnamed, named like another, hidden from the accessibility tree, not reached, or too small. */
function faultsOf(controls: readonly Control[]): string[] {
  return controls.flatMap((c) => {
    const what = `${c.role || 'no role'} "${c.name}" (${c.where})`;
    const alike = controls.filter((o) => o.name !== '' && o.name === c.name && o.role === c.role).length;
    return [
      ...(alike > 1 ? [`${what} is named like another control`] : []),
      ...(c.name === '' ? [`${what} has no accessible name`] : []),
      ...(c.hiddenBecause.length > 0 ? [`${what} is hidden from screen readers: ${c.hiddenBecause.join(', ')}`] : []),
      ...(c.tabbable && !c.reached ? [`${what} is not reached with Tab`] : []),
      ...(!c.tabbable && !c.disabled ? [`${what} cannot be reached with the keyboard`] : []),
      ...(c.width < MIN_TARGET || c.height < MIN_TARGET ? [`${what} is ${c.width}×${c.height} px, under ${MIN_TARGET}×${MIN_TARGET}`] : []),
    ];
  });
}

/**
 * Checks one screen or popup after another and keeps the faults of each, one line per
 * control; every check must find at least one control, so that an empty scope never passes.
 */
export function reachLog(page: Page) {
  const found: string[] = [];
  const controlsSeen: Record<string, string[]> = {};
  return {
    found,
    controlsSeen,
    async check(screen: string): Promise<void> {
      await settled(page);
      const controls = await shownControls(page);
      if (controls.length === 0) found.push(`${screen}: no control found`);
      const wrong = await tabThrough(page, controls);
      controlsSeen[screen] = controls.map((c) => `${c.role} ${c.name}`);
      const faint = await faintStates(page);
      found.push(
        ...wrong.map((w) => `${screen}: ${w}`),
        ...faultsOf(controls).map((l) => `${screen}: ${l}`),
        ...faint.map((l) => `${screen}: ${l}`),
      );
    },
  };
}

/** Runs in the page: whether the focused element is the given one or inside it, across shadow roots. */
function focusInsideInPage(target: Element): boolean {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  for (let n: Node | null = el; n; n = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode) if (n === target) return true;
  return false;
}

export function focusedWithin(target: Locator): Promise<boolean> {
  return target.evaluate(focusInsideInPage);
}

/** Presses Tab from the top of the screen until the focus is on the target or inside it. */
export async function tabInto(page: Page, target: Locator): Promise<void> {
  await settled(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await focusedWithin(target)) return;
  }
  throw new Error('Tab never reached the target');
}

/** A finger held on the middle of the target longer than a long press lasts, then lifted. */
export async function touchLongPress(page: Page, target: Locator): Promise<void> {
  // A screen just shown takes no pointer for a moment.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
