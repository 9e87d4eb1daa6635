// Failed logins slow the next attempts, counted in the database across every
// instance of the server, for the name typed, for the address it came from,
// and for the two together: one second after the first failure, doubling with
// each failure in a row up to five minutes, the count starting again after a
// day without one. A name that has logged in from this address before waits
// only for the failures of that name from that address; any other attempt
// waits for its address and for its name. So guesses spread over many
// addresses slow the guessing of a name, not its owner at their usual place,
// and guesses at other names never slow a person at their usual place, even
// when every login comes from one proxy's address. A success forgets the
// failures of its address and of its name there, not those of its name elsewhere.
// An attempt holds what it waits for while its password is checked, in one
// statement per subject, so attempts sent at once take turns instead of all
// passing before the first failure is counted.

import type { Engine, Queryable } from '../store/engine';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** After this long without a failure, the count of a name or an address starts again. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
/** Names and addresses remembered at most; the oldest is forgotten first. */
const MAX_SUBJECTS = 50_000;
/** Name-and-address pairs that logged in, remembered at most. */
const MAX_KNOWN = 10_000;
/** How long an attempt holds its name and address while its password is checked. */
const CHECK_HOLD_MS = 1000;

/** An attempt let through: the subjects it holds, and until when. */
export interface LoginClaim {
  wait: 0;
  held: string[];
  until: number;
}

const byAddress = (address: string) => `dirección ${address}`;
const byName = (name: string) => `nombre ${name}`;
const pair = (name: string, address: string) => `${name}\n${address}`;
const byPair = (name: string, address: string) => `par ${pair(name, address)}`;

/** Keeps the newest `max` rows of a table by its time column. */
function forgetOldest(tx: Queryable, table: string, max: number): Promise<number> {
  return tx.run(`DELETE FROM ${table} WHERE at < (SELECT at FROM ${table} ORDER BY at DESC LIMIT 1 OFFSET ${max - 1})`);
}

async function countFailure(tx: Queryable, subject: string, now: number): Promise<void> {
  const row = await tx.get<{ count: number }>(
    `INSERT INTO login_failures (subject, count, retry_at, at) VALUES (?, 1, ?, ?)
     ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN login_failures.at < ? THEN 1 ELSE login_failures.count + 1 END, at = excluded.at
     RETURNING count`,
    [subject, now + FIRST_WAIT_MS, now, now - FORGET_AFTER_MS],
  );
  const count = row?.count ?? 1;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(count - 1, 20), LONGEST_WAIT_MS);
  await tx.run('UPDATE login_failures SET retry_at = ? WHERE subject = ?', [now + wait, subject]);
}

export class LoginThrottle {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Lets this name be tried from this address now, holding what it waits for
   * until the attempt is told as failed or succeeded; otherwise the milliseconds
   * to wait.
   */
  async claim(name: string, address: string): Promise<LoginClaim | { wait: number }> {
    const now = this.now();
    const until = now + CHECK_HOLD_MS;
    const known = await this.engine.get('SELECT 1 AS known FROM login_known WHERE pair = ?', [pair(name, address)]);
    const subjects = known !== undefined ? [byPair(name, address)] : [byAddress(address), byName(name)];
    const held: string[] = [];
    for (const subject of subjects) {
      // Taken only when its wait is over, in one statement: of two attempts at once, one takes it.
      const taken = await this.engine.get(
        `INSERT INTO login_failures (subject, count, retry_at, at) VALUES (?, 0, ?, ?)
         ON CONFLICT (subject) DO UPDATE SET retry_at = excluded.retry_at WHERE login_failures.retry_at <= ?
         RETURNING subject`,
        [subject, until, now, now],
      );
      if (taken === undefined) {
        await this.release(held, until, now);
        const row = await this.engine.get<{ retry_at: number }>('SELECT retry_at FROM login_failures WHERE subject = ?', [subject]);
        return { wait: Math.max(Number(row?.retry_at ?? now) - now, 1) };
      }
      held.push(subject);
    }
    return { wait: 0, held, until };
  }

  /** Gives back what a claim holds, unless a failure counted since has set its own wait. */
  private async release(subjects: readonly string[], until: number, now: number): Promise<void> {
    for (const subject of subjects) await this.engine.run('UPDATE login_failures SET retry_at = ? WHERE subject = ? AND retry_at = ?', [now, subject, until]);
  }

  async failed(name: string, address: string): Promise<void> {
    const now = this.now();
    await this.engine.transaction(async (tx) => {
      await countFailure(tx, byAddress(address), now);
      await countFailure(tx, byName(name), now);
      await countFailure(tx, byPair(name, address), now);
      await forgetOldest(tx, 'login_failures', MAX_SUBJECTS);
    });
  }

  async succeeded(name: string, address: string, claim: LoginClaim): Promise<void> {
    const now = this.now();
    await this.release(claim.held, claim.until, now);
    await this.engine.transaction(async (tx) => {
      await tx.run('DELETE FROM login_failures WHERE subject IN (?, ?)', [byAddress(address), byPair(name, address)]);
      await tx.run('INSERT INTO login_known (pair, at) VALUES (?, ?) ON CONFLICT (pair) DO UPDATE SET at = excluded.at', [pair(name, address), now]);
      await forgetOldest(tx, 'login_known', MAX_KNOWN);
    });
  }
}
