import { describe, expect, it } from 'vitest';
import { OnePress, type PressEnd } from './one-press';

/** Work that ends when told, counting its runs. */
function work() {
  let runs = 0;
  // Replaced at each run, so ending or failing acts on the latest one.
  let end: (value: PressEnd) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const run = () =>
    new Promise<PressEnd>((resolve, reject) => {
      runs++;
      end = resolve;
      fail = reject;
    });
  return { run, runs: () => runs, end: (value: PressEnd) => end(value), fail: (error: Error) => fail(error) };
}

describe('OnePress', () => {
  it('runs nothing for a press while the work of the one before runs, and the next press after it ended', async () => {
    const press = new OnePress();
    const w = work();
    const first = press.run(w.run);
    await press.run(w.run);
    expect([w.runs(), press.busy]).toEqual([1, true]);
    w.end(undefined);
    await first;
    expect(press.busy).toBe(false);
    // Not awaited, since this run is never ended. The work is called before run first waits, so
    // the count is already 2.
    void press.run(w.run);
    expect(w.runs()).toBe(2);
  });

  it('runs nothing more once the work led to another screen', async () => {
    const press = new OnePress();
    const w = work();
    const first = press.run(w.run);
    w.end('left');
    await first;
    await press.run(w.run);
    // Still busy though the work has ended, because 'left' is never cleared.
    expect([w.runs(), press.busy]).toEqual([1, true]);
  });

  it('lets the next press run after work that threw', async () => {
    const press = new OnePress();
    const w = work();
    const first = press.run(w.run);
    w.fail(new Error('x'));
    // The error reaches the caller, yet the running mark is cleared on the way out, so the next
    // press acts.
    await expect(first).rejects.toThrow('x');
    void press.run(w.run);
    expect(w.runs()).toBe(2);
  });

  it('is idle at once with no work running, and once the running work ended, also when it threw', async () => {
    const press = new OnePress();
    const order: string[] = [];
    await press.idle();
    const w = work();
    const first = press.run(w.run).catch(() => order.push('threw'));
    const idle = press.idle().then(() => order.push('idle'));
    await Promise.resolve();
    expect(order).toEqual([]);
    w.fail(new Error('x'));
    await Promise.all([first, idle]);
    expect(order.sort()).toEqual(['idle', 'threw']);
  });
});
