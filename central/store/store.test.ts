/*
 * Runs the store against real databases: a case opens a store, posts samplings built from one base
 * form and checks what can be read back. The first suite repeats for both engines, while the last
 * two open SQLite's file directly, one for its query plans and one for moving an old table to the
 * current key. Form pairs go through the contract's own parser on their way to the store, so its
 * rules are exercised as well. Stores opened through the shared helper collect in one list, which
 * the hook after each test empties and closes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSamplingPost, type FormPairs, type SamplingPost } from '../contract/sampling-post';
import type { EngineKind } from './engine';
import { CentralStore } from './store';
import { ENGINES, freshDataDir, freshPlace } from './test-databases';

/**
 * The leading zero matters: `IMEI.slice(1)` is the 14-digit spelling, which has to lead to the
 * same identity.
 */
const IMEI = '012345678901237';
const opened: CentralStore[] = [];

/**
 * Waits for the open before listing the store, so an open that fails rejects here and leaves
 * nothing to close.
 */
async function remember(store: Promise<CentralStore>): Promise<CentralStore> {
  opened.push(await store);
  return store;
}
const openDir = (dir: string) => remember(CentralStore.open({ dataDir: dir }));
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so no store is closed again after a
  // later test.
  for (const store of opened.splice(0)) await store.close();
});

/**
 * An overridden field keeps its place in the base order, so `sampling({ status: '1' })` still ends
 * with status and can be compared with stored pairs, whose order counts.
 */
function sampling(changes: Record<string, string> = {}): FormPairs {
  const base: Record<string, string> = {
    id: '1', puntos: '5', huerta_id: '101', imei: IMEI, fenologia_id: '2', hojas_total: '100', hojas_posit: '15',
    fechaHora: '2026-03-05 08:01:00', observaciones: 'Lluvia', status: '3',
  };
  return Object.entries({ ...base, ...changes });
}

function post(pairs: FormPairs): SamplingPost {
  // The parser answers a refused form with a text; throwing it makes a bad fixture fail with that
  // reason instead of inside the store.
  const read = readSamplingPost(pairs);
  if (typeof read === 'string') throw new Error(read);
  return read;
}

const summary = async (store: CentralStore) =>
  (await store.records()).map((r) => ({ id: r.id, fechaHora: r.fechaHora, status: r.status, received: r.received, collision: r.collision, obs: new Map(r.fields).get('observaciones') }));

describe.each(ENGINES)('the store on %s', (kind: EngineKind) => {
  const freshStore = async () => remember(CentralStore.open(await freshPlace(kind)));

  describe('which post is which sampling', () => {
    it('keeps two samplings of one identity under one local id, each whole, when their starts differ', async () => {
      const store = await freshStore();
      expect(await store.saveRecord(post(sampling()))).toBe('new');
      expect(await store.saveRecord(post(sampling({ fechaHora: '2026-03-06 09:30:00', observaciones: 'Seco', huerta_id: '102' })))).toBe('new');
      const records = await store.records();
      // Rows come ordered by identity, local id and then row number, so two rows with id 1 stand
      // in order of arrival.
      expect(records.map((r) => [r.id, r.fechaHora, r.huertaId, r.received, r.collision])).toEqual([
        [1, '2026-03-05 08:01:00', 101, 1, false],
        [1, '2026-03-06 09:30:00', 102, 1, false],
      ]);
      expect(records[0]?.fields).toEqual(sampling());
    });

    // The last column is the status expected on the kept row. The third case needs a content
    // digest that does not tell the two spellings of the identity apart; otherwise it would be a
    // collision.
    it.each([
      ['a resend with status 1', { status: '1' }, 1],
      ['a repeat of the same post', {}, 3],
      ['the identity without its leading zero', { imei: IMEI.slice(1), status: '1' }, 1],
    ])('counts %s on the kept row and changes only its status', async (_name, changes, status) => {
      const store = await freshStore();
      await store.saveRecord(post(sampling()));
      // A second sampling under the same id shows that a repeat touches only the row whose start
      // matches.
      await store.saveRecord(post(sampling({ fechaHora: '2026-03-06 09:30:00' })));
      expect(await store.saveRecord(post(sampling(changes)))).toBe('repeat');
      const [first, other] = await store.records();
      expect(first).toMatchObject({ imei: IMEI, status, received: 2, collision: false });
      // A repeat replaces only the status pair, so after the shortened identity is posted the
      // stored fields still hold the 15 digits of the first post.
      expect(first?.fields).toEqual(sampling({ status: String(status) }));
      expect(other).toMatchObject({ status: 3, received: 1 });
    });

    it('keeps a post with the same identity, id and start but other counts beside the first, both flagged', async () => {
      const store = await freshStore();
      await store.saveRecord(post(sampling()));
      // Same start and content under another local id: a different name, so its row must stay
      // unflagged.
      await store.saveRecord(post(sampling({ id: '2' })));
      expect(await store.saveRecord(post(sampling({ hojas_posit: '40', observaciones: 'Otra' })))).toBe('collision');
      // A resend of the colliding content meets its own kept row, so it is a repeat: that row goes
      // to status 1 and two posts, while the first content stays at status 3 and one.
      expect(await store.saveRecord(post(sampling({ hojas_posit: '40', observaciones: 'Otra', status: '1' })))).toBe('repeat');
      expect(await summary(store)).toEqual([
        { id: 1, fechaHora: '2026-03-05 08:01:00', status: 3, received: 1, collision: true, obs: 'Lluvia' },
        { id: 1, fechaHora: '2026-03-05 08:01:00', status: 1, received: 2, collision: true, obs: 'Otra' },
        { id: 2, fechaHora: '2026-03-05 08:01:00', status: 3, received: 1, collision: false, obs: 'Lluvia' },
      ]);
    });

    it('tells apart identities that differ only past the leading zeros', async () => {
      const store = await freshStore();
      await store.saveRecord(post(sampling()));
      await store.saveRecord(post(sampling({ imei: '112345678901237' })));
      expect((await store.records()).map((r) => [r.imei, r.received])).toEqual([
        [IMEI, 1],
        ['112345678901237', 1],
      ]);
    });

    it('keeps a local id past 32 bits', async () => {
      const store = await freshStore();
      // The id is 2^53 - 1, the largest safe integer in JavaScript, and the farm is 2^32. Both
      // must come back as exact numbers; a driver handing large integers over as text would fail
      // the comparison.
      await store.saveRecord(post(sampling({ id: '9007199254740991', huerta_id: '4294967296' })));
      expect((await store.records()).map((r) => [r.id, r.huertaId])).toEqual([[9007199254740991, 4294967296]]);
    });
  });

  describe('posts that arrive at once', () => {
    it('keep the same sampling once and count every post, and flag every content of one name', async () => {
      const place = await freshPlace(kind);
      // On PostgreSQL two stores are two instances on one database.
      const one = await remember(CentralStore.open(place));
      // On SQLite both names stand for one store, so there the posts compete only within a single
      // instance.
      const other = kind === 'postgres' ? await remember(CentralStore.open(place)) : one;
      // Status alternates between 1 and 3 but is left out of the content digest, so all twenty are
      // one sampling.
      const same = Array.from({ length: 20 }, (_, i) => (i % 2 ? one : other).saveRecord(post(sampling({ status: i % 3 ? '3' : '1' }))));
      // Six values of `hojas_posit`, 0 to 5, make six contents under the single name with id 2.
      const contents = Array.from({ length: 6 }, (_, i) => (i % 2 ? other : one).saveRecord(post(sampling({ id: '2', hojas_posit: String(i) }))));
      const outcomes = await Promise.all([...same, ...contents]);
      // `Promise.all` keeps the order of its input, so the first twenty outcomes belong to the
      // repeated sampling. Which post wins is left open; only that exactly one does.
      expect(outcomes.slice(0, 20).filter((o) => o === 'new')).toHaveLength(1);
      expect(outcomes.slice(0, 20).filter((o) => o === 'repeat')).toHaveLength(19);
      const records = await one.records();
      expect(records.filter((r) => r.id === 1).map((r) => [r.received, r.collision])).toEqual([[20, false]]);
      const second = records.filter((r) => r.id === 2);
      expect(second).toHaveLength(6);
      // The content that was first in is flagged too, although its own post was answered 'new',
      // because a later content updates every row of the name.
      expect(second.every((r) => r.collision && r.received === 1)).toBe(true);
    });
  });

  describe('filters a team reads samplings by', () => {
    // Four rows: ids 1, 2 and 3, and a second content for id 1, which flags both rows of that name
    // as a collision.
    const store = async () => {
      const s = await freshStore();
      await s.saveRecord(post(sampling()));
      await s.saveRecord(post(sampling({ id: '2', huerta_id: '102', fenologia_id: '3', fechaHora: '2026-04-01 07:00:00', status: '1' })));
      await s.saveRecord(post(sampling({ id: '3', imei: '356938035643809', fechaHora: '2026-05-01 07:00:00' })));
      await s.saveRecord(post(sampling({ hojas_posit: '16' })));
      return s;
    };

    // Starts compare as text: '2026-04-01 07:00:00' sorts after '2026-04-01' and is included,
    // while '2026-05-01 07:00:00' sorts after the `until` bound and is left out.
    it.each([
      ['identity', { imei: '356938035643809' }, [3]],
      ['farm', { huertaId: 102 }, [2]],
      ['stage', { fenologiaId: 2 }, [1, 1, 3]],
      ['status', { status: 1 }, [2]],
      ['start from and until', { from: '2026-04-01', until: '2026-05-01' }, [2]],
      ['collision', { collision: true }, [1, 1]],
      ['farm and stage together', { huertaId: 101, fenologiaId: 3 }, []],
    ])('by %s', async (_name, filter, ids) => {
      // The default sort compares as text, which equals numeric order only while these ids have
      // one digit.
      expect((await (await store()).records(filter)).map((r) => r.id).sort()).toEqual(ids);
    });
  });

  describe('registered identities', () => {
    const device = (id: number) => ({ fenologias: [{ id, name: `Etapa ${id}` }], huertas: [{ id, name: `Finca ${id}`, x: -82.4, y: 8.7 }] });

    it('are those of the last catalogs file loaded, each with its own catalogs in the order of the file', async () => {
      const store = await freshStore();
      await store.loadCatalogs({ devices: { [IMEI]: device(1), '356938035643809': device(2) } });
      // The second file leaves out the first identity, which must then be unknown with empty
      // lists. Stage 9 stands before stage 3 to show that file order, not id order, is kept.
      await store.loadCatalogs({ devices: { '356938035643809': { ...device(3), fenologias: [{ id: 9, name: 'Z' }, { id: 3, name: 'A' }] }, '490154203237518': device(4) } });
      expect(await Promise.all([IMEI, '356938035643809', '490154203237518'].map((imei) => store.knows(imei)))).toEqual([false, true, true]);
      expect(await store.fenologias(IMEI)).toEqual([]);
      expect(await store.huertas(IMEI)).toEqual([]);
      expect(await store.fenologias('356938035643809')).toEqual([
        { id: 9, name: 'Z' },
        { id: 3, name: 'A' },
      ]);
      expect(await store.huertas('490154203237518')).toEqual([
        { id: 4, name: 'Finca 4', x: -82.4, y: 8.7, status: null, superf: null, pais: null, provincia: null, distrito: null, corregimiento: null },
      ]);
    });

    it('stay as they were when a file with a fault is refused', async () => {
      const store = await freshStore();
      await store.loadCatalogs({ devices: { [IMEI]: device(1) } });
      const farm = { id: 5, name: 'Finca 5', x: -82.4, y: 8.7 };
      // The other phone in this file has no fault, so a load that stopped halfway could leave it
      // known; the repeated farm must refuse both.
      await expect(store.loadCatalogs({ devices: { '356938035643809': device(2), [IMEI]: { fenologias: [], huertas: [farm, farm] } } })).rejects.toThrow(
        `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} repite el id 5.`,
      );
      expect(await store.knows(IMEI)).toBe(true);
      expect(await store.knows('356938035643809')).toBe(false);
    });
  });

  describe('uploads', () => {
    it('are kept whole, and read back a chunk at a time', async () => {
      const { writeFileSync, readFileSync } = await import('node:fs');
      const store = await freshStore();
      const incoming = store.incomingPath();
      // 2,621,447 bytes: at 1 MiB per row PostgreSQL needs three rows, the last one partly filled.
      const bytes = Buffer.alloc(2.5 * 1024 * 1024 + 7, 0);
      // The pattern repeats every 251 bytes, which does not divide 1 MiB, so the three chunks
      // start at different points of it and a swapped order would show.
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7) % 251;
      writeFileSync(incoming, bytes);
      const kept = await store.keepUpload(IMEI, '20260305080100', 'db.db', incoming);
      expect(await store.uploads()).toEqual([kept]);
      expect(kept).toMatchObject({ imei: IMEI, fechaHora: '20260305080100', fileName: 'db.db', size: bytes.length });
      if (kind === 'sqlite') expect(readFileSync(kept.path ?? '').equals(bytes)).toBe(true);
      else expect(kept.path).toBeNull();
      const chunks: Buffer[] = [];
      for await (const chunk of store.uploadContent(kept)) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
      // Three rows give three chunks on PostgreSQL; on SQLite the file stream chooses its own
      // chunk size, so any chunk will do.
      expect(chunks.length).toBeGreaterThan(kind === 'postgres' ? 2 : 0);
    });

    it('still arriving when the server was killed are cleared from its data folder at the next start', async () => {
      const { existsSync, writeFileSync } = await import('node:fs');
      const place = await freshPlace(kind);
      // Left open on purpose, since a killed server never closes its store; the hook closes it
      // after the test.
      const killed = await remember(CentralStore.open(place));
      const left = killed.incomingPath();
      writeFileSync(left, Buffer.alloc(1024, 1));
      expect(left.startsWith(join(place.dataDir, 'incoming'))).toBe(true);
      await remember(CentralStore.open(place));
      expect(existsSync(left)).toBe(false);
    });

    it('still arriving at a running server are left alone by a command opened beside it on the same folder', async () => {
      const { existsSync, writeFileSync } = await import('node:fs');
      const place = await freshPlace(kind);
      const running = await remember(CentralStore.open(place));
      const arriving = running.incomingPath();
      writeFileSync(arriving, Buffer.alloc(1024, 1));
      // Opened with `besideServer`, the store skips clearing the incoming folder. It is closed at
      // once, so it does not go through `remember`.
      await (await CentralStore.open({ ...place, besideServer: true })).close();
      expect(existsSync(arriving)).toBe(true);
    });
  });
});

describe('the SQLite file', () => {
  it.each(['imei', 'huerta_id', 'fenologia_id', '"fechaHora"', 'status'])('finds rows by %s through an index', async (column) => {
    const dir = freshDataDir();
    await openDir(dir);
    // The store's open has already run the migrations, so this second, read-only connection sees
    // the finished schema and its indexes.
    const db = new Database(join(dir, 'central.db'), { readonly: true });
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM records WHERE ${column} = ?`).all(1) as { detail: string }[];
    db.close();
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX/);
  });
});

describe('a data folder from before samplings were told apart by their start', () => {
  it('keeps its records under the current key and sets aside the rows the current rules refuse', async () => {
    const dir = freshDataDir();
    const old = new Database(join(dir, 'central.db'));
    // The old key is identity and local id alone; the start exists only inside the `fields` JSON,
    // and the migration has to take it from there.
    old.exec(`CREATE TABLE records (imei TEXT NOT NULL, id INTEGER NOT NULL, fields TEXT NOT NULL,
      received INTEGER NOT NULL, last_received TEXT NOT NULL, PRIMARY KEY (imei, id))`);
    const insert = old.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?)');
    insert.run(IMEI.slice(1), 1, JSON.stringify(sampling({ imei: IMEI.slice(1) })), 3, '2026-03-05 10:00:00');
    // 'hola' cannot become a 15-digit identity, so this row must not reach the current table.
    insert.run('hola', 7, JSON.stringify(sampling({ imei: 'hola', id: '007' })), 1, '2026-03-05 11:00:00');
    old.close();

    const store = await CentralStore.open({ dataDir: dir });
    expect((await store.records()).map((r) => [r.imei, r.id, r.fechaHora, r.received, r.lastReceived])).toEqual([
      [IMEI, 1, '2026-03-05 08:01:00', 3, '2026-03-05 10:00:00'],
    ]);
    await store.close();
    const kept = new Database(join(dir, 'central.db'), { readonly: true });
    // The old table stays under another name with both rows as they were, including the 14-digit
    // spelling and the refused row.
    expect(kept.prepare('SELECT imei, id FROM records_keyed_by_id ORDER BY id').all()).toEqual([
      { imei: IMEI.slice(1), id: 1 },
      { imei: 'hola', id: 7 },
    ]);
    kept.close();
    // A second open must not bring the old rows over again: still one record.
    expect(await (await openDir(dir)).records()).toHaveLength(1);
  });
});
