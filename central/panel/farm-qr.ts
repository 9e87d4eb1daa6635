// A farm's QR code as its label carries it: the text the phone reads (fields
// separated by "&", the farm's id first, then its name) drawn as SVG by the
// qrcode package.

import QRCode from 'qrcode';

/**
 * The characters of the name the code carries. The phone reads only the id; a long
 * name would only make the code denser, harder to read once printed small.
 */
export const QR_NAME_CHARACTERS = 40;

const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The code's text: the id, "&", and the name cut to whole characters. */
export function farmQrText(id: number, name: string): string {
  const characters = Array.from(graphemes.segment(name), (s) => s.segment);
  return `${id}&${characters.slice(0, QR_NAME_CHARACTERS).join('')}`;
}

/**
 * The code as an SVG element of square modules with the four-module quiet zone a
 * reader needs. Level Q restores a quarter of the code, for a label in the field.
 */
export async function qrSvg(text: string): Promise<string> {
  return (await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'Q', margin: 4 })).trim();
}
