/*
 * Feeds sequences of tab and address pairs to a TabHistories and checks what the back button and
 * the tab buttons would get from it. The outcome depends on the whole order of steps, so each case
 * walks a new instance.
 */
import { describe, expect, it } from 'vitest';
import { TabHistories } from './tab-history';

/** Shows each [tab, path] in turn. */
function walk(steps: readonly (readonly [string, string])[]): TabHistories {
  const histories = new TabHistories();
  for (const [tab, path] of steps) histories.shown(tab, path);
  return histories;
}

describe('the histories of the tabs', () => {
  // When muestreo is left at 4 and shown again at 4, the top of its stack matches, so [3, 4]
  // survives and 3 is still before it. Shown again at 5, the stack is replaced by [5] and nothing
  // is before it.
  it.each([
    ['the first screen', [['fincas', '/tab/fincas']], undefined],
    ['a screen reached from another tab', [['plantas', '/tab/plantas'], ['muestreo', '/tab/muestreo/3']], undefined],
    ['a screen reached within its tab', [['muestreo', '/tab/muestreo/3'], ['muestreo', '/tab/muestreo/4']], '/tab/muestreo/3'],
    [
      'a tab left and shown again',
      [['muestreo', '/tab/muestreo/3'], ['muestreo', '/tab/muestreo/4'], ['plantas', '/tab/plantas'], ['muestreo', '/tab/muestreo/4']],
      '/tab/muestreo/3',
    ],
    [
      'an earlier screen of the tab shown again',
      [['muestreo', '/tab/muestreo/3'], ['muestreo', '/tab/muestreo/4'], ['muestreo', '/tab/muestreo/3']],
      undefined,
    ],
    [
      'a tab reached again at another screen',
      [['muestreo', '/tab/muestreo/3'], ['muestreo', '/tab/muestreo/4'], ['plantas', '/tab/plantas'], ['muestreo', '/tab/muestreo/5']],
      undefined,
    ],
  ] as const)('%s has %s before it', (_, steps, earlier) => {
    expect(walk(steps).earlier()).toBe(earlier);
  });

  // The walk ends in plantas, yet muestreo still answers from its own stack; config was never
  // shown, so its href comes back.
  it("leads a tab's button to the tab's last screen, or to its own address before any", () => {
    const histories = walk([['muestreo', '/tab/muestreo/3'], ['muestreo', '/tab/muestreo/4'], ['plantas', '/tab/plantas']]);
    expect(histories.lastOf('muestreo', '/tab/muestreo')).toBe('/tab/muestreo/4');
    expect(histories.lastOf('config', '/tab/config')).toBe('/tab/config');
    expect(histories.current).toBe('plantas');
  });
});
