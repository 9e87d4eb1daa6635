// The position tracker: one repeating 1000 ms timer at most; each tick asks
// the position service once, and its answer overwrites or zeroes posicion.

import type { Core } from '../core/context';

export type TrackerDeps = Pick<Core, 'state' | 'platform'>;
import { setLocation } from './position';

const TICK_MS = 1000;

export function checkLocation(app: TrackerDeps): void {
  const service = app.platform.position;
  const request = service ? service.current() : Promise.reject(new Error('no position service'));
  request.then(
    (fix) => setLocation(app.state, fix),
    () => setLocation(app.state, false),
  );
}

export function initGeolocation(app: TrackerDeps): void {
  const { state, platform } = app;
  if (state.interval !== undefined) platform.timers.clearInterval(state.interval);
  state.interval = platform.timers.setInterval(() => checkLocation(app), TICK_MS);
}
