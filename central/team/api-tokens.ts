// The tokens a person makes for their own programs (R, Python, a spreadsheet's
// web query) to read the samplings through the JSON API. The database keeps
// only each token's SHA-256 digest; the token is shown once, at its making.
// A token reads as its person, with their role of the moment: a revoked token
// or a deactivated person's reads nothing.

import { createHash, createHmac } from 'node:crypto';
import type { Queryable } from '../store/engine';
import { hasControlCharacter, normalText } from '../store/text';
import { utcText } from '../store/time';
import { isRole, type Holder } from './roles';

export const TOKEN_PREFIX = 'vdr_';
const TOKEN_TEXT = /^vdr_[A-Za-z0-9_-]{43}$/;
/** The random id each making form carries, so that a second tap on it makes the same token. */
const REQUEST_TEXT = /^[A-Za-z0-9_-]{43}$/;

export const MAX_LABEL_LENGTH = 60;
/** Tokens not revoked a person may hold at once. */
export const MAX_LIVE_TOKENS = 20;
/** A token's last use is written at most this often, so that reads do not write on every call. */
export const LAST_USE_STEP_MS = 60_000;

export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('base64url');

export const isTokenText = (text: string): boolean => TOKEN_TEXT.test(text);
export const isRequestText = (text: string): boolean => REQUEST_TEXT.test(text);

/**
 * The token a making form gives: 32 bytes keyed by the session's own secret,
 * which only the browser's cookie holds (the database keeps its digest). The
 * same form sent twice by one session gives the same token, so a double tap
 * makes one and both answers show it; no other session, and nothing the
 * database holds, gives it.
 */
export function madeToken(sessionSecret: string, request: string): string {
  return `${TOKEN_PREFIX}${createHmac('sha256', sessionSecret).update(`api-token:${request}`).digest('base64url')}`;
}

/** A label as kept: trimmed and composed. */
export const normalLabel = normalText;

/** What a (normalised) label lacks to be kept, in Spanish; undefined when it is good. */
export function labelProblem(label: string): string | undefined {
  const length = [...label].length;
  if (length === 0) return 'Escriba una etiqueta que diga para qué es el token (por ejemplo, «Informe semanal en R»).';
  if (length > MAX_LABEL_LENGTH) return `La etiqueta no puede pasar de ${MAX_LABEL_LENGTH} caracteres (tiene ${length}).`;
  if (hasControlCharacter(label)) return 'La etiqueta lleva caracteres de control: escríbala de nuevo sin ellos.';
  return undefined;
}

export interface ApiToken {
  id: number;
  person: number;
  label: string;
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  created: string;
  /** UTC, to the minute at best; null for a token never used. */
  lastUse: string | null;
  revoked: { at: string; by: string } | null;
}

type TokenRow = { id: number; person: number; label: string; created: string; lastUse: number | null; revoked: string | null; revokedBy: string | null };

const COLUMNS = 'id, person, label, created, last_use AS "lastUse", revoked, revoked_by AS "revokedBy"';

const token = (row: TokenRow): ApiToken => ({
  id: Number(row.id),
  person: Number(row.person),
  label: row.label,
  created: row.created,
  lastUse: row.lastUse === null ? null : utcText(new Date(Number(row.lastUse))),
  revoked: row.revoked === null ? null : { at: row.revoked, by: row.revokedBy ?? '' },
});

/** A person's tokens, those in use first and then the revoked, each newest first; at most `limit`, and how many there are. */
export async function tokensOf(q: Queryable, person: number, limit: number): Promise<{ tokens: ApiToken[]; total: number }> {
  const rows = await q.all<TokenRow>(
    `SELECT ${COLUMNS} FROM api_tokens WHERE person = ? ORDER BY CASE WHEN revoked IS NULL THEN 0 ELSE 1 END, id DESC LIMIT ${limit}`,
    [person],
  );
  const total = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM api_tokens WHERE person = ?', [person]);
  return { tokens: rows.map(token), total: Number(total?.n ?? 0) };
}

export type Making = { made: ApiToken } | { again: ApiToken } | { revokedBefore: ApiToken } | { full: true };

/**
 * Keeps the digest of a new token of the person, unless it is kept already (the same form
 * sent again) or the person holds as many tokens in use as they may. One statement, so two
 * instances taking the same form keep it once.
 */
export async function makeToken(q: Queryable, person: number, label: string, digest: string, at: Date): Promise<Making> {
  const made = await q.get<TokenRow>(
    `INSERT INTO api_tokens (person, label, digest, created)
     SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM api_tokens WHERE person = ? AND revoked IS NULL) < ${MAX_LIVE_TOKENS}
     ON CONFLICT (digest) DO NOTHING RETURNING ${COLUMNS}`,
    [person, label, digest, utcText(at), person],
  );
  if (made !== undefined) return { made: token(made) };
  const kept = await q.get<TokenRow>(`SELECT ${COLUMNS} FROM api_tokens WHERE digest = ? AND person = ?`, [digest, person]);
  if (kept === undefined) return { full: true };
  return kept.revoked === null ? { again: token(kept) } : { revokedBefore: token(kept) };
}

export type Revoking = { revoked: ApiToken } | { already: ApiToken } | { missing: true };

/** Revokes the person's token; a second revocation of it changes nothing. */
export async function revokeToken(q: Queryable, person: number, id: number, by: string, at: Date): Promise<Revoking> {
  const revoked = await q.get<TokenRow>(
    `UPDATE api_tokens SET revoked = ?, revoked_by = ? WHERE id = ? AND person = ? AND revoked IS NULL RETURNING ${COLUMNS}`,
    [utcText(at), by, id, person],
  );
  if (revoked !== undefined) return { revoked: token(revoked) };
  const kept = await q.get<TokenRow>(`SELECT ${COLUMNS} FROM api_tokens WHERE id = ? AND person = ?`, [id, person]);
  return kept === undefined ? { missing: true } : { already: token(kept) };
}

/** Who reads with a token: its person, active, with their role now. */
export interface TokenHolder extends Holder {
  personId: number;
  name: string;
  tokenId: number;
}

/**
 * The holder of a token in use, of an active person; undefined for any other text. Its last
 * use is written when the one kept is older than LAST_USE_STEP_MS.
 */
export async function tokenHolder(q: Queryable, text: string, now: number): Promise<TokenHolder | undefined> {
  if (!isTokenText(text)) return undefined;
  const row = await q.get<{ id: number; person: number; lastUse: number | null; name: string; role: string; canExport: number }>(
    `SELECT t.id, t.person, t.last_use AS "lastUse", p.name, p.role, p.can_export AS "canExport"
     FROM api_tokens t JOIN people p ON p.id = t.person WHERE t.digest = ? AND t.revoked IS NULL AND p.active = 1`,
    [tokenDigest(text)],
  );
  if (row === undefined || !isRole(row.role)) return undefined;
  if (row.lastUse === null || Number(row.lastUse) <= now - LAST_USE_STEP_MS) {
    // Guarded by the value read, so that of two instances at once only one writes.
    await q.run('UPDATE api_tokens SET last_use = ? WHERE id = ? AND (last_use IS NULL OR last_use <= ?)', [now, row.id, now - LAST_USE_STEP_MS]);
  }
  return { tokenId: Number(row.id), personId: Number(row.person), name: row.name, role: row.role, canExport: row.canExport === 1 };
}
