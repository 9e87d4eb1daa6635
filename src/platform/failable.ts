// Operations that never complete when they fail, as the table gateway's and
// the server client's do: their callers' continuations simply do not run. A
// caller that must still know when its work is over (to let the next tap
// start it again) asks `outcome`.

const failures = new WeakMap<Promise<unknown>, Promise<undefined>>();

export interface Failable<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  /** Marks the operation failed; its promise stays pending. */
  fail(): void;
}

export function failable<T>(): Failable<T> {
  let resolve!: (value: T) => void;
  let fail!: () => void;
  const promise = new Promise<T>((r) => (resolve = r));
  failures.set(promise, new Promise<undefined>((r) => (fail = () => r(undefined))));
  return { promise, resolve, fail };
}

/** The operation's value, or undefined once it has failed. */
export function outcome<T>(operation: Promise<T>): Promise<T | undefined> {
  const failed = failures.get(operation);
  return failed ? Promise.race([operation, failed]) : operation;
}
