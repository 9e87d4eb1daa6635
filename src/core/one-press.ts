// A control that starts work acts once per press: a press while its work
// runs does nothing, and once the work has led to another screen nothing
// more runs from the screen left, whose controls may stay in sight for a
// moment.

/** What a control's work says when it ends: `'left'` once it opened another screen. */
export type PressEnd = 'left' | void;

export class OnePress {
  private running: Promise<void> | undefined;
  private left = false;

  /** True while a press's work runs, or after it led away. */
  get busy(): boolean {
    return this.running !== undefined || this.left;
  }

  /**
   * Runs the work unless an earlier press's work is running or led away. The
   * work must end also when it fails (see `outcome`), or no later press acts.
   */
  run(work: () => Promise<PressEnd>): Promise<void> {
    if (this.busy) return Promise.resolve();
    let ended!: () => void;
    this.running = new Promise<void>((resolve) => (ended = resolve));
    return (async () => {
      try {
        if ((await work()) === 'left') this.left = true;
      } finally {
        this.running = undefined;
        ended();
      }
    })();
  }

  /** Settles once no press's work runs, whatever it came to. */
  async idle(): Promise<void> {
    await this.running;
  }
}
