// The panel's sessions: random tokens kept in memory, ending after a while
// unused; a restart of the server ends them all.

import { randomBytes } from 'node:crypto';

export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** Beyond this many open sessions the least recently used one ends. */
const MAX_SESSIONS = 1000;

export class PanelSessions {
  /** Token to the time it was last used; a Map keeps the least recently used first. */
  private readonly lastUse = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  open(): string {
    const token = randomBytes(32).toString('base64url');
    this.lastUse.set(token, this.now());
    while (this.lastUse.size > MAX_SESSIONS) this.lastUse.delete(this.lastUse.keys().next().value as string);
    return token;
  }

  /** Whether the token names a live session; using it keeps it alive. */
  valid(token: string | undefined): boolean {
    if (token === undefined) return false;
    const last = this.lastUse.get(token);
    if (last === undefined) return false;
    this.lastUse.delete(token);
    if (this.now() - last > SESSION_IDLE_MS) return false;
    this.lastUse.set(token, this.now());
    return true;
  }

  close(token: string | undefined): void {
    if (token !== undefined) this.lastUse.delete(token);
  }
}
