// What the server reads from one record post: the three values that name a
// sampling, the columns a team filters by, and a digest of everything else
// that a repeat of the same sampling must carry unchanged.

import { createHash } from 'node:crypto';
import { holdsNul } from '../catalogs/file';

export type FormPairs = [string, string][];

export interface SamplingPost {
  /** The identity as 15 digits, leading zeros restored. */
  imei: string;
  id: number;
  /** The sampling's start as the phone wrote it. */
  fechaHora: string;
  huertaId: number | null;
  fenologiaId: number | null;
  status: number | null;
  fields: FormPairs;
  /** Digest of every field but `status`, the identity in its 15-digit form. */
  content: string;
}

/** A phone's identity as the server keeps it: 15 digits. */
export const IDENTITY = /^[0-9]{15}$/;
/** A local id as the phone's database gives it: decimal digits with no leading zero. */
const LOCAL_ID = /^[1-9][0-9]*$/;
const WHOLE = /^-?[0-9]+$/;

/** The identity as 15 digits, or undefined when the text is not one; a phone may drop the leading zeros. */
export function fullIdentity(text: string): string | undefined {
  const full = text.padStart(15, '0');
  return text !== '' && IDENTITY.test(full) ? full : undefined;
}

function wholeOrNull(text: string | undefined): number | null {
  return text !== undefined && WHOLE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

function contentDigest(fields: FormPairs, imei: string): string {
  const kept = fields
    .filter(([name]) => name !== 'status')
    .map(([name, value]): [string, string] => [name, name === 'imei' ? imei : value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(kept)).digest('hex');
}

/** The post as a sampling, or the reason it is refused, in Spanish. */
export function readSamplingPost(fields: FormPairs): SamplingPost | string {
  const values = new Map<string, string>();
  for (const [name, value] of fields) {
    // Kept alike on both engines: PostgreSQL cannot store the character at all.
    if (holdsNul(name) || holdsNul(value)) return 'Un campo del registro contiene un carácter nulo.';
    if (values.has(name)) return `El campo ${name} viene repetido.`;
    values.set(name, value);
  }
  const imei = fullIdentity(values.get('imei') ?? '');
  if (imei === undefined) return 'El IMEI del registro no es válido.';
  const idText = values.get('id') ?? '';
  if (!LOCAL_ID.test(idText) || !Number.isSafeInteger(Number(idText))) return 'El id del registro no es válido.';
  return {
    imei,
    id: Number(idText),
    fechaHora: values.get('fechaHora') ?? '',
    huertaId: wholeOrNull(values.get('huerta_id')),
    fenologiaId: wholeOrNull(values.get('fenologia_id')),
    status: wholeOrNull(values.get('status')),
    fields,
    content: contentDigest(fields, imei),
  };
}
