// Failed logins slow the next attempts in two ways. From one address: one
// second after its first failure, doubling with each failure in a row up to
// five minutes; a success forgets the address's failures. From all addresses
// together: a bucket of 30 failures, refilled at 30 a minute; while it is
// empty, an attempt waits for the next failure it allows, so guesses spread
// over many addresses get no more than that. An address that logged in since
// the start does not wait for the bucket, only for its own failures: a crowd
// of addresses guessing keeps out newcomers, never the agronomist's own.

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_CLIENTS = 10_000;
/** Failures from all addresses that the bucket takes at once; it takes one more every two seconds. */
export const FAILURES_AT_ONCE = 30;
export const MS_PER_FAILURE = 2000;
/** Addresses that logged in, remembered at most. */
const MAX_KNOWN = 100;

interface Failures {
  count: number;
  retryAt: number;
}

/** Keeps at most `max` keys, forgetting the oldest; a key set again counts as new. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as string);
}

export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly known = new Map<string, true>();
  /** The bucket's room, in milliseconds of refilling: a failure takes MS_PER_FAILURE of it. */
  private room = FAILURES_AT_ONCE * MS_PER_FAILURE;
  private filledAt: number;

  constructor(private readonly now: () => number = Date.now) {
    this.filledAt = now();
  }

  /** Milliseconds before this address may try again; 0 when it may now. */
  waitMs(client: string): number {
    const entry = this.failures.get(client);
    const own = entry ? Math.max(0, entry.retryAt - this.now()) : 0;
    const all = this.known.has(client) ? 0 : MS_PER_FAILURE - this.refilled();
    return Math.max(own, all, 0);
  }

  failed(client: string): void {
    const count = (this.failures.get(client)?.count ?? 0) + 1;
    const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(count - 1, 20), LONGEST_WAIT_MS);
    remember(this.failures, client, { count, retryAt: this.now() + wait }, MAX_CLIENTS);
    this.room = Math.max(0, this.refilled() - MS_PER_FAILURE);
  }

  succeeded(client: string): void {
    this.failures.delete(client);
    remember(this.known, client, true, MAX_KNOWN);
  }

  /** The bucket's room now. */
  private refilled(): number {
    const now = this.now();
    this.room = Math.min(FAILURES_AT_ONCE * MS_PER_FAILURE, this.room + Math.max(0, now - this.filledAt));
    this.filledAt = now;
    return this.room;
  }
}
