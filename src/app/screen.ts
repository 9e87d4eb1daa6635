/** A screen's component: built afresh on every visit, entered once, left once. */
export interface Screen {
  /** Start work and the permission gate. */
  enter(): void;
  /** Timers, panels, the scanner and listeners released. */
  leave?(): void;
  /** Asked before the screen is left by the sampler's own road (a back button, a tab, the browser's back). */
  canLeave?(): Promise<boolean>;
}
