/*
 * Formats one instant under three time zones and checks the three text forms against each zone's
 * local time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compactStamp, fechaHora, satelliteTime } from './dates';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('date texts in local time', () => {
  it.each([
    ['America/Panama', '2026-03-05 14:03:27', '20260305140327', '2026-03-05 14:03:27 -0500'],
    ['Asia/Kolkata', '2026-03-06 00:33:27', '20260306003327', '2026-03-06 00:33:27 +0530'],
    ['UTC', '2026-03-05 19:03:27', '20260305190327', '2026-03-05 19:03:27 +0000'],
  ])('in %s', (tz, local, compact, satellite) => {
    // Set before the formatting calls, which read local time; Date.UTC ignores it. Month 2 is
    // March, and +5:30 carries 19:03 past midnight into 6 March.
    process.env.TZ = tz;
    const ms = Date.UTC(2026, 2, 5, 19, 3, 27);
    expect(fechaHora(ms)).toBe(local);
    expect(compactStamp(ms)).toBe(compact);
    expect(satelliteTime(ms)).toBe(satellite);
  });
});
