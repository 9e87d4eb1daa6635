/*
 * Checks iconMask on real toolkit icons and one handmade picture, reading the result as text
 * without rendering it.
 */
import { checkmarkCircle, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from './icon-mask';

/**
 * Picks out the opening tags of paths and circles, so each stroke's attributes are checked
 * together.
 */
const paths = (mask: string) => [...mask.matchAll(/<(path|circle)\b[^>]*>/g)].map((m) => m[0]);

describe('iconMask', () => {
  it('keeps a filled icon as it is, quoted for CSS', () => {
    expect(iconMask(checkmarkCircle)).toBe(`url("${checkmarkCircle}")`);
  });

  it.each([
    ['an outline icon', informationCircleOutline, "stroke-width='32'"],
    ['a stroke with its own width', chevronForward, "stroke-width='48px'"],
  ])('draws the strokes of %s, unfilled', (_, icon, width) => {
    const drawn = paths(iconMask(icon)).filter((p) => p.includes("stroke='black'"));
    // Without this, a mask with no strokes would pass the loop unchecked.
    expect(drawn.length).toBeGreaterThan(0);
    for (const p of drawn) {
      expect(p).toContain("fill='none'");
      expect(p).toContain(width);
    }
    expect(iconMask(icon)).not.toContain('ionicon-fill-none');
  });

  it('escapes what would end the address early', () => {
    // A bare # would start the URL's fragment, cutting the picture there.
    expect(iconMask("data:image/svg+xml;utf8,<svg><path fill='#000'/></svg>")).toBe(`url("data:image/svg+xml;utf8,<svg><path fill='%23000'/></svg>")`);
  });
});
