// The store on both engines. The intake: 50 phones posting 20 samplings each
// at once over HTTP, against a raw loop of the same inserts, one transaction a
// post, straight through the engine's own driver. The panel over 1,000,000
// samplings on PostgreSQL: its first page, a filtered page and a farm's chart,
// each asked over HTTP with a session, against the same reads (every
// statement the page ran, recorded as it ran) sent as raw SQL to PostgreSQL.

import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { readSamplingPost, type SamplingPost } from '../central/contract/sampling-post';
import { samplingFields } from '../central/panel/fixtures';
import { startCentral, type RunningCentral } from '../central/start';
import type { EngineKind, SqlValue } from '../central/store/engine';
import { FIGURE_COLUMNS, figureCells, textColumn } from '../central/store/record-figures';
import { CentralStore } from '../central/store/store';
import { PEST_KEYS } from '../src/core/sampling-type';
import type { Bench } from './measure';
import { freshBenchDatabase } from './postgres';
import { panelCookie } from './panel-login';

const PHONES = 50;
const POSTS = 20;
const BASE = '/tolv/vadrino/android.php/vadrino/guardaRegistroV2';
/**
 * The identity is a string of digits, phone 7 giving "356938035600007"; the catalogs use it as the
 * key of the same phone.
 */
const identity = (phone: number) => String(356938035600000 + phone);
const PASSWORD = 'clave del banco de pruebas';

/**
 * Depends on nothing but its two arguments, so the raw loop can build again exactly what the
 * phones sent. Phone 3 with id 21 posts for farm 104, and its first plant has (3 + 21 + 0) % 7 = 3
 * for roya and 0 for broca.
 */
function post(phone: number, id: number): [string, string][] {
  const plants = Array.from({ length: 30 }, (_, i) => ({ hojas: 20, roya: (phone + id + i) % 7, frutos: 10, broca: (phone * i) % 3 }));
  return samplingFields({ imei: identity(phone), id, huertaId: 101 + (phone % 8), fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants });
}

/**
 * A string from the reader in place of a sampling stops the benchmark, as the raw loop would
 * otherwise have nothing to insert.
 */
const readPost = (fields: [string, string][]): SamplingPost => {
  const read = readSamplingPost(fields);
  if (typeof read === 'string') throw new Error(read);
  return read;
};

/**
 * On a conflict this returns no row, and the inserts that follow need its seq. The raw loop must
 * therefore be given only samplings its database does not hold yet.
 */
const RECORD_INSERT = `INSERT INTO records (imei, id, "fechaHora", huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (imei, id, "fechaHora", content) DO NOTHING RETURNING seq`;
/**
 * Each figure takes two neighbouring columns, the figure and its text, hence two placeholders for
 * each; the values must come in the same order.
 */
const FIGURE_INSERT = `INSERT INTO panel_figures (seq, ${FIGURE_COLUMNS.flatMap((c) => [c, textColumn(c)]).join(', ')}) VALUES (?, ${FIGURE_COLUMNS.flatMap(() => ['?', '?']).join(', ')})`;
/**
 * Counts the different contents kept under one name: the first insert stores 1, a later one for
 * the same phone, id and time adds 1.
 */
const NAME_INSERT = `INSERT INTO sampling_names (imei, id, "fechaHora", contents) VALUES (?, ?, ?, 1)
  ON CONFLICT (imei, id, "fechaHora") DO UPDATE SET contents = sampling_names.contents + 1 RETURNING contents`;

/**
 * The figures are a function because their first value, seq, is known only once the record has
 * been inserted.
 */
function insertValues(p: SamplingPost): { record: SqlValue[]; figures: (seq: number) => SqlValue[]; name: SqlValue[] } {
  const now = '2026-03-01 08:00:00';
  const byName = new Map(p.fields);
  return {
    record: [p.imei, p.id, p.fechaHora, p.huertaId, p.fenologiaId, p.status, p.content, JSON.stringify(p.fields), now, now],
    figures: (seq) => [seq, ...FIGURE_COLUMNS.flatMap((c) => figureCells(byName.get(c)))],
    name: [p.imei, p.id, p.fechaHora],
  };
}

/**
 * Turns the placeholders of SQLite's style into PostgreSQL's, "a = ? AND b = ?" into "a = $1 AND b
 * = $2". It replaces every question mark, so the SQL must not hold one inside a literal.
 */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

/** The same inserts a kept post makes, one transaction a post, straight through the driver. */
async function rawInserts(kind: EngineKind, place: { dataDir: string; database?: string }, posts: SamplingPost[]): Promise<number> {
  if (kind === 'sqlite') {
    const db = new Database(join(place.dataDir, 'central.db'));
    // Prepared once, before the clock starts, so that the loop times only the transactions.
    const [record, figures, name] = [db.prepare(RECORD_INSERT), db.prepare(FIGURE_INSERT), db.prepare(NAME_INSERT)];
    // The wrapper opens a transaction at each call, commits when the function returns and rolls
    // back if it throws, which makes each post one transaction as on the other engine.
    const keep = db.transaction((p: SamplingPost) => {
      const values = insertValues(p);
      const row = record.get(...values.record) as { seq: number };
      figures.run(...values.figures(row.seq));
      name.get(...values.name);
    });
    const start = performance.now();
    for (const p of posts) keep(p);
    const ms = performance.now() - start;
    db.close();
    return ms;
  }
  const client = new pg.Client({ connectionString: place.database });
  await client.connect();
  // Connecting stays outside the measured time, and so does closing.
  const start = performance.now();
  for (const p of posts) {
    const values = insertValues(p);
    // All statements go over this one client, which the transaction needs, and each waits for the
    // reply to the one before.
    await client.query('BEGIN');
    const { rows } = await client.query<{ seq: string }>(numbered(RECORD_INSERT), values.record);
    await client.query(numbered(FIGURE_INSERT), values.figures(Number(rows[0]?.seq)));
    await client.query(numbered(NAME_INSERT), values.name);
    await client.query('COMMIT');
  }
  const ms = performance.now() - start;
  await client.end();
  return ms;
}

/**
 * The phones post at the same time, but each waits for its reply before its next post, so at most
 * 50 requests are open at once. Round 1 uses ids 21 to 40, round 2 ids 41 to 60.
 */
async function postAll(url: string, round: number): Promise<void> {
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      for (let n = 1; n <= POSTS; n += 1) {
        const reply = await fetch(url + BASE, { method: 'POST', body: new URLSearchParams(post(phone, round * POSTS + n)) });
        // A post answered without success would make the app look faster than it is, so it fails
        // the run.
        if (((await reply.json()) as { success?: number }).success !== 1) throw new Error('a post was not kept');
      }
    }),
  );
}

const catalogs = () => ({
  devices: Object.fromEntries(Array.from({ length: PHONES }, (_, p) => [identity(p), { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca', x: -82.4, y: 8.7 }] }])),
});

function intake(kind: EngineKind): Bench {
  return {
    name: `Recepción en ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${PHONES} teléfonos con ${POSTS} muestreos a la vez / las mismas inserciones en bucle`,
    unit: 'ms',
    target: 4,
    runs: 5,
    async setup() {
      // Each side has a folder, and on PostgreSQL a database, of its own. Sharing one would make
      // the raw loop insert samplings the app had just kept, and its record insert would return no
      // seq.
      const [app, raw] = [
        { dataDir: mkdtempSync(join(tmpdir(), 'bench-intake-')), database: kind === 'postgres' ? await freshBenchDatabase() : undefined },
        { dataDir: mkdtempSync(join(tmpdir(), 'bench-raw-')), database: kind === 'postgres' ? await freshBenchDatabase() : undefined },
      ];
      // The raw loop's own database, with the same schema.
      await (await CentralStore.open(raw)).close();
      const central: RunningCentral = await startCentral({ ...app, catalogs: catalogs() });
      let round = 0;
      return {
        async measure() {
          // A new round gives new ids, so neither side meets a sampling from an earlier run, and
          // both databases grow by the same 1000 each time.
          round += 1;
          const start = performance.now();
          await postAll(central.url, round);
          const ms = performance.now() - start;
          // Rebuilds the samplings just posted, taking the phones in turn: in round 1, i = 51 is
          // phone 1 with id 20 + 1 + 1 = 22. This happens before the raw loop's clock starts.
          const posts = Array.from({ length: PHONES * POSTS }, (_, i) => readPost(post(i % PHONES, round * POSTS + 1 + Math.floor(i / PHONES))));
          return { app: ms, baseline: await rawInserts(kind, raw, posts) };
        },
        async close() {
          await central.close();
        },
      };
    },
  };
}

export const intakeSqlite = intake('sqlite');
export const intakePostgres = intake('postgres');

const MILLION = 1_000_000;
const FARMS = 150;

/** A million samplings written by PostgreSQL itself, their figures beside them. */
async function fillMillion(database: string): Promise<void> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    // Gives the SQL expression that fills one figure column from the row number i. Row 1245 gets
    // 0.05 in the incidencia columns (1245 % 20 = 5) and 45 in those that fall through to the last
    // line.
    const number = (c: string) => {
      if ((PEST_KEYS as readonly string[]).includes(c)) return c === 'roya' || c === 'broca' ? '1' : '0';
      if (c.startsWith('incidencia')) return '(i % 20) / 100.0';
      if (c === 'puntos') return '30';
      if (c === 'bandolas') return '1';
      return '(i % 600)';
    };
    // The values are written into the text because several statements sent in one query cannot
    // take parameters. Row 1000 falls on farm 201 at 2024-09-27 00:16:40. As seq is given
    // explicitly, the sequence does not advance by itself, and setval makes 1000001 the next
    // number. ANALYZE gives the planner statistics on the new rows before a page is timed.
    await client.query(`
      INSERT INTO records (seq, imei, id, "fechaHora", huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
      SELECT i, (356938035600000 + i % 200)::text, i, to_char(timestamp '2024-01-01' + (i % 730) * interval '1 day' + (i % 43200) * interval '1 second', 'YYYY-MM-DD HH24:MI:SS'),
        101 + i % ${FARMS}, 1 + i % 2, 1, md5(i::text), '[]', 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00'
      FROM generate_series(1, ${MILLION}) AS i;
      INSERT INTO panel_figures (seq, ${FIGURE_COLUMNS.join(', ')}) SELECT i, ${FIGURE_COLUMNS.map(number).join(', ')} FROM generate_series(1, ${MILLION}) AS i;
      SELECT setval(pg_get_serial_sequence('records', 'seq'), ${MILLION + 1}, false);
      ANALYZE;
    `);
  } finally {
    await client.end();
  }
}

interface Recorded {
  sql: string;
  params: readonly SqlValue[];
}

function panelRead(name: string, search: string): Bench {
  return {
    name: `Panel en PostgreSQL sobre ${MILLION} muestreos: ${name} / las mismas lecturas en SQL`,
    unit: 'ms',
    target: 2,
    runs: 7,
    async setup() {
      const database = await freshBenchDatabase();
      const store = await CentralStore.open({ dataDir: mkdtempSync(join(tmpdir(), 'bench-million-')), database });
      const farms = Array.from({ length: FARMS }, (_, i) => ({ id: 101 + i, name: `Finca ${i + 1}`, x: -82.4 - i / 100, y: 8.7 + i / 100 }));
      await store.loadCatalogs({ devices: { [identity(0)]: { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: farms } } });
      await fillMillion(database);
      // Every statement the page runs, as it runs, to send again as raw SQL.
      const recorded: Recorded[] = [];
      // Wraps the two methods on this store's engine, after the filling and before the server
      // starts on the same store. The originals are bound because they are called without the
      // engine in front of them.
      for (const method of ['all', 'get'] as const) {
        const original = store.engine[method].bind(store.engine);
        (store.engine as unknown as Record<string, unknown>)[method] = (sql: string, params: readonly SqlValue[] = []) => {
          recorded.push({ sql, params });
          return original(sql, params);
        };
      }
      const central = await startCentral({ store, panel: { password: PASSWORD } });
      const cookie = await panelCookie(central.url, PASSWORD);
      const raw = new pg.Client({ connectionString: database });
      await raw.connect();
      return {
        async measure() {
          // Emptied in place, as the wrappers hold this same array; what the login or an earlier
          // run recorded must not count as this page's reads.
          recorded.length = 0;
          const start = performance.now();
          const reply = await fetch(`${central.url}/panel/${search}`, { headers: { cookie } });
          if (reply.status !== 200) throw new Error(`the panel answered ${reply.status}`);
          // The body is read to its end before the clock stops, so the whole page is counted.
          await reply.text();
          const app = performance.now() - start;
          // Statements on the session and the lookup of a person by id are left out, so the
          // baseline holds only the page's other reads.
          const reads = recorded.filter((r) => !/panel_sessions|FROM people WHERE id/.test(r.sql));
          const rawStart = performance.now();
          // Sent one after another on a single connection, in the order the page issued them and
          // with the same parameters.
          for (const { sql, params } of reads) await raw.query(numbered(sql), [...params]);
          return { app, baseline: performance.now() - rawStart };
        },
        // The server stops before the store it was given is closed, so no request finds the store
        // already shut.
        async close() {
          await raw.end();
          await central.close();
          await store.close();
        },
      };
    },
  };
}

export const millionFirstPage = panelRead('primera página', '');
/**
 * Farm 105 has the rows where i % 150 is 4, about 6,667 of the million, before the days narrow
 * them further.
 */
export const millionFilteredPage = panelRead('página filtrada por finca y fechas', '?finca=105&desde=2024-03-01&hasta=2024-09-30&orden=incidencia&dir=desc');
/**
 * From Monday 1 January to Sunday 29 December 2024 there are 364 days, exactly 52 whole weeks.
 */
export const millionFarmChart = panelRead('gráfico de una finca en un año de semanas', 'graficos?finca=105&desde=2024-01-01&hasta=2024-12-29');
