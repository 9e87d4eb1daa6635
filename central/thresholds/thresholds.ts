// The team's action thresholds: per pest a general one, and optionally one
// per phenological stage, each a percentage of incidence (0–100) with who set
// it and when. None is kept by default. Table `thresholds`, one row per pest
// and stage (`stage` NULL for the pest's general one). A change takes the turn
// of `threshold_turn` first, so that instances changing them at once on one
// PostgreSQL database each read what the other left.

import { PEST_KEYS, type PestKey } from '../../src/core/sampling-type';
import type { Queryable } from '../store/engine';
import { utcText } from '../store/time';

export interface Threshold {
  pest: PestKey;
  /** The stage it holds for; null for the pest's general threshold. */
  fenologiaId: number | null;
  /** Incidence in %, 0–100. */
  percent: number;
}

/** A threshold as kept, with who set it (a user name) and when (UTC "YYYY-MM-DD HH:MM:SS"). */
export interface KeptThreshold extends Threshold {
  actor: string;
  at: string;
}

export const isPestKey = (text: string): text is PestKey => (PEST_KEYS as readonly string[]).includes(text);

type Row = { pest: string; stage: number | null; percent: number; actor: string; at: string };

const COLUMNS = 'pest, stage, percent, actor, at';
const ORDER = 'ORDER BY pest, COALESCE(stage, 0)';

const keptOf = (rows: readonly Row[]): KeptThreshold[] =>
  rows
    .filter((r) => isPestKey(r.pest))
    .map((r) => ({ pest: r.pest as PestKey, fenologiaId: r.stage === null ? null : Number(r.stage), percent: Number(r.percent), actor: r.actor, at: r.at }));

/** Every kept threshold, with who set it and when. */
export async function keptThresholds(db: Queryable): Promise<KeptThreshold[]> {
  return keptOf(await db.all<Row>(`SELECT ${COLUMNS} FROM thresholds ${ORDER}`));
}

/** Every kept threshold. */
export async function readThresholds(db: Queryable): Promise<Threshold[]> {
  return (await keptThresholds(db)).map(({ pest, fenologiaId, percent }) => ({ pest, fenologiaId, percent }));
}

/** The stage's own threshold for the pest, else the pest's general one, else none. */
export function thresholdFor(thresholds: readonly Threshold[], pest: PestKey, fenologiaId: number | null): number | undefined {
  const own = fenologiaId === null ? undefined : thresholds.find((t) => t.pest === pest && t.fenologiaId === fenologiaId);
  return (own ?? thresholds.find((t) => t.pest === pest && t.fenologiaId === null))?.percent;
}

/** The pest's threshold for exactly that stage (null: its general one), as kept. */
export async function thresholdAt(db: Queryable, pest: PestKey, fenologiaId: number | null): Promise<KeptThreshold | undefined> {
  const rows = await db.all<Row>(`SELECT ${COLUMNS} FROM thresholds WHERE pest = ? AND COALESCE(stage, 0) = ?`, [pest, fenologiaId ?? 0]);
  return keptOf(rows)[0];
}

/** Takes the turn of the changes, first in a change's transaction. */
export async function takeThresholdTurn(tx: Queryable): Promise<void> {
  await tx.run('UPDATE threshold_turn SET changes = changes + 1 WHERE id = 1');
}

/** Sets the threshold (replacing the one of the same pest and stage); the one it replaced, if any. Run in the turn. */
export async function setThreshold(tx: Queryable, threshold: Threshold, actor: string, at: Date): Promise<KeptThreshold | undefined> {
  const before = await removeThreshold(tx, threshold.pest, threshold.fenologiaId);
  await tx.run(`INSERT INTO thresholds (${COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [threshold.pest, threshold.fenologiaId, threshold.percent, actor, utcText(at)]);
  return before;
}

/** Removes the pest's threshold for exactly that stage (null: its general one); the one removed, if any. Run in the turn. */
export async function removeThreshold(tx: Queryable, pest: PestKey, fenologiaId: number | null): Promise<KeptThreshold | undefined> {
  const before = await thresholdAt(tx, pest, fenologiaId);
  if (before !== undefined) await tx.run('DELETE FROM thresholds WHERE pest = ? AND COALESCE(stage, 0) = ?', [pest, fenologiaId ?? 0]);
  return before;
}
