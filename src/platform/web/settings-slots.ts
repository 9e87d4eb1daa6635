// The settings kept in two files, written in turn: a write that is cut off
// spoils only the file it was writing, so the other still holds the last
// whole version. Each file is a header (mark, CRC-32 of all that follows it,
// sequence number, length) and the text; the valid file with the higher
// sequence number is the settings.

/** Where the two files live on the private file system. */
export const SETTINGS_FOLDER = 'settings';
export const SETTINGS_FILES = ['settings-a', 'settings-b'] as const;

/** One of the two files, read whole; empty when it is not there yet. */
export interface SlotReader {
  read(): Promise<Uint8Array>;
}

/** A file that can also be replaced whole, on disk when the promise resolves. */
export interface SlotFile extends SlotReader {
  write(bytes: Uint8Array): Promise<void>;
}

export interface StoredSettings {
  seq: number;
  text: string;
}

const MARK = 0x56534554; // "VSET"
const HEADER = 16;

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function encodeSlot({ seq, text }: StoredSettings): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(HEADER + body.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MARK);
  view.setUint32(8, seq);
  view.setUint32(12, body.length);
  bytes.set(body, HEADER);
  view.setUint32(4, crc32(bytes.subarray(8)));
  return bytes;
}

/** The settings a file holds, or undefined when it is empty, foreign or torn. */
export function decodeSlot(bytes: Uint8Array): StoredSettings | undefined {
  if (bytes.length < HEADER) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = HEADER + view.getUint32(12);
  if (view.getUint32(0) !== MARK || end > bytes.length) return undefined;
  if (crc32(bytes.subarray(8, end)) !== view.getUint32(4)) return undefined;
  try {
    return { seq: view.getUint32(8), text: new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEADER, end)) };
  } catch {
    return undefined;
  }
}

type Slots = readonly [SlotFile, SlotFile];

async function readBoth(slots: readonly [SlotReader, SlotReader]): Promise<[StoredSettings | undefined, StoredSettings | undefined]> {
  const [a, b] = await Promise.all([slots[0].read(), slots[1].read()]);
  return [decodeSlot(a), decodeSlot(b)];
}

/** Index of the newer valid file, or -1 when neither is. */
function newest([a, b]: readonly (StoredSettings | undefined)[]): number {
  if (!a) return b ? 1 : -1;
  return b && b.seq > a.seq ? 1 : 0;
}

/** The last whole version written, if any. */
export async function loadSettings(slots: readonly [SlotReader, SlotReader]): Promise<StoredSettings | undefined> {
  const both = await readBoth(slots);
  return both[newest(both)];
}

/**
 * Writes the text over the file that does not hold the last whole version.
 * Gives the sequence number written: the one asked for, or one past what is
 * on disk when that is higher (another page of the app wrote meanwhile).
 */
export async function saveSettings(slots: Slots, seq: number, text: string): Promise<number> {
  const both = await readBoth(slots);
  const last = newest(both);
  const written = Math.max(seq, (both[last]?.seq ?? 0) + 1);
  await slots[last === 0 ? 1 : 0].write(encodeSlot({ seq: written, text }));
  return written;
}
