// The reviews of the kept samplings: each record's current state in
// `reviews` (no row: "Sin revisar"), and every change in `review_history`,
// newest last, with who made it, when and its comment. A change is written
// with its rows of the record of who did what in the caller's transaction.
// Changes take turns on one row of `review_turn`, so that on PostgreSQL two
// instances reviewing at once each read the state the other left. A change
// made from a page reaches only the samplings that page showed: the page
// tells how many it counted and the sum of their seqs, and the change is
// made only while the selection holds as many with the same sum.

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

/** What a page showed of a selection: the highest seq it read, how many samplings it counted up to there, and their seqs' sum. */
export interface SeenSelection {
  last: number;
  count: number;
  sum: number;
}

/** What the selection holds now, as a page sees it. */
export async function seenOf(q: Queryable, selection: Selection): Promise<SeenSelection> {
  const row = await q.get<{ seen_last: number; seen_count: number; seen_sum: number }>(
    `SELECT COALESCE(MAX(r.seq), 0) AS seen_last, COUNT(*) AS seen_count, COALESCE(SUM(r.seq), 0) AS seen_sum FROM ${REVIEWED_RECORDS} ${selection.sql}`,
    selection.values,
  );
  return { last: Number(row?.seen_last ?? 0), count: Number(row?.seen_count ?? 0), sum: Number(row?.seen_sum ?? 0) };
}

/** The selection without the samplings that arrived after the page that read it up to `last`. */
export const upTo = (selection: Selection, last: number): Selection => ({
  sql: `${selection.sql === '' ? 'WHERE' : `${selection.sql} AND`} r.seq <= ?`,
  values: [...selection.values, last],
});

const sameSeen = (a: Pick<SeenSelection, 'count' | 'sum'>, b: Pick<SeenSelection, 'count' | 'sum'>) => a.count === b.count && a.sum === b.sum;

/**
 * Gives every sampling of the selection whose state or comment differ the
 * change, with a history row and a row of the record each; how many changed.
 * One statement picks them, into the history; the review and the record copy
 * exactly the history's new rows.
 */
export async function applyReview(tx: Queryable, selection: Selection, change: ReviewChange): Promise<number> {
  return (await review(tx, selection, change, undefined)) ?? 0;
}

/**
 * As `applyReview`, while the selection holds the samplings the page counted
 * (`seen.count` of them, their seqs adding up to `seen.sum`); undefined, and
 * nothing changed, when it does not (a review since, a sampling arrived).
 */
export async function applySeenReview(tx: Queryable, selection: Selection, seen: Pick<SeenSelection, 'count' | 'sum'>, change: ReviewChange): Promise<number | undefined> {
  return review(tx, selection, change, seen);
}

async function review(tx: Queryable, selection: Selection, change: ReviewChange, seen: Pick<SeenSelection, 'count' | 'sum'> | undefined): Promise<number | undefined> {
  await tx.run('UPDATE review_turn SET changes = changes + 1 WHERE id = 1');
  const last = Number((await tx.get<{ n: number | null }>('SELECT MAX(n) AS n FROM review_history'))?.n ?? 0);
  const at = utcText(change.at);
  const differs = `(${STATE_OF_RECORD} <> ? OR COALESCE(v.comment, '') <> ?)`;
  // Counted in the statement that picks, so that both read the same samplings.
  const counted =
    seen === undefined
      ? ''
      : ` AND EXISTS (SELECT 1 FROM (SELECT COUNT(*) AS seen_count, COALESCE(SUM(r.seq), 0) AS seen_sum FROM ${REVIEWED_RECORDS} ${selection.sql}) held WHERE held.seen_count = ? AND held.seen_sum = ?)`;
  const where = `${selection.sql === '' ? 'WHERE' : `${selection.sql} AND`} ${differs}${counted}`;
  const picked = await tx.run(
    `INSERT INTO review_history (record, state, previous, comment, actor, at)
     SELECT r.seq, CAST(? AS TEXT), ${STATE_OF_RECORD}, CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT) FROM ${REVIEWED_RECORDS} ${where}`,
    [
      change.state,
      change.comment,
      change.actor,
      at,
      ...selection.values,
      change.state,
      change.comment,
      ...(seen === undefined ? [] : [...selection.values, seen.count, seen.sum]),
    ],
  );
  if (picked === 0) {
    // Nothing to change, or not the samplings counted: the selection only grows while this change holds the turn.
    return seen === undefined || sameSeen(await seenOf(tx, selection), seen) ? 0 : undefined;
  }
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

/** The kept samplings of the name, as a selection. */
const named = (name: SamplingName): Selection => ({ sql: `WHERE ${NAMED}`, values: nameValues(name) });

/** The kept samplings of the name, in order of arrival, at most `limit`; how many there are, and what a page sees of them all. */
export async function samplingsNamed(q: Queryable, name: SamplingName, limit: number): Promise<{ seqs: number[]; total: number; seen: SeenSelection }> {
  const seen = await seenOf(q, named(name));
  const rows = await q.all<{ seq: number }>(`SELECT r.seq FROM records r WHERE ${NAMED} AND r.seq <= ? ORDER BY r.seq LIMIT ${Math.trunc(limit)}`, [
    ...nameValues(name),
    seen.last,
  ]);
  return { seqs: rows.map((r) => Number(r.seq)), total: seen.count, seen };
}

/** Every sampling of the name but `seq`, as a selection. */
export const othersNamed = (name: SamplingName, seq: number): Selection => ({ sql: `WHERE ${NAMED} AND r.seq <> ?`, values: [...nameValues(name), seq] });
