// Where each kept sampling started, from its posted `latitud` and `longitud`,
// copied into a table of its own keyed by the record's row so that the panel
// can tell a sampling far from its farm in SQL without reading every post.
// A row is written for every record, with no position when the phone sent
// none, one that is not a place on the Earth, or the zeros it writes without
// a fix (accuracy 0, latitude and longitude 0); the store writes it in the
// record's own transaction, and the records kept before are copied after the
// start, as their figures are.

import type { FormPairs } from '../contract/sampling-post';
import { isPosition } from '../farm-week/distance';
import { copyBacklog } from './backlog';
import type { Engine, Queryable } from './engine';
import { figureCells } from './record-figures';

export interface Start {
  latitud: number;
  longitud: number;
}

/** The posted start position, when it is one. */
export function startOf(fields: FormPairs | Readonly<Record<string, string>>): Start | undefined {
  const byName = Array.isArray(fields) ? new Map(fields) : new Map(Object.entries(fields));
  const [latitud] = figureCells(byName.get('latitud'));
  const [longitud] = figureCells(byName.get('longitud'));
  const [accuracy] = figureCells(byName.get('accuracy'));
  if (!isPosition(latitud, longitud) || (accuracy !== null && accuracy <= 0) || (latitud === 0 && longitud === 0)) return undefined;
  return { latitud, longitud: longitud as number };
}

export async function addStart(tx: Queryable, seq: number, fields: FormPairs): Promise<void> {
  const start = startOf(fields);
  await tx.run('INSERT INTO record_starts (seq, latitud, longitud) VALUES (?, ?, ?) ON CONFLICT (seq) DO NOTHING', [
    seq,
    start?.latitud ?? null,
    start?.longitud ?? null,
  ]);
}

/** Copies the start of every record kept without one. */
export const copyStartsBacklog = (engine: Engine): Promise<void> => copyBacklog(engine, 'record_starts', addStart);
