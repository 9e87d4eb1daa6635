// Rows that the store writes beside each record in the record's own
// transaction, copied for the records of a data folder kept before that table
// was written on save.

import type { FormPairs } from '../contract/sampling-post';
import type { Engine, Queryable } from './engine';

/** Records looked at per step of a backlog's copy: each step is short, and holds this many posts at most. */
export const BACKLOG_BATCH = 500;

/** The tables kept a row per record, keyed by its `seq`. */
export type BacklogTable = 'panel_figures' | 'record_starts';

export type RowWriter = (tx: Queryable, seq: number, fields: FormPairs) => Promise<void>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the table's row of every record kept without one: a batch of records
 * at a time, each in one transaction, giving the event loop its turn in
 * between so that posts are answered meanwhile. Ends early once the database
 * is closed.
 */
export async function copyBacklog(engine: Engine, table: BacklogTable, write: RowWriter): Promise<void> {
  const step = (after: number) =>
    engine.transaction(async (tx): Promise<number | null> => {
      const window = await tx.get<{ end: number | null }>(
        `SELECT MAX(seq) AS "end" FROM (SELECT seq FROM records WHERE seq > ? ORDER BY seq LIMIT ${BACKLOG_BATCH}) w`,
        [after],
      );
      const end = window?.end ?? null;
      if (end === null) return null;
      const missing = await tx.all<{ seq: number; fields: string }>(
        `SELECT r.seq, r.fields FROM records r WHERE r.seq > ? AND r.seq <= ? AND NOT EXISTS (SELECT 1 FROM ${table} k WHERE k.seq = r.seq)`,
        [after, end],
      );
      for (const { seq, fields } of missing) await write(tx, seq, JSON.parse(fields) as FormPairs);
      return end;
    });
  let after: number | null = 0;
  while (after !== null) {
    await nextTurn();
    if (!engine.open) return;
    after = await step(after);
  }
}
