/*
 * Drives afterFirstPaint on fake timers with a frame queue emptied by hand, so the paint report,
 * the frame, the task queued from it and the time bound can be stepped one by one. One test goes
 * through the frame and the other through the bound, and both check for a single run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, type NextFrame } from './first-paint';

describe('afterFirstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Frames run only when the test paints one. */
  function frames() {
    const waiting: (() => void)[] = [];
    const next: NextFrame = (callback) => void waiting.push(callback);
    // The queue is emptied before its callbacks run, so a frame asked for by one of them waits for
    // the next paint.
    return { next, paint: () => waiting.splice(0).forEach((f) => f()) };
  }

  it('runs once the frame after the first paint has been painted, not before', async () => {
    const { next, paint } = frames();
    let painted!: () => void;
    const run = vi.fn();
    afterFirstPaint(new Promise((r) => (painted = r)), 1500, run, next);
    painted();
    // Lets the promise's callback run, which asks for the frame; without this, paint would find
    // nothing waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).not.toHaveBeenCalled();
    paint();
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Passes the 1500 ms bound, to show that its timer does not run the work again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the bound when no paint is reported, and once only if the paint comes later', async () => {
    const { next, paint } = frames();
    let painted!: () => void;
    const run = vi.fn();
    afterFirstPaint(new Promise((r) => (painted = r)), 1500, run, next);
    await vi.advanceTimersByTimeAsync(1499);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The late report still asks for a frame and queues a task, but the work is already marked
    // done.
    painted();
    await vi.advanceTimersByTimeAsync(0);
    paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
