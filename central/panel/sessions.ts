// The panel's sessions, kept in the database so that every instance of the
// server knows them: a login on one is valid on the others, a logout ends it
// on all. The browser holds a random token; the database only its digest.
// A session ends after a while unused.

import { createHash, randomBytes } from 'node:crypto';
import type { Engine } from '../store/engine';

export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** Beyond this many open sessions the least recently used ones end. */
const MAX_SESSIONS = 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

export class PanelSessions {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number = Date.now,
  ) {}

  async open(): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.engine.transaction(async (tx) => {
      await tx.run('DELETE FROM panel_sessions WHERE last_use < ?', [now - SESSION_IDLE_MS]);
      await tx.run('INSERT INTO panel_sessions (token, last_use) VALUES (?, ?)', [digest(token), now]);
      await tx.run(
        `DELETE FROM panel_sessions WHERE last_use < (SELECT last_use FROM panel_sessions ORDER BY last_use DESC LIMIT 1 OFFSET ${MAX_SESSIONS - 1})`,
      );
    });
    return token;
  }

  /** Whether the token names a live session; using it keeps it alive. */
  async valid(token: string | undefined): Promise<boolean> {
    if (token === undefined || token === '') return false;
    const now = this.now();
    const changed = await this.engine.run('UPDATE panel_sessions SET last_use = ? WHERE token = ? AND last_use >= ?', [now, digest(token), now - SESSION_IDLE_MS]);
    return changed > 0;
  }

  async close(token: string | undefined): Promise<void> {
    if (token !== undefined) await this.engine.run('DELETE FROM panel_sessions WHERE token = ?', [digest(token)]);
  }
}
