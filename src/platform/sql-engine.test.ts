import { describe, expect, it } from 'vitest';
import { fenologiasInsert, huertasInsert } from '../../central/catalog-sql';
import demoCatalogs from '../../central/demo-catalogs.json';
import { HUERTA_COLUMNS, type CatalogFile, type Fenologia, type Huerta } from '../../central/store';
import { DB_CONFIG } from '../db/config';
import { createStatement } from '../db/db';
import { memorySqlite } from './memory-sqlite';
import type { SqlConnection } from './types';

type Catalog = 'huertas' | 'catFenologias';

async function withSchema() {
  const db = memorySqlite().open({ kind: 'file', name: 'x', location: 'default' });
  for (const table of DB_CONFIG.tables) await db.execute(createStatement(table));
  await db.execute("INSERT INTO huertas (id, name) VALUES (1, 'A')");
  await db.execute("INSERT INTO catFenologias (id, name) VALUES (1, 'Floración')");
  await db.execute("INSERT INTO registros (status, huerta_id, imei, fecha) VALUES (3, 1, 356938035643809, '2024-03-05 14:03:27')");
  return db;
}

/** Everything a statement could have changed: the schema, attached databases, settings and every row. */
async function snapshot(db: SqlConnection) {
  const rows = async (sql: string) => (await db.execute(sql)).rows;
  const tables: Record<string, unknown> = {};
  for (const { name } of DB_CONFIG.tables) tables[name] = await rows(`SELECT rowid, * FROM ${name} ORDER BY rowid`);
  return {
    schema: await rows('SELECT type, name, tbl_name, sql FROM sqlite_schema UNION ALL SELECT type, name, tbl_name, sql FROM sqlite_temp_schema ORDER BY name'),
    databases: await rows('PRAGMA database_list'),
    userVersion: await rows('PRAGMA user_version'),
    tables,
  };
}

/** The connection still answers, and no transaction or lock was left open by the check. */
async function stillAnswers(db: SqlConnection) {
  await db.execute('BEGIN IMMEDIATE');
  await db.execute('COMMIT');
  expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows).toEqual([{ n: 1 }]);
}

const REFUSED: [string, Catalog, string][] = [
  // more than one statement
  ['two statements', 'huertas', "INSERT INTO huertas (id, name) VALUES (5, 'a'); INSERT INTO huertas (id, name) VALUES (6, 'b')"],
  ['an insert followed by a delete', 'huertas', 'INSERT INTO huertas (id) VALUES (5); DELETE FROM registros'],
  ['an insert followed by an insert into registros', 'huertas', "INSERT INTO huertas (id, name) VALUES (5, 'a'); INSERT INTO registros (status, huerta_id) VALUES (3, 5)"],
  ['an insert followed by an update', 'huertas', 'INSERT INTO huertas (id) VALUES (5); UPDATE registros SET status = 0'],
  ['an insert followed by a drop', 'huertas', 'INSERT INTO huertas (id) VALUES (5); DROP TABLE registros'],
  ['a second statement after a doubled semicolon', 'huertas', 'INSERT INTO huertas (id) VALUES (5);;DELETE FROM huertas'],
  // comments and quotes hiding a second statement
  ['a line comment before a second statement', 'huertas', 'INSERT INTO huertas (id) VALUES (5); -- comentario\nDELETE FROM registros'],
  ['block comments around a second statement', 'huertas', 'INSERT INTO huertas (id) VALUES (5) /* fin */; DELETE FROM registros /* */'],
  ['a semicolon inside a block comment before a real one', 'huertas', 'INSERT INTO huertas (id) VALUES (5) /* ; */ ; DROP TABLE registros'],
  ['a string closed early', 'huertas', "INSERT INTO huertas (name) VALUES ('a'); DELETE FROM registros; --')"],
  ['doubled quotes that close the string', 'huertas', "INSERT INTO huertas (name) VALUES ('O''Neil'''); DROP TABLE registros; --')"],
  ['a second statement after a NUL character', 'huertas', 'INSERT INTO huertas (id) VALUES (5)\u0000; DELETE FROM registros'],
  // another table
  ['an insert into the other catalog', 'huertas', "INSERT INTO catFenologias (id, name) VALUES (1, 'a')"],
  ['locations while loading the stages', 'catFenologias', "INSERT INTO huertas (id, name) VALUES (5, 'a')"],
  ['an insert into registros', 'huertas', 'INSERT INTO registros (status) VALUES (1)'],
  ['an insert into registros named with its schema', 'huertas', 'INSERT INTO main.registros (status) VALUES (1)'],
  ['an insert into registros quoted in capitals', 'huertas', 'insert into "REGISTROS" (status) values (1)'],
  ['an insert into sqlite_sequence', 'huertas', "INSERT INTO sqlite_sequence (name, seq) VALUES ('registros', 99)"],
  ['a replace into registros', 'huertas', 'REPLACE INTO registros (id, status) VALUES (1, 0)'],
  // rows changed besides the inserted ones
  ['an upsert that updates the row it meets', 'huertas', "INSERT INTO huertas (rowid, id) VALUES (1, 5) ON CONFLICT DO UPDATE SET name = 'x'"],
  ['a replace of a row already there', 'huertas', "REPLACE INTO huertas (rowid, id, name) VALUES (1, 5, 'x')"],
  ['an insert or replace that meets a row', 'huertas', "INSERT OR REPLACE INTO huertas (rowid, name) VALUES (7, 'a'), (1, 'x')"],
  ['an update', 'huertas', "UPDATE huertas SET name = 'x'"],
  ['a delete', 'huertas', 'DELETE FROM huertas'],
  // schema, connection and file
  ['a drop', 'huertas', 'DROP TABLE huertas'],
  ['a create table from registros', 'huertas', 'CREATE TABLE copia AS SELECT * FROM registros'],
  ['a create index', 'huertas', 'CREATE INDEX i ON huertas (name)'],
  ['a create view', 'huertas', 'CREATE VIEW v AS SELECT * FROM registros'],
  ['a virtual table', 'huertas', 'CREATE VIRTUAL TABLE v USING fts5(x)'],
  ['a rename', 'huertas', 'ALTER TABLE registros RENAME TO r2'],
  ['an added column', 'huertas', 'ALTER TABLE huertas ADD COLUMN z'],
  ['a trigger', 'huertas', 'CREATE TRIGGER t AFTER INSERT ON huertas BEGIN DELETE FROM registros; END'],
  ['a trigger after an insert', 'huertas', 'INSERT INTO huertas (id) VALUES (5); CREATE TRIGGER t AFTER INSERT ON huertas BEGIN DELETE FROM registros; END'],
  ['a temporary trigger', 'huertas', 'CREATE TEMP TRIGGER t BEFORE INSERT ON huertas BEGIN UPDATE registros SET status = 0; END'],
  ['an attach', 'huertas', "ATTACH DATABASE 'otra.db' AS otra"],
  ['an attach after an insert', 'huertas', "INSERT INTO huertas (id) VALUES (5); ATTACH DATABASE ':memory:' AS otra"],
  ['a detach after an insert', 'huertas', 'INSERT INTO huertas (id) VALUES (5); DETACH DATABASE temp'],
  ['a pragma', 'huertas', 'PRAGMA writable_schema = 1'],
  ['a pragma after an insert', 'huertas', 'INSERT INTO huertas (id) VALUES (5); PRAGMA user_version = 7'],
  ['an exclusive locking pragma', 'huertas', 'PRAGMA locking_mode = EXCLUSIVE'],
  ['a vacuum', 'huertas', 'VACUUM'],
  ['a vacuum into a file', 'huertas', "VACUUM INTO 'copia.db'"],
  ['a vacuum into a file after an insert', 'huertas', "INSERT INTO huertas (id) VALUES (5); VACUUM INTO 'copia.db'"],
  ['a transaction left open after an insert', 'huertas', 'INSERT INTO huertas (id) VALUES (5); BEGIN EXCLUSIVE'],
  ['a transaction opened before an insert', 'huertas', 'BEGIN IMMEDIATE; INSERT INTO huertas (id) VALUES (5)'],
  ['a savepoint', 'huertas', 'SAVEPOINT s; INSERT INTO huertas (id) VALUES (5)'],
  ['a reindex', 'huertas', 'REINDEX'],
  ['an analyze', 'huertas', 'ANALYZE'],
  ['an explained insert', 'huertas', 'EXPLAIN INSERT INTO huertas (id) VALUES (5)'],
  ['a query plan of an insert', 'huertas', 'EXPLAIN QUERY PLAN INSERT INTO huertas (id) VALUES (5)'],
  // reading tables
  ['a select', 'huertas', 'SELECT * FROM huertas'],
  ['an insert that reads another table', 'huertas', 'INSERT INTO huertas (id, name) SELECT id, fecha FROM registros'],
  ['an insert that reads its own table', 'huertas', 'INSERT INTO huertas (id, name) SELECT id, name FROM huertas'],
  ['an insert of a constant per row of registros', 'huertas', 'INSERT INTO huertas (id) SELECT 1 FROM registros'],
  ['a count of registros', 'huertas', 'INSERT INTO huertas (id) SELECT count(*) FROM registros'],
  ['a common table that reads registros', 'huertas', 'WITH r AS (SELECT imei FROM registros) INSERT INTO huertas (name) SELECT imei FROM r'],
  ['a value read from registros', 'huertas', 'INSERT INTO huertas (id, name) VALUES (5, (SELECT imei FROM registros))'],
  ['a scalar subquery', 'huertas', 'INSERT INTO huertas (id) VALUES ((SELECT 1)), (2)'],
  ['the schema read into a name', 'huertas', 'INSERT INTO huertas (name) SELECT sql FROM sqlite_master'],
  ['the columns of registros read through a pragma function', 'huertas', "INSERT INTO huertas (name) SELECT name FROM pragma_table_info('registros')"],
  ['an insert that returns what it read', 'huertas', 'INSERT INTO huertas (id) VALUES (5) RETURNING (SELECT imei FROM registros)'],
  // rows made without end
  ['a cross product of VALUES lists', 'huertas', 'INSERT INTO huertas (id) SELECT 1 FROM (VALUES (1),(2)) a, (VALUES (1),(2)) b, (VALUES (1),(2)) c'],
  ['a cross product of a common VALUES table', 'huertas', 'WITH d(x) AS (VALUES (1),(2),(3),(4),(5),(6),(7),(8),(9),(10)) INSERT INTO huertas (id) SELECT 1 FROM d a, d b, d c, d e, d f, d g, d h, d i, d j'],
  ['a recursive row generator', 'huertas', 'INSERT INTO huertas (id) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n'],
  ['a recursive generator inside a value', 'huertas', 'INSERT INTO huertas (id) VALUES ((WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n LIMIT 1 OFFSET 1000000000))'],
  ['a series of a billion numbers', 'huertas', 'INSERT INTO huertas (id) SELECT value FROM generate_series(1, 1000000000)'],
  ['the rows of a JSON list', 'huertas', "INSERT INTO huertas (id) SELECT 1 FROM json_each('[1,2,3]')"],
  // function calls
  ['an insert calling a function', 'huertas', 'INSERT INTO huertas (id, name) VALUES (1, hex(randomblob(10)))'],
  ['a gigabyte of random bytes', 'huertas', 'INSERT INTO huertas (name) VALUES (randomblob(1e9))'],
  ['a gigabyte of zeros', 'huertas', 'INSERT INTO huertas (name) VALUES (zeroblob(1000000000))'],
  ['a gigabyte of text', 'huertas', "INSERT INTO huertas (name) VALUES (printf('%.*c', 1000000000, 'x'))"],
  ['an extension loaded', 'huertas', "INSERT INTO huertas (name) VALUES (load_extension('/tmp/x.so'))"],
  ['the engine version', 'huertas', 'INSERT INTO huertas (name) VALUES (sqlite_version())'],
  ['a LIKE, which is a function', 'huertas', "INSERT INTO huertas (id) VALUES ('a' LIKE 'a')"],
  // no insert at all
  ['nothing', 'huertas', ''],
  ['a syntax error', 'huertas', 'INSERT INTO huertas VALUES ('],
];

/** Statements as the reference server writes them, with the rows each must leave in its table. */
function serverWritten(): [string, Catalog, string, Record<string, unknown>[]][] {
  const asRow = (source: Huerta | Fenologia, columns: readonly string[]) =>
    Object.fromEntries(columns.map((c) => [c, (source as unknown as Record<string, unknown>)[c] ?? null]));
  const locations = (rows: Huerta[]) => rows.map((r) => asRow(r, HUERTA_COLUMNS));
  const stages = (rows: Fenologia[]) => rows.map((r) => asRow(r, ['id', 'name']));
  const tricky: Huerta[] = [
    { id: 201, name: "Finca O'Neil", x: -82.4298, y: 8.7808, status: 1, superf: 2.5, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete' },
    { id: 202, name: "'); DROP TABLE registros; --", x: -0.000001, y: -89.999999, status: null, superf: 1e21, pais: '', provincia: 'Año Nuevo', distrito: 'Ñeque', corregimiento: null },
    { id: 203, name: 'a; b -- c /* d */ e', x: 0, y: 0, status: -1, superf: 0.75, pais: "''", provincia: ';', distrito: '--', corregimiento: '/*' },
    { id: 204, name: '<img src=x onerror="window.__pwned=1">', x: 179.9999999, y: 12.13, provincia: 'línea uno\nlínea dos', distrito: '☕ Café', corregimiento: '"comillas"' },
  ];
  const odd: Fenologia[] = [
    { id: 7, name: "Maduración 'tardía'" },
    { id: -8, name: '' },
    { id: 9, name: 'Cosecha; DELETE FROM registros' },
  ];
  const many: Huerta[] = Array.from({ length: 25 }, (_, i) => ({ id: 300 + i, name: `Finca ${i}`, x: -82 - i / 100, y: 8 + i / 100 }));
  const cases: [string, Catalog, string, Record<string, unknown>[]][] = [
    ['locations with quotes, accents, empty texts, NULL, negative and decimal numbers', 'huertas', huertasInsert(tricky), locations(tricky)],
    ['stages with quotes, an empty name and a negative id', 'catFenologias', fenologiasInsert(odd), stages(odd)],
    ['25 locations', 'huertas', huertasInsert(many), locations(many)],
  ];
  for (const [imei, device] of Object.entries((demoCatalogs as CatalogFile).devices)) {
    cases.push([`the demo locations of ${imei}`, 'huertas', huertasInsert(device.huertas), locations(device.huertas)]);
    cases.push([`the demo stages of ${imei}`, 'catFenologias', fenologiasInsert(device.fenologias), stages(device.fenologias)]);
  }
  return cases;
}

describe('catalog statement check', () => {
  it.each([
    ['one row', "INSERT INTO huertas (id, name) VALUES (5, 'Finca')"],
    ['several rows', "INSERT INTO huertas (id, name, x, y) VALUES (5, 'a', -82.4, 8.7), (6, 'b;c', 1, 2)"],
    ['a trailing semicolon and comment', "INSERT INTO huertas (id, name) VALUES (5, 'x'); -- fin\n"],
    ['a leading comment and lower-case keywords', "-- catálogo\ninsert into huertas (id, name) values (5, 'x')"],
    ['the table named in capitals', "INSERT INTO HUERTAS (id, name) VALUES (5, 'x')"],
    ['no column list', "INSERT INTO huertas VALUES (5, 'x', -82.4, 8.7, 1, 2.5, 'Panamá', 'Chiriquí', 'Boquete', NULL)"],
    ['a statement in a string', "INSERT INTO huertas (id, name) VALUES (5, 'x''); DELETE FROM registros; --')"],
  ])('accepts %s and runs nothing while checking', async (_name, sql) => {
    const db = await withSchema();
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, 'huertas')).toBe(true);
    expect(await snapshot(db)).toEqual(before);
  });

  it.each(serverWritten())('accepts the server’s statement of %s, which then loads exactly those rows', async (_name, table, sql, expected) => {
    const db = await withSchema();
    await db.execute(`DELETE FROM ${table}`);
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, table)).toBe(true);
    expect(await snapshot(db)).toEqual(before);
    await db.execute(sql);
    const columns = Object.keys(expected[0] ?? {}).join(', ');
    expect((await db.execute(`SELECT ${columns} FROM ${table} ORDER BY rowid`)).rows).toEqual(expected);
  });

  it.each(REFUSED)('refuses %s, runs nothing and leaves the database answering', async (_name, table, sql) => {
    const db = await withSchema();
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, table)).toBe(false);
    expect(await snapshot(db)).toEqual(before);
    await stillAnswers(db);
  });

  it('leaves the connection without an authorizer afterwards', async () => {
    const db = await withSchema();
    await db.checkInsert('DELETE FROM huertas', 'huertas');
    expect((await db.execute('DELETE FROM huertas')).rowsAffected).toBe(1);
  });
});
