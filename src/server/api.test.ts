/*
 * Runs `Api` over real HTTP against a central server started in the test process, and checks
 * `readReply` on its own with a table of bodies. The server is started once and shared, and no
 * test empties its store, so the tests post under separate id ranges. Each test builds its own
 * `Api` with a recording UI and then looks at replies, popups, log lines or stored records. Faults
 * and fake timers are set per test and undone after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCentral, type RunningCentral } from '../../central/start';
import { memoryPlatform, recordingUi } from '../platform/memory-platform';
import { fetchHttp } from '../platform/web/http';
import { Api, NO_REPLY_TEXT, NO_REPLY_TITLE, readReply } from './api';
import { serializeData } from './form-encoding';

/**
 * The closing slash matters, because `Api` joins base and endpoint by plain concatenation.
 */
const BASE = '/tolv/vadrino/android.php/vadrino/';
let central: RunningCentral;

beforeAll(async () => {
  // The apostrophes in the name make the catalog reply show its quote doubling.
  central = await startCentral({
    catalogs: { devices: { '356938035643809': { fenologias: [{ id: 1, name: "Flor 'temprana'" }], huertas: [] } } },
  });
});
afterAll(() => central.close());
// Runs after a failed test too, so a fault or a stopped clock can't spill into the next one.
afterEach(() => {
  central.setFaults({});
  vi.useRealTimers();
});

function client() {
  const platform = memoryPlatform();
  const ui = recordingUi();
  return { api: new Api(fetchHttp, central.url + BASE, ui, platform.console), ui, lines: platform.lines };
}

const popups = (ui: ReturnType<typeof recordingUi>) => ui.events.filter((e) => e.kind === 'alert').map((e) => e.detail);
const FAILURE = { title: NO_REPLY_TITLE, text: NO_REPLY_TEXT };

/**
 * `extra` is spread last, so it can override the defaults, and its fields follow `id`, `imei` and
 * `status` in the body.
 */
function record(id: number, extra: Record<string, string | number | null> = {}) {
  return { id, imei: '356938035643809', status: 3, ...extra };
}

/**
 * A promise that never completes can't be awaited, so this waits the full `ms` and reports whether
 * it had resolved by then. It relies on a real `setTimeout`.
 */
async function settled(pending: Promise<unknown>, ms = 300): Promise<boolean> {
  let done = false;
  void pending.then(() => (done = true));
  await new Promise((r) => setTimeout(r, ms));
  return done;
}

describe('Api against the reference server', () => {
  it('posts a catalog request and reads the JSON reply', async () => {
    const { api } = client();
    api.init('updateTable/', { tabla: 'catFenologias', imei: '356938035643809' });
    const reply = await api.post();
    expect(reply).toEqual({ success: 1, qry: "INSERT INTO catFenologias (id, name) VALUES (1, 'Flor ''temprana''')" });
  });

  it('sends an empty batch as nothing and completes at once', async () => {
    const { api } = client();
    // Compared as a count before and after, since records of other tests may already be stored.
    const before = (await central.store.records()).length;
    expect(await api.sendItems([])).toEqual([]);
    expect((await central.store.records())).toHaveLength(before);
  });

  it('posts a batch in order, each reply with the exact body sent', async () => {
    const { api, ui } = client();
    const records = [record(101, { observaciones: 'uno' }), record(102, { observaciones: 'dos' })];
    const replies = await api.sendItems(records);
    expect(replies).toEqual(records.map((r) => ({ id: r.id, body: serializeData(r), reply: { success: 1 } })));
    expect(popups(ui)).toEqual([]);
  });

  it('abandons a batch whose third request gets status 500', async () => {
    const { api, ui } = client();
    central.setFaults({ recordError: { n: 3, status: 500 } });
    expect(await api.sendItems([1, 2, 3, 4, 5].map((n) => record(200 + n)))).toBeNull();
    const ids = (await central.store.records()).map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining([201, 202]));
    // 203 is the request that got the 500; 204 and 205 were never sent, because `sendItems` starts
    // a request only after the previous one succeeded.
    expect(ids).not.toContain(203);
    expect(ids).not.toContain(204);
    expect(ids).not.toContain(205);
    expect(popups(ui)).toEqual([FAILURE]);
    // The busy indicator is hidden before the popup shows, so `idle` comes second to last, just
    // ahead of the alert.
    expect(ui.events.at(-2)).toEqual({ kind: 'idle' });
  });

  it.each([
    ['a refused connection', { hangUp: true }],
    ['an error status', { recordError: { n: 1, status: 503 } }],
  ])('treats %s on post as a failure that never completes', async (_name, faults) => {
    const { api, ui, lines } = client();
    central.setFaults(faults);
    api.init('guardaRegistroV2', record(300));
    expect(await settled(api.post())).toBe(false);
    expect(popups(ui)).toEqual([FAILURE]);
    // `post` logs its failure once, before showing the popup.
    expect(lines).toHaveLength(1);
  });

  it('fails a reply that takes longer than 10000 ms', async () => {
    // Only these two timers are faked, so the network traffic itself still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, ui } = client();
    central.setFaults({ delayMs: 10500 });
    api.init('updateTable/', { tabla: 'catFenologias', imei: '356938035643809' });
    let completed = false;
    void api.post().then(() => (completed = true));
    await vi.advanceTimersByTimeAsync(9990);
    expect(popups(ui)).toEqual([]);
    // 9990 + 20 = 10010 ms passes the client's limit of 10000 while the server's reply, due at
    // 10500, is still outstanding.
    await vi.advanceTimersByTimeAsync(20);
    await vi.waitFor(() => expect(popups(ui)).toEqual([FAILURE]));
    // Moves the clock past 10500 ms, when the late reply would be due; it must not complete the
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(completed).toBe(false);
  });

  it('answers a reply within 10000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, ui } = client();
    central.setFaults({ delayMs: 9000 });
    api.init('updateTable/', { tabla: 'catFenologias', imei: '356938035643809' });
    // Held without awaiting, since the delayed reply can't arrive until the fake clock is moved.
    const pending = api.post();
    await vi.advanceTimersByTimeAsync(9100);
    expect((await pending).success).toBe(1);
    expect(popups(ui)).toEqual([]);
  });

  it('decodes on the server to exactly the values that were sent', async () => {
    const { api } = client();
    // `%`, `+`, `=`, `&` and `;` can carry meaning in a form body, and the accents and the emoji
    // take several bytes each in UTF-8.
    const observaciones = 'Ojo de gallo: 30% → «alto»; 5+5=10 & más… ñandú 🌱';
    await api.sendItems([record(400, { observaciones, latitud: 8.779612, pt_ind: '1,2,3', vacio: null })]);
    const stored = (await central.store.records()).find((r) => r.id === 400);
    // Ordered pairs, so field order is checked as well; numbers arrive as text and null as an
    // empty string.
    expect(stored?.fields).toEqual([
      ['id', '400'],
      ['imei', '356938035643809'],
      ['status', '3'],
      ['observaciones', observaciones],
      ['latitud', '8.779612'],
      ['pt_ind', '1,2,3'],
      ['vacio', ''],
    ]);
  });
});

describe('readReply', () => {
  // `OK` and the empty body fail to parse, while `[1]`, `null` and `5` parse but aren't plain
  // objects; both routes end in a reply without fields.
  it.each([
    ['{"success":1}', { success: 1 }],
    ['OK', {}],
    ['', {}],
    ['[1]', {}],
    ['null', {}],
    ['5', {}],
  ])('%j reads as %j', (body, reply) => {
    expect(readReply(body)).toEqual(reply);
  });
});
