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
import type { Engine, Queryable } from './engine';
import { BACKLOG_BATCH, figureCells } from './record-figures';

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

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Copies the start of every record kept without one, a batch at a time with turns between; ends early once the database is closed. */
export async function copyStartsBacklog(engine: Engine): Promise<void> {
  const step = (after: number) =>
    engine.transaction(async (tx): Promise<number | null> => {
      const window = await tx.get<{ end: number | null }>(
        `SELECT MAX(seq) AS "end" FROM (SELECT seq FROM records WHERE seq > ? ORDER BY seq LIMIT ${BACKLOG_BATCH}) w`,
        [after],
      );
      const end = window?.end ?? null;
      if (end === null) return null;
      const missing = await tx.all<{ seq: number; fields: string }>(
        'SELECT r.seq, r.fields FROM records r WHERE r.seq > ? AND r.seq <= ? AND NOT EXISTS (SELECT 1 FROM record_starts s WHERE s.seq = r.seq)',
        [after, end],
      );
      for (const { seq, fields } of missing) await addStart(tx, seq, JSON.parse(fields) as FormPairs);
      return end;
    });
  let after: number | null = 0;
  while (after !== null) {
    await nextTurn();
    if (!engine.open) return;
    after = await step(after);
  }
}
