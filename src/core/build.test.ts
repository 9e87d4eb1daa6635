/*
 * Checks that the server base ends in a slash whether or not the given address had one, and that
 * the fixed test values satisfy the limits in the same settings.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build';

describe('build settings', () => {
  it.each([
    ['https://servidor/tolv/vadrino/android.php/vadrino/', 'https://servidor/tolv/vadrino/android.php/vadrino/'],
    ['https://servidor/tolv/vadrino/android.php/vadrino', 'https://servidor/tolv/vadrino/android.php/vadrino/'],
  ])('base %s gives %s', (given, base) => {
    expect(buildSettings(false, given).serverBase).toBe(base);
  });

  it('fixes a usable test position and a valid test identity for the debug build', () => {
    const build = buildSettings(true, '/');
    expect(build.testImei).toMatch(build.ImeiRegExp);
    expect(Math.trunc(build.testPosition.accuracy)).toBeGreaterThan(0);
    // The accuracy of 10 must fall between 1 and minPresicion, 48; changing either number can
    // break this.
    expect(Math.trunc(build.testPosition.accuracy)).toBeLessThanOrEqual(build.minPresicion);
  });
});
