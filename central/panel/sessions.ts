// The panel's sessions, kept in the database so that every instance of the
// server knows them: a login on one is valid on the others, a logout ends it
// on all. Each is a person's: a deactivated person's sessions end at once,
// and a changed role holds from the next request. The browser holds a random
// token; the database only its digest. Each session has its form token, which
// every state-changing request carries. A session ends after a while unused.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Engine, Queryable } from '../store/engine';
import { isRole, type Role } from '../team/roles';

export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** Beyond this many open sessions the least recently used ones end. */
const MAX_SESSIONS = 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Who a live session is, and its form token. */
export interface Viewer {
  personId: number;
  name: string;
  role: Role;
  canExport: boolean;
  formToken: string;
}

/** Whether a form carried the session's own token; compared in a time that does not depend on where they differ. */
export function formTokenMatches(viewer: Viewer, given: string | null): boolean {
  if (given === null) return false;
  const [a, b] = [createHash('sha256').update(given).digest(), createHash('sha256').update(viewer.formToken).digest()];
  return timingSafeEqual(a, b);
}

/** Ends every session of a person, on every instance, in the transaction that deactivates them. */
export async function endSessionsOf(q: Queryable, personId: number, keepToken?: string): Promise<void> {
  if (keepToken === undefined) await q.run('DELETE FROM panel_sessions WHERE person = ?', [personId]);
  else await q.run('DELETE FROM panel_sessions WHERE person = ? AND token <> ?', [personId, digest(keepToken)]);
}

export class PanelSessions {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number = Date.now,
  ) {}

  async open(personId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.engine.transaction(async (tx) => {
      await tx.run('DELETE FROM panel_sessions WHERE last_use < ?', [now - SESSION_IDLE_MS]);
      await tx.run('INSERT INTO panel_sessions (token, person, form_token, last_use) VALUES (?, ?, ?, ?)', [
        digest(token),
        personId,
        randomBytes(32).toString('base64url'),
        now,
      ]);
      await tx.run(
        `DELETE FROM panel_sessions WHERE last_use < (SELECT last_use FROM panel_sessions ORDER BY last_use DESC LIMIT 1 OFFSET ${MAX_SESSIONS - 1})`,
      );
    });
    return token;
  }

  /** The live session the token names, of an active person; using it keeps it alive. */
  async viewer(token: string | undefined): Promise<Viewer | undefined> {
    if (token === undefined || token === '') return undefined;
    const now = this.now();
    const session = await this.engine.get<{ person: number; formToken: string }>(
      `UPDATE panel_sessions SET last_use = ? WHERE token = ? AND last_use >= ?
       RETURNING person, form_token AS "formToken"`,
      [now, digest(token), now - SESSION_IDLE_MS],
    );
    if (session === undefined) return undefined;
    const person = await this.engine.get<{ name: string; role: string; canExport: number }>(
      'SELECT name, role, can_export AS "canExport" FROM people WHERE id = ? AND active = 1',
      [session.person],
    );
    if (person === undefined || !isRole(person.role)) return undefined;
    return { personId: Number(session.person), name: person.name, role: person.role, canExport: person.canExport === 1, formToken: session.formToken };
  }

  async close(token: string | undefined): Promise<void> {
    if (token !== undefined) await this.engine.run('DELETE FROM panel_sessions WHERE token = ?', [digest(token)]);
  }
}
