// The reviews of the kept samplings: each record's current state in
// `reviews` (no row: "Sin revisar"), and every change in `review_history`,
// newest last, with who made it, when and its comment. A change is written
// with its rows of the record of who did what in the caller's transaction.
// Changes take turns on one row of `review_turn`, so that on PostgreSQL two
// instances reviewing at once each read the state the other left.

import { utcText } from '../store/time';
import type { Queryable, SqlValue } from '../store/engine';
import { REVIEW_LABELS, REVIEW_STATES, reviewStateOf, UNREVIEWED, type ReviewState } from './states';

/** The records and their reviews, as every selection of samplings to review reads them. */
export const REVIEWED_RECORDS = 'records r LEFT JOIN reviews v ON v.seq = r.seq';

/** A sampling's state as SQL over `REVIEWED_RECORDS`. */
export const STATE_OF_RECORD = `COALESCE(v.state, '${UNREVIEWED}')`;

/** A WHERE clause (or none) over `REVIEWED_RECORDS`, with `?` for each value. */
export interface Selection {
  sql: string;
  values: readonly SqlValue[];
}

export interface ReviewChange {
  state: ReviewState;
  /** Normalised and checked (see states.ts); empty for none. */
  comment: string;
  /** The person's user name. */
  actor: string;
  address: string;
  at: Date;
}

export interface ReviewEntry {
  state: ReviewState;
  previous: ReviewState;
  comment: string;
  actor: string;
  /** UTC "YYYY-MM-DD HH:MM:SS". */
  at: string;
}

const json = (state: ReviewState, comment = '') => JSON.stringify(comment === '' ? { revision: REVIEW_LABELS[state] } : { revision: REVIEW_LABELS[state], comentario: comment });

/** The record's before value of a history row's previous state. */
const BEFORE_CASE = `CASE h.previous ${REVIEW_STATES.map(() => 'WHEN ? THEN ?').join(' ')} ELSE ? END`;
const BEFORE_VALUES: SqlValue[] = [...REVIEW_STATES.flatMap((s) => [s, json(s)]), json(UNREVIEWED)];

const SUBJECT = `'Muestreo ' || CAST(r.seq AS TEXT) || ' (' || r.imei || ', id ' || CAST(r.id AS TEXT) || ', ' || r."fechaHora" || ')'`;

/**
 * Gives every sampling of the selection whose state or comment differ the
 * change, with a history row and a row of the record each; how many changed.
 * One statement picks them, into the history; the review and the record copy
 * exactly the history's new rows.
 */
export async function applyReview(tx: Queryable, selection: Selection, change: ReviewChange): Promise<number> {
  await tx.run('UPDATE review_turn SET changes = changes + 1 WHERE id = 1');
  const last = Number((await tx.get<{ n: number | null }>('SELECT MAX(n) AS n FROM review_history'))?.n ?? 0);
  const at = utcText(change.at);
  const differs = `(${STATE_OF_RECORD} <> ? OR COALESCE(v.comment, '') <> ?)`;
  const where = selection.sql === '' ? `WHERE ${differs}` : `${selection.sql} AND ${differs}`;
  const picked = await tx.run(
    `INSERT INTO review_history (record, state, previous, comment, actor, at)
     SELECT r.seq, CAST(? AS TEXT), ${STATE_OF_RECORD}, CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT) FROM ${REVIEWED_RECORDS} ${where}`,
    [change.state, change.comment, change.actor, at, ...selection.values, change.state, change.comment],
  );
  if (picked === 0) return 0;
  await tx.run(
    `INSERT INTO audit_log (at, actor, address, action, subject, before_value, after_value)
     SELECT h.at, h.actor, CAST(? AS TEXT), 'Revisión', ${SUBJECT}, ${BEFORE_CASE}, CAST(? AS TEXT)
     FROM review_history h JOIN records r ON r.seq = h.record WHERE h.n > ? ORDER BY h.n`,
    [change.address, ...BEFORE_VALUES, json(change.state, change.comment), last],
  );
  await tx.run(
    `INSERT INTO reviews (seq, state, comment, actor, at) SELECT h.record, h.state, h.comment, h.actor, h.at FROM review_history h WHERE h.n > ?
     ON CONFLICT (seq) DO UPDATE SET state = excluded.state, comment = excluded.comment, actor = excluded.actor, at = excluded.at`,
    [last],
  );
  return picked;
}

/** The sampling kept as `seq`, alone. */
export const oneSampling = (seq: number): Selection => ({ sql: 'WHERE r.seq = ?', values: [seq] });

/** A sampling's changes, newest first, at most `limit` of them, and how many there are. */
export async function reviewHistory(q: Queryable, seq: number, limit = 100): Promise<{ entries: ReviewEntry[]; total: number }> {
  const total = Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM review_history WHERE record = ?', [seq]))?.n ?? 0);
  const rows = await q.all<{ state: string; previous: string; comment: string; actor: string; at: string }>(
    `SELECT state, previous, comment, actor, at FROM review_history WHERE record = ? ORDER BY n DESC LIMIT ${Math.trunc(limit)}`,
    [seq],
  );
  return { entries: rows.map((r) => ({ ...r, state: reviewStateOf(r.state), previous: reviewStateOf(r.previous) })), total };
}

/** What names a sampling: its identity, local id and start. */
export interface SamplingName {
  imei: string;
  id: number;
  fechaHora: string;
}

export async function nameOf(q: Queryable, seq: number): Promise<SamplingName | undefined> {
  const row = await q.get<SamplingName>('SELECT imei, id, "fechaHora" FROM records WHERE seq = ?', [seq]);
  return row && { ...row, id: Number(row.id) };
}

const NAMED = 'r.imei = ? AND r.id = ? AND r."fechaHora" = ?';
const nameValues = (name: SamplingName): SqlValue[] => [name.imei, name.id, name.fechaHora];

/** The kept samplings of the name, in order of arrival, at most `limit`; and how many there are. */
export async function samplingsNamed(q: Queryable, name: SamplingName, limit: number): Promise<{ seqs: number[]; total: number }> {
  const total = Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM records r WHERE ${NAMED}`, nameValues(name)))?.n ?? 0);
  const rows = await q.all<{ seq: number }>(`SELECT r.seq FROM records r WHERE ${NAMED} ORDER BY r.seq LIMIT ${Math.trunc(limit)}`, nameValues(name));
  return { seqs: rows.map((r) => Number(r.seq)), total };
}

/** Every sampling of the name but `seq`, as a selection. */
export const othersNamed = (name: SamplingName, seq: number): Selection => ({ sql: `WHERE ${NAMED} AND r.seq <> ?`, values: [...nameValues(name), seq] });
