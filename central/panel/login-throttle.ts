// Failed logins slow the next attempt from the same address: one second
// after the first failure, doubling with each failure in a row up to five
// minutes. A success forgets the address's failures.

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_CLIENTS = 10_000;

interface Failures {
  count: number;
  retryAt: number;
}

export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds before this address may try again; 0 when it may now. */
  waitMs(client: string): number {
    const entry = this.failures.get(client);
    return entry ? Math.max(0, entry.retryAt - this.now()) : 0;
  }

  failed(client: string): void {
    const count = (this.failures.get(client)?.count ?? 0) + 1;
    this.failures.delete(client);
    const wait = Math.min(FIRST_WAIT_MS * 2 ** Math.min(count - 1, 20), LONGEST_WAIT_MS);
    this.failures.set(client, { count, retryAt: this.now() + wait });
    while (this.failures.size > MAX_CLIENTS) this.failures.delete(this.failures.keys().next().value as string);
  }

  succeeded(client: string): void {
    this.failures.delete(client);
  }
}
