/*
 * Exercises the two-file settings store on in-memory slots. Saves go through the real encoder and
 * loads through the real decoder, so a case passes when the newest whole version comes back
 * whatever state the other slot is in. The cases cover alternation, a write stopped after each
 * possible byte count, single flipped bits and a caller whose sequence number has fallen behind.
 */
import { describe, expect, it } from 'vitest';
import { memorySlots, type MemorySlotFile } from './memory-slot-file';
import { decodeSlot, encodeSlot, loadSettings, saveSettings } from './settings-slots';

/**
 * On a tie the first slot wins. After versions 1 and 2 both have one write, and version 3 does go
 * to the first.
 */
const target = (slots: MemorySlotFile[]) => slots.reduce((a, b) => (b.writes < a.writes ? b : a));

describe('the settings files', () => {
  it('give back the last whole version, writing the two files in turn', async () => {
    const slots = memorySlots();
    expect(await loadSettings(slots)).toBeUndefined();
    for (const [seq, text] of [[1, '{"fId":"0"}'], [2, '{"fId":"101"}'], [3, '{"fId":"101","insertId":"7"}']] as const) {
      expect(await saveSettings(slots, seq, text)).toBe(seq);
      expect(await loadSettings(slots)).toEqual({ seq, text });
    }
    expect(slots.map((slot) => slot.writes)).toEqual([2, 1]);
  });

  it.each([
    ['a longer text', '{"insertId":"0"}', '{"insertId":"7","muestreos":"[{\\"indice\\":2}]"}'],
    ['a shorter text', '{"insertId":"7","imeinumber":"356938035643809"}', '{"insertId":"0"}'],
    ['a text of other characters', '{"fId":"1"}', '{"fId":"Ñandú ☕"}'],
  ])('keep the old or the new settings whole when %s is cut off at any byte', async (_, older, newer) => {
    const full = encodeSlot({ seq: 3, text: newer }).length;
    // Both ends count: at 0 version 2 must load, and at `full` version 3 must load although the
    // save still rejects.
    for (let cut = 0; cut <= full; cut++) {
      const slots = memorySlots();
      await saveSettings(slots, 1, '{"fId":"0"}');
      await saveSettings(slots, 2, older);
      // The next write goes to the file holding the first version; the second stays whole.
      target(slots).cutAfter = cut;
      await expect(saveSettings(slots, 3, newer)).rejects.toThrow('killed');
      expect(await loadSettings(slots), `cut after ${cut} of ${full} bytes`).toEqual(
        cut === full ? { seq: 3, text: newer } : { seq: 2, text: older },
      );
      // A torn file is written over next; the last whole version is never the one overwritten.
      await saveSettings(slots, 4, '{"fId":"9"}');
      expect(await loadSettings(slots)).toEqual({ seq: 4, text: '{"fId":"9"}' });
      await saveSettings(slots, 5, '{"fId":"10"}');
      expect(await loadSettings(slots)).toEqual({ seq: 5, text: '{"fId":"10"}' });
    }
  });

  it.each([
    ['the mark', 0],
    ['the checksum', 5],
    ['the sequence number', 10],
    ['the length', 13],
    ['the text', 20],
  ])('pass over a file with a changed bit in %s', (_, at) => {
    const bytes = encodeSlot({ seq: 2, text: '{"insertId":"7"}' });
    expect(decodeSlot(bytes)).toEqual({ seq: 2, text: '{"insertId":"7"}' });
    // Flipping 0x04 at offset 13 adds 262144 to the length, which then runs past the 32 bytes; at
    // offset 20 it turns "s" into "w", still valid UTF-8, so the checksum has to catch it.
    bytes[at] = (bytes[at] ?? 0) ^ 0x04;
    expect(decodeSlot(bytes)).toBeUndefined();
  });

  it('number a write past what another page of the app wrote meanwhile', async () => {
    const slots = memorySlots();
    await saveSettings(slots, 8, '{"fId":"101"}');
    // Asked for 5 with 8 stored, the save takes max(5, 8 + 1) = 9.
    expect(await saveSettings(slots, 5, '{"fId":"102"}')).toBe(9);
    expect(await loadSettings(slots)).toEqual({ seq: 9, text: '{"fId":"102"}' });
  });
});
