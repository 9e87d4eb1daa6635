/*
 * Runs the settings store against in-memory slots, with a real message channel between the page's
 * side and the worker's. `opened` joins the store to the slots, a mirror, a log and hand-run
 * timers, and `kept` reads back what reached the slots. Writes travel as messages, so a value is
 * readable from the store at once but from the slots only later; the tests therefore poll with
 * `vi.waitFor`. Slots have to be filled before `opened` is called, because it starts reading them
 * straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { durableStore, MIRROR_SEQ, type Mirror, type SettingsLink } from './durable-store';
import { memorySlots } from './memory-slot-file';
import { serveSettings } from './settings-file';
import { loadSettings, saveSettings, type StoredSettings } from './settings-slots';

class MemoryMirror implements Mirror {
  readonly items: Map<string, string>;
  /** Throws as localStorage does where the browser refuses the origin's data. */
  refused = false;
  constructor(items: Record<string, string> = {}) {
    this.items = new Map(Object.entries(items));
  }
  entries(): [string, string][] {
    if (this.refused) throw new Error('SecurityError: refused');
    return [...this.items];
  }
  setItem(key: string, value: string): void {
    if (this.refused) throw new Error('SecurityError: refused');
    this.items.set(key, value);
  }
}

type Slots = ReturnType<typeof memorySlots>;

/** Timers run by hand: the tests decide when a timeout has passed. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  return {
    // The postfix increment returns the number the callback was just stored under, so handles
    // start at 1.
    setTimeout: (fn: () => void) => (due.set(next, fn), next++),
    clearTimeout: (handle: number) => void due.delete(handle),
    pending: () => due.size,
    runAll: () => {
      // The callbacks are copied and the map cleared before they run, so a timer set by one of
      // them stays pending for the next call.
      const fns = [...due.values()];
      due.clear();
      for (const fn of fns) fn();
    },
  };
}

const channels: MessageChannel[] = [];
afterEach(() => {
  // A listening port can keep the test process alive, so the channels are closed after each test;
  // the splice also empties the list for the next one.
  for (const channel of channels.splice(0)) (channel.port1.close(), channel.port2.close());
});

/** A link to a worker writing the settings to files in memory. */
function workerOn(slots: Slots): SettingsLink {
  const channel = new MessageChannel();
  channels.push(channel);
  serveSettings(channel.port2, slots);
  // Never settles, which stands for a worker that does not fail.
  return { port: channel.port1, failed: new Promise<string>(() => undefined) };
}

interface Opening {
  mirror?: MemoryMirror;
  /** What reading the files gives; by default what the files hold. */
  kept?: Promise<StoredSettings | undefined>;
  link?: SettingsLink | undefined;
}

/** A store over the files, read by the page and written by the worker, as the browser has them. */
function opened(slots: Slots, opening: Opening = {}) {
  const lines: unknown[][] = [];
  const timers = manualTimers();
  const mirror = opening.mirror ?? new MemoryMirror();
  // Tested with `in` because an explicit `link: undefined` means no worker; a `??` default would
  // put a working one in its place.
  const link = 'link' in opening ? opening.link : workerOn(slots);
  const log = { log: (...parts: unknown[]) => void lines.push(parts) };
  const store = durableStore(opening.kept ?? loadSettings(slots), link, mirror, log, timers);
  return { store, mirror, lines, timers };
}

/** The settings the files hold. */
async function kept(slots: Slots): Promise<Record<string, string>> {
  return JSON.parse((await loadSettings(slots))?.text ?? '{}') as Record<string, string>;
}

const valuesOf = (store: { getItem(key: string): string | null }, keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, store.getItem(key)]));

describe('the settings as the page keeps them', () => {
  it('moves what an earlier version kept in localStorage into the files', async () => {
    const slots = memorySlots();
    const earlier = { imeinumber: '356938035643809', fId: '101', insertId: '7', muestreos: '[{"indice":1}]' };
    const { store } = opened(slots, { mirror: new MemoryMirror(earlier) });
    await store.loaded;
    expect(valuesOf(store, Object.keys(earlier))).toEqual(earlier);
    // No change is made here: with no number in the mirror and empty slots, loading itself takes
    // max(0, 0) + 1 = 1, marks the values dirty and writes them.
    await vi.waitFor(async () => expect(await kept(slots)).toEqual(earlier));
  });

  // The numbers are the file's sequence, then the mirror's. 5 against 3 takes the file, and so
  // does the tie 4 against 4, because the comparison is `>=`. With 3 against 4 the mirror stays
  // and the store moves on to max(4, 3) + 1 = 5, above both sides.
  it.each([
    ['the file, when the browser was killed before it wrote localStorage', 5, '3', { insertId: '7', fId: '101' }],
    ['the file, when both hold the same version', 4, '4', { insertId: '7', fId: '101' }],
    ['localStorage, when a reload cut the last file write short', 3, '4', { insertId: '0', fId: '102' }],
  ])('takes %s', async (_, fileSeq, mirrorSeq, expected) => {
    const slots = memorySlots();
    await saveSettings(slots, fileSeq, JSON.stringify({ insertId: '7', fId: '101' }));
    const mirror = new MemoryMirror({ insertId: '0', fId: '102', [MIRROR_SEQ]: mirrorSeq });
    const { store } = opened(slots, { mirror });
    await store.loaded;
    expect(valuesOf(store, ['insertId', 'fId'])).toEqual(expected);
    // Both sides end up holding what was taken.
    await vi.waitFor(async () => expect(await kept(slots)).toEqual(expected));
    expect(Object.fromEntries(mirror.items)).toMatchObject(expected);
  });

  it('writes every change to the file, changes made together in one write', async () => {
    const slots = memorySlots();
    const { store, mirror } = opened(slots);
    await store.loaded;
    // Loading from empty slots causes one write of its own. Waiting for it here keeps it apart
    // from the changes counted below.
    await vi.waitFor(() => expect(slots[0].writes + slots[1].writes).toBe(1));
    for (let id = 1; id <= 10; id++) store.setItem('insertId', String(id));
    store.setItem('fId', '101');
    expect(store.getItem('insertId')).toBe('10');
    await vi.waitFor(async () => expect(await kept(slots)).toEqual({ insertId: '10', fId: '101' }));
    // Eleven changes in one task add a single write, 1 to 2: the first marks the store dirty and
    // queues the microtask, and the other ten find it dirty already.
    expect(slots[0].writes + slots[1].writes).toBe(2);
    for (const id of ['11', '12', '13']) {
      store.setItem('insertId', id);
      await vi.waitFor(async () => expect(await kept(slots)).toEqual({ insertId: id, fId: '101' }));
    }
    // The next start compares these two numbers to choose a side, so they have to agree once the
    // writes have settled.
    expect(mirror.items.get(MIRROR_SEQ)).toBe(String((await loadSettings(slots))?.seq));
  });

  it('mirrors the sequence number after the values it stands for, so a mirror cut short never claims them', async () => {
    const slots = memorySlots();
    const mirror = new MemoryMirror();
    const { store } = opened(slots, { mirror });
    await store.loaded;
    const order: string[] = [];
    // Wrapped only after loading, so the number mirrored during loading is not recorded; `bind`
    // keeps the mirror as `this`.
    const setItem = mirror.setItem.bind(mirror);
    mirror.setItem = (key, value) => (order.push(key), setItem(key, value));
    const before = Number(mirror.items.get(MIRROR_SEQ));
    store.setItem('fId', '101');
    store.setItem('insertId', '7');
    await vi.waitFor(async () => expect(await kept(slots)).toEqual({ fId: '101', insertId: '7' }));
    expect(order).toEqual(['fId', 'insertId', MIRROR_SEQ]);
    expect(Number(mirror.items.get(MIRROR_SEQ))).toBe(before + 1);
  });

  it('keeps a change made before the file was read over what the file held', async () => {
    const slots = memorySlots();
    await saveSettings(slots, 9, JSON.stringify({ fId: '101', insertId: '7' }));
    const { store } = opened(slots);
    // The store is still reading, so this change is also queued and set again once the file's
    // values have replaced the ones in memory. Without that, `fId` would fall back to 101.
    store.setItem('fId', '102');
    await store.loaded;
    expect(valuesOf(store, ['fId', 'insertId'])).toEqual({ fId: '102', insertId: '7' });
    await vi.waitFor(async () => expect(await kept(slots)).toEqual({ fId: '102', insertId: '7' }));
  });

  // The openings are functions so that a rejected promise is made inside its own test, where the
  // store handles it, and not while the table is being built.
  it.each([
    ['the files cannot be read', (): Opening => ({ kept: Promise.reject(new Error('SecurityError: refused')) }), false],
    ['the files are not read in time', (): Opening => ({ kept: new Promise(() => undefined) }), true],
    ['there is no worker', (): Opening => ({ link: undefined }), false],
    ['the worker fails to start', (): Opening => ({ link: { port: new MessageChannel().port1, failed: Promise.resolve('the database worker did not start') } }), false],
  ])('keeps the settings in localStorage alone when %s, and says so', async (_, opening, timesOut) => {
    const slots = memorySlots();
    const { store, mirror, lines, timers } = opened(slots, { mirror: new MemoryMirror({ fId: '101' }), ...opening() });
    // A read that never settles is ended only by the store's own timeout, fired here by hand;
    // otherwise `loaded` would stay pending.
    if (timesOut) timers.runAll();
    await store.loaded;
    expect(store.getItem('fId')).toBe('101');
    store.setItem('insertId', '7');
    expect(valuesOf(store, ['fId', 'insertId'])).toEqual({ fId: '101', insertId: '7' });
    await vi.waitFor(() => expect(mirror.items.get('insertId')).toBe('7'));
    expect(slots.map((slot) => slot.writes)).toEqual([0, 0]);
    // Only the first reason for leaving the files is logged; later ones find the store already on
    // the mirror alone.
    expect(lines).toHaveLength(1);
    expect(String(lines[0]?.[0])).toContain('localStorage only');
  });

  it.each([
    ['the files alone', true, false, undefined],
    ['localStorage alone', false, true, undefined],
    ['both', true, true, 'SecurityError: refused'],
  ])('throws from a change only when %s refuse it, and holds the value for the run', async (_, filesRefused, mirrorRefused, thrown) => {
    const slots = memorySlots();
    const mirror = new MemoryMirror();
    // Set before the store is made, so its first reading of the mirror is refused too; the store
    // catches that and starts with no values.
    mirror.refused = mirrorRefused;
    const { store } = opened(slots, { mirror, ...(filesRefused ? { kept: Promise.reject(new Error('SecurityError: refused')) } : {}) });
    await store.loaded;
    const change = () => store.setItem('fId', '101');
    if (thrown) expect(change).toThrow(thrown);
    else expect(change).not.toThrow();
    // The value enters memory before the mirror is tried, so it can be read even after the throw.
    expect(store.getItem('fId')).toBe('101');
  });

  it('writes a change the file refused again, and says so once', async () => {
    const slots = memorySlots();
    const { store, lines, timers } = opened(slots);
    await store.loaded;
    // The write made by loading must land before the slots start refusing, or it would be one of
    // the failures.
    await vi.waitFor(async () => expect(await loadSettings(slots)).toBeDefined());
    for (const slot of slots) slot.refused = true;
    store.setItem('fId', '101');
    store.setItem('insertId', '7');
    // The read timeout was cleared on loading, so the one pending timer is the retry set by the
    // failed reply.
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    timers.runAll();
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    expect(lines).toHaveLength(1);
    expect(String(lines[0]?.[0])).toContain('could not be written');
    for (const slot of slots) slot.refused = false;
    timers.runAll();
    await vi.waitFor(async () => expect(await kept(slots)).toEqual({ fId: '101', insertId: '7' }));
    // The retry sends the values as they are now, so both changes arrive together, and success
    // adds no line to the log.
    expect(lines).toHaveLength(1);
  });
});
