// Failed logins slow the next attempts in two ways, counted in the database
// across every instance of the server. From one address: one second after its
// first failure, doubling with each failure in a row up to five minutes; a
// success forgets the address's failures. From all addresses together: a
// bucket of 30 failures, refilled at 30 a minute; while it is empty, an
// attempt waits for the next failure it allows, so guesses spread over many
// addresses and instances get no more than that. An address that logged in
// does not wait for the bucket, only for its own failures: a crowd of
// addresses guessing keeps out newcomers, never the agronomist's own.

import type { Engine, Queryable, SqlValue } from '../store/engine';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_CLIENTS = 10_000;
/** Failures from all addresses that the bucket takes at once; it takes one more every two seconds. */
export const FAILURES_AT_ONCE = 30;
export const MS_PER_FAILURE = 2000;
/** Addresses that logged in, remembered at most. */
const MAX_KNOWN = 100;
const FULL = FAILURES_AT_ONCE * MS_PER_FAILURE;

/** The SQL of a value held between two bounds, as both engines write it. */
const clamp = (value: string, low: string, high: string) => `CASE WHEN ${value} < ${low} THEN ${low} WHEN ${value} > ${high} THEN ${high} ELSE ${value} END`;
/** The bucket's room at the time :now. */
const REFILLED = clamp('room + (:now - filled_at)', 'room', String(FULL));

/** The statement with each :now as a value, after the values that come before the first. */
function atNow(sql: string, now: number, before: SqlValue[] = []): [string, SqlValue[]] {
  const count = sql.split(':now').length - 1;
  return [sql.replaceAll(':now', '?'), [...before, ...Array<number>(count).fill(now)]];
}

/** Keeps the newest `max` rows of a table by its time column. */
function forgetOldest(tx: Queryable, table: string, max: number): Promise<number> {
  return tx.run(`DELETE FROM ${table} WHERE at < (SELECT at FROM ${table} ORDER BY at DESC LIMIT 1 OFFSET ${max - 1})`);
}

export class LoginThrottle {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds before this address may try again; 0 when it may now. */
  async waitMs(client: string): Promise<number> {
    const now = this.now();
    const row = await this.engine.get<{ retry: number | null; known: number | null; room: number | null }>(
      ...atNow(
        `SELECT (SELECT retry_at FROM login_failures WHERE client = ?) AS retry, (SELECT 1 FROM login_known WHERE client = ?) AS known,
           (SELECT ${REFILLED} FROM login_bucket WHERE id = 1) AS room`,
        now,
        [client, client],
      ),
    );
    const own = row?.retry == null ? 0 : Math.max(0, row.retry - now);
    const all = row?.known != null ? 0 : MS_PER_FAILURE - (row?.room ?? FULL);
    return Math.max(own, all, 0);
  }

  async failed(client: string): Promise<void> {
    const now = this.now();
    await this.engine.transaction(async (tx) => {
      const row = await tx.get<{ count: number }>(
        `INSERT INTO login_failures (client, count, retry_at, at) VALUES (?, 1, ?, ?)
         ON CONFLICT (client) DO UPDATE SET count = login_failures.count + 1, at = excluded.at RETURNING count`,
        [client, now + FIRST_WAIT_MS, now],
      );
      const count = row?.count ?? 1;
      const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(count - 1, 20), LONGEST_WAIT_MS);
      await tx.run('UPDATE login_failures SET retry_at = ? WHERE client = ?', [now + wait, client]);
      await forgetOldest(tx, 'login_failures', MAX_CLIENTS);
      const taken = await tx.run(...atNow(`UPDATE login_bucket SET room = ${clamp(`${REFILLED} - ${MS_PER_FAILURE}`, '0', String(FULL))}, filled_at = :now WHERE id = 1`, now));
      if (taken === 0) await tx.run('INSERT INTO login_bucket (id, room, filled_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING', [FULL - MS_PER_FAILURE, now]);
    });
  }

  async succeeded(client: string): Promise<void> {
    const now = this.now();
    await this.engine.transaction(async (tx) => {
      await tx.run('DELETE FROM login_failures WHERE client = ?', [client]);
      await tx.run('INSERT INTO login_known (client, at) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET at = excluded.at', [client, now]);
      await forgetOldest(tx, 'login_known', MAX_KNOWN);
    });
  }
}
