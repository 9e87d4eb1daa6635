// A toolkit icon as a CSS mask image.

/**
 * The icon's picture as a `url(...)` for a mask. Outline icons take their
 * stroke from the toolkit's own stylesheet, which a mask never sees, so it is
 * written into the picture.
 */
export function iconMask(icon: string): string {
  const svg = icon
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/#/g, '%23');
  return `url("${svg}")`;
}
