// Runs work that may wait until the first screen is on screen: after the frame
// that paints it, or after a bound at the latest, and once.

/** Calls `callback` before the next frame is painted. */
export type NextFrame = (callback: () => void) => void;

const browserFrame: NextFrame = (callback) => requestAnimationFrame(callback);

export function afterFirstPaint(painted: Promise<void>, latestMs: number, run: () => void, nextFrame: NextFrame = browserFrame): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    run();
  };
  const latest = setTimeout(once, latestMs);
  // A frame's callbacks run before it is painted; a task queued from there runs after.
  void painted.then(() => nextFrame(() => setTimeout(once, 0)));
}
