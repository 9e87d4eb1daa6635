/*
 * Puts one fault, or none, in a state, reports another and checks which is kept. A missing service
 * such as 'no-camera' gives way to a data fault but not to another missing service, and a data
 * fault gives way to nothing.
 */
import { describe, expect, it } from 'vitest';
import type { DataFault } from '../platform/types';
import { reportDataFault } from './data-fault';

describe('the fault line', () => {
  it.each([
    [undefined, 'no-camera', 'no-camera'],
    ['no-camera', 'no-sync-access', 'no-sync-access'],
    ['no-offline', 'storage-refused', 'storage-refused'],
    ['no-sync-access', 'no-camera', 'no-sync-access'],
    ['no-position', 'no-camera', 'no-position'],
    ['no-database', 'storage-refused', 'no-database'],
  ] as const)('showing %s, told %s, shows %s', (shown, told, kept) => {
    const state: { dataFault: DataFault | undefined } = { dataFault: shown };
    reportDataFault(state, told);
    expect(state.dataFault).toBe(kept);
  });
});
