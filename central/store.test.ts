/*
 * Drives `CentralStore` on real SQLite files in temporary folders. Posts start as form pairs and
 * go through `readSamplingPost`, as they do in the server, before the store sees them. The stores
 * opened are held in one list, which a hook empties and closes after each test. The cases cover
 * how a post is matched to a kept row, the filters and their indexes, the replacement of
 * registered identities, and the move of records out of an older table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSamplingPost, type FormPairs, type SamplingPost } from './sampling-post';
import { CentralStore } from './store';

const IMEI = '012345678901237';
const opened: CentralStore[] = [];

/**
 * Without an argument the store starts in an empty folder of its own; given a folder, it opens
 * whatever data is already there.
 */
function freshStore(dir = mkdtempSync(join(tmpdir(), 'store-'))): CentralStore {
  const store = new CentralStore(dir);
  opened.push(store);
  return store;
}
afterEach(() => {
  // `splice(0)` empties the list while handing the stores over, so a store closed after one test
  // is not met again after the next.
  for (const store of opened.splice(0)) store.close();
});

function sampling(changes: Record<string, string> = {}): FormPairs {
  const base: Record<string, string> = {
    id: '1', puntos: '5', huerta_id: '101', imei: IMEI, fenologia_id: '2', hojas_total: '100', hojas_posit: '15',
    fechaHora: '2026-03-05 08:01:00', observaciones: 'Lluvia', status: '3',
  };
  // A changed field keeps its place from `base`, so the pairs stay in one order and can be
  // compared directly with the stored ones.
  return Object.entries({ ...base, ...changes });
}

function post(pairs: FormPairs): SamplingPost {
  const read = readSamplingPost(pairs);
  // A refused post comes back as text; throwing it shows a mistake in a test's own data as the
  // reason for the refusal.
  if (typeof read === 'string') throw new Error(read);
  return read;
}

/**
 * Colliding rows share identity, id and start, so `obs` is what tells them apart here.
 */
const summary = (store: CentralStore) =>
  store.records().map((r) => ({ id: r.id, fechaHora: r.fechaHora, status: r.status, received: r.received, collision: r.collision, obs: new Map(r.fields).get('observaciones') }));

describe('which post is which sampling', () => {
  it('keeps two samplings of one identity under one local id, each whole, when their starts differ', () => {
    const store = freshStore();
    expect(store.saveRecord(post(sampling()))).toBe('new');
    expect(store.saveRecord(post(sampling({ fechaHora: '2026-03-06 09:30:00', observaciones: 'Seco', huerta_id: '102' })))).toBe('new');
    expect(store.records().map((r) => [r.id, r.fechaHora, r.huertaId, r.received, r.collision])).toEqual([
      [1, '2026-03-05 08:01:00', 101, 1, false],
      [1, '2026-03-06 09:30:00', 102, 1, false],
    ]);
    expect(store.records()[0]?.fields).toEqual(sampling());
  });

  it.each([
    ['a resend with status 1', { status: '1' }, 1],
    ['a repeat of the same post', {}, 3],
    ['the identity without its leading zero', { imei: IMEI.slice(1), status: '1' }, 1],
  ])('counts %s on the kept row and changes only its status', (_name, changes, status) => {
    const store = freshStore();
    store.saveRecord(post(sampling()));
    // Shares the identity and local id but not the start: it must still read status 3 and received
    // 1 after the repeat.
    store.saveRecord(post(sampling({ fechaHora: '2026-03-06 09:30:00' })));
    expect(store.saveRecord(post(sampling(changes)))).toBe('repeat');
    const [first, other] = store.records();
    expect(first).toMatchObject({ imei: IMEI, status, received: 2, collision: false });
    // The first post's pairs stay, with only the status rewritten, so even the repeat posted
    // without the leading zero leaves the 15-digit identity in them.
    expect(first?.fields).toEqual(sampling({ status: String(status) }));
    expect(other).toMatchObject({ status: 3, received: 1 });
  });

  it('keeps a post with the same identity, id and start but other counts beside the first, both flagged', () => {
    const store = freshStore();
    store.saveRecord(post(sampling()));
    store.saveRecord(post(sampling({ id: '2' })));
    // 40 positive leaves instead of 15 give other content, so a row is inserted; two rows now bear
    // the name and the update flags both.
    expect(store.saveRecord(post(sampling({ hojas_posit: '40', observaciones: 'Otra' })))).toBe('collision');
    // Status is not part of the content compared, so this matches the second row: it goes to
    // status 1 and received 2, the first stays as it was.
    expect(store.saveRecord(post(sampling({ hojas_posit: '40', observaciones: 'Otra', status: '1' })))).toBe('repeat');
    expect(summary(store)).toEqual([
      { id: 1, fechaHora: '2026-03-05 08:01:00', status: 3, received: 1, collision: true, obs: 'Lluvia' },
      { id: 1, fechaHora: '2026-03-05 08:01:00', status: 1, received: 2, collision: true, obs: 'Otra' },
      { id: 2, fechaHora: '2026-03-05 08:01:00', status: 3, received: 1, collision: false, obs: 'Lluvia' },
    ]);
  });

  it('tells apart identities that differ only past the leading zeros', () => {
    const store = freshStore();
    store.saveRecord(post(sampling()));
    store.saveRecord(post(sampling({ imei: '112345678901237' })));
    expect(store.records().map((r) => [r.imei, r.received])).toEqual([[IMEI, 1], ['112345678901237', 1]]);
  });
});

describe('filters a team reads samplings by', () => {
  // Four rows with ids 1, 2, 3 and 1 again; the last differs from the first only in its count, 16
  // against 15, so those two are flagged as a collision.
  const store = () => {
    const s = freshStore();
    s.saveRecord(post(sampling()));
    s.saveRecord(post(sampling({ id: '2', huerta_id: '102', fenologia_id: '3', fechaHora: '2026-04-01 07:00:00', status: '1' })));
    s.saveRecord(post(sampling({ id: '3', imei: '356938035643809', fechaHora: '2026-05-01 07:00:00' })));
    s.saveRecord(post(sampling({ hojas_posit: '16' })));
    return s;
  };

  // Starts compare as text: '2026-05-01 07:00:00' sorts after '2026-05-01', so `until` leaves out
  // row 3, while row 2 on the first of April is within `from`.
  it.each([
    ['identity', { imei: '356938035643809' }, [3]],
    ['farm', { huertaId: 102 }, [2]],
    ['stage', { fenologiaId: 2 }, [1, 1, 3]],
    ['status', { status: 1 }, [2]],
    ['start from and until', { from: '2026-04-01', until: '2026-05-01' }, [2]],
    ['collision', { collision: true }, [1, 1]],
    ['farm and stage together', { huertaId: 101, fenologiaId: 3 }, []],
  ])('by %s', (_name, filter, ids) => {
    expect(store().records(filter).map((r) => r.id).sort()).toEqual(ids);
  });

  // `imei` has no index of its own; it is found through the one on (imei, id, fechaHora), which
  // works only while `imei` comes first there.
  it.each(['imei', 'huerta_id', 'fenologia_id', 'fechaHora', 'status'])('finds rows by %s through an index', (column) => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    freshStore(dir);
    const db = new Database(join(dir, 'central.db'), { readonly: true });
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM records WHERE ${column} = ?`).all(1) as { detail: string }[];
    db.close();
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX/);
  });
});

describe('registered identities', () => {
  const device = (id: number) => ({ fenologias: [{ id, name: `Etapa ${id}` }], huertas: [{ id, name: `Finca ${id}`, x: -82.4, y: 8.7 }] });

  it('are those of the last catalogs file loaded, each with its own catalogs', () => {
    const store = freshStore();
    store.loadCatalogs({ devices: { [IMEI]: device(1), '356938035643809': device(2) } });
    // The second file drops the first identity, replaces the catalogs of the second (stage 3
    // instead of 2) and adds a third.
    store.loadCatalogs({ devices: { '356938035643809': device(3), '490154203237518': device(4) } });
    expect([IMEI, '356938035643809', '490154203237518'].map((imei) => store.knows(imei))).toEqual([false, true, true]);
    expect(store.fenologias(IMEI)).toEqual([]);
    expect(store.huertas(IMEI)).toEqual([]);
    expect(store.fenologias('356938035643809')).toEqual([{ id: 3, name: 'Etapa 3' }]);
  });

  it('stay as they were when a file with a fault is refused', () => {
    const store = freshStore();
    store.loadCatalogs({ devices: { [IMEI]: device(1) } });
    const farm = { id: 5, name: 'Finca 5', x: -82.4, y: 8.7 };
    // The fault is in the second identity, yet the first must not be registered either: the file
    // is checked whole before any row is deleted.
    expect(() => store.loadCatalogs({ devices: { '356938035643809': device(2), [IMEI]: { fenologias: [], huertas: [farm, farm] } } })).toThrow(
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} repite el id 5.`,
    );
    expect(store.knows(IMEI)).toBe(true);
    expect(store.knows('356938035643809')).toBe(false);
  });
});

describe('a data folder from before samplings were told apart by their start', () => {
  it('keeps its records under the current key and sets aside the rows the current rules refuse', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    const old = new Database(join(dir, 'central.db'));
    // The store recognises this older table by its lack of a `seq` column.
    old.exec(`CREATE TABLE records (imei TEXT NOT NULL, id INTEGER NOT NULL, fields TEXT NOT NULL,
      received INTEGER NOT NULL, last_received TEXT NOT NULL, PRIMARY KEY (imei, id))`);
    const insert = old.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?)');
    insert.run(IMEI.slice(1), 1, JSON.stringify(sampling({ imei: IMEI.slice(1) })), 3, '2026-03-05 10:00:00');
    // The current rules refuse this row, so it is not moved and remains only in the renamed table.
    insert.run('hola', 7, JSON.stringify(sampling({ imei: 'hola', id: '007' })), 1, '2026-03-05 11:00:00');
    old.close();

    const store = freshStore(dir);
    // The moved row takes the 15-digit identity from the parser but keeps its old count of 3 and
    // its old time.
    expect(store.records().map((r) => [r.imei, r.id, r.fechaHora, r.received, r.lastReceived])).toEqual([
      [IMEI, 1, '2026-03-05 08:01:00', 3, '2026-03-05 10:00:00'],
    ]);
    store.close();
    // Already closed by hand, so it is taken off the list the hook closes.
    opened.pop();
    const kept = new Database(join(dir, 'central.db'), { readonly: true });
    expect(kept.prepare('SELECT imei, id FROM records_keyed_by_id ORDER BY id').all()).toEqual([
      { imei: IMEI.slice(1), id: 1 },
      { imei: 'hola', id: 7 },
    ]);
    kept.close();
    // On this second opening `records` has a `seq` column, so nothing is moved again and the one
    // record stays single.
    expect(freshStore(dir).records()).toHaveLength(1);
  });
});
