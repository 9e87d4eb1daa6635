// A settings file in memory, for tests: its next write can be cut off after
// a number of bytes, as a kill cuts it.

import type { SlotFile } from './settings-slots';

export class MemorySlotFile implements SlotFile {
  bytes = new Uint8Array();
  writes = 0;
  /** Bytes of the next write that reach the file before it is cut off. */
  cutAfter: number | undefined;
  /** Refuses every read and write, as a browser that keeps no files. */
  refused = false;

  async read(): Promise<Uint8Array> {
    if (this.refused) throw new Error('SecurityError: refused');
    return this.bytes.slice();
  }

  async write(next: Uint8Array): Promise<void> {
    if (this.refused) throw new Error('SecurityError: refused');
    this.writes++;
    const cut = this.cutAfter;
    if (cut === undefined) {
      this.bytes = next.slice();
      return;
    }
    // What reached the file: the old bytes with the start of the new ones over them, not yet truncated.
    const torn = new Uint8Array(Math.max(this.bytes.length, cut));
    torn.set(this.bytes);
    torn.set(next.subarray(0, cut));
    this.bytes = torn;
    this.cutAfter = undefined;
    throw new Error('killed');
  }
}

export const memorySlots = (): [MemorySlotFile, MemorySlotFile] => [new MemorySlotFile(), new MemorySlotFile()];
