// serializeData: the body of every request to the central server.

export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Readonly<Record<string, FormValue>>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Leaves A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are; everything else as uppercase-hex UTF-8 bytes. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A number in the shortest form that reads back as the same value, never in exponent form. */
export function decimalText(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function textForm(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

export function serializeData(data: FormRecord | FormValue): string {
  if (data === null || typeof data !== 'object') return textForm(data);
  return Object.keys(data)
    .map((name) => `${percentEncode(name)}=${percentEncode(textForm(data[name]))}`)
    .join('&')
    .replaceAll('%20', '+');
}
