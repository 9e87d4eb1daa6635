import { describe, expect, it } from 'vitest';
import { fenologiasInsert, huertasInsert } from '../../central/catalogs/statement';
import demoCatalogs from '../../central/demo-catalogs.json';
import { HUERTA_COLUMNS, type CatalogFile, type Fenologia, type Huerta } from '../../central/catalogs/types';
import { DB_CONFIG } from '../db/config';
import { createStatement } from '../db/db';
import { CATALOG_LIMITS } from './catalog-form';
import { memorySqlite } from './memory-sqlite';
import type { SqlConnection } from './types';

type Catalog = 'huertas' | 'catFenologias';

/**
 * Every test calls this for its own database, so cases cannot affect one another and may run in
 * any order. The rows matter to the tests: the single farm has rowid 1, which the upsert and
 * replace cases aim at so that they meet an existing row, and stillAnswers expects to count just
 * that farm.
 */
async function withSchema() {
  // The file name and location only satisfy the opener's type; memorySqlite ignores them and opens
  // a database in memory.
  const db = memorySqlite().open({ kind: 'file', name: 'x', location: 'default' });
  // The tables must exist before the inserts below. They come from the application's own
  // configuration, so the cases depend on it: an insert without a column list is accepted with ten
  // values and refused with nine, which holds only while huertas has ten columns.
  for (const table of DB_CONFIG.tables) await db.execute(createStatement(table));
  await db.execute("INSERT INTO huertas (id, name) VALUES (1, 'A')");
  await db.execute("INSERT INTO catFenologias (id, name) VALUES (1, 'Floración')");
  // One sampling of every status: sent, in progress, completed, deleted.
  for (const status of [1, 2, 3, 0]) {
    // The four samplings are what a refused statement must not touch, and having one of each
    // status lets an update limited to a single status show up in the snapshot. The last test
    // relies on there being exactly four.
    await db.execute("INSERT INTO registros (status, huerta_id, imei, fecha) VALUES (?, 1, 356938035643809, '2024-03-05 14:03:27')", [status]);
  }
  return db;
}

/** Everything a statement could have changed: the schema, attached databases, settings and every row. */
async function snapshot(db: SqlConnection) {
  const rows = async (sql: string) => (await db.execute(sql)).rows;
  const tables: Record<string, unknown> = {};
  // The rowid is selected by name because `*` leaves it out unless a column stands for it. In
  // huertas it is separate from id, so a row deleted and inserted again under another rowid would
  // differ here even with the same values. Ordering by it keeps two snapshots comparable.
  for (const { name } of DB_CONFIG.tables) tables[name] = await rows(`SELECT rowid, * FROM ${name} ORDER BY rowid`);
  // The temporary schema is read as well, since a TEMP trigger is not listed in the main one. The
  // database list would show an ATTACH that went through, and user_version is the setting that one
  // refused case tries to change to 7.
  return {
    schema: await rows('SELECT type, name, tbl_name, sql FROM sqlite_schema UNION ALL SELECT type, name, tbl_name, sql FROM sqlite_temp_schema ORDER BY name'),
    databases: await rows('PRAGMA database_list'),
    userVersion: await rows('PRAGMA user_version'),
    tables,
  };
}

/** The connection still answers, and no transaction or lock was left open by the check. */
async function stillAnswers(db: SqlConnection) {
  // SQLite refuses BEGIN inside an open transaction, so this line fails if a statement such as
  // `INSERT ...; BEGIN EXCLUSIVE` had got through. IMMEDIATE asks for the write lock at once
  // instead of at the first write.
  await db.execute('BEGIN IMMEDIATE');
  await db.execute('COMMIT');
  // The count of 1 is the farm from withSchema, so this helper suits only tests that leave huertas
  // as it was.
  expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows).toEqual([{ n: 1 }]);
}

/**
 * The second field is the catalog being loaded, passed to both checkInsert and runCheckedInsert;
 * it need not be the table the statement names. Many entries are SQL that SQLite itself would run.
 * For `(0x10)` the Reader takes 0 as the number, then finds x where a comma or parenthesis must
 * stand; for `(- 1)` it takes the sign and no digit follows. One case goes a single character past
 * its bound: 2,001 ñ fill 4,002 bytes, too many for the quick byte test, and are then counted as
 * 2,001 characters.
 */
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
  // texts that the engine's own encoder would read otherwise than UTF-8 does
  ...surrogateStatements(),
  ['a byte-order mark before the insert', 'huertas', "\ufeffINSERT INTO huertas (id) VALUES (5)"],
  ['a NUL character inside a name', 'huertas', "INSERT INTO huertas (id, name) VALUES (5, 'a\u0000'); DELETE FROM registros; --')"],
  ['a no-break space between words', 'huertas', 'INSERT INTO huertas\u00a0(id) VALUES (5)'],
  ['a line separator between words', 'huertas', 'INSERT INTO huertas\u2028(id) VALUES (5)'],
  ['a vertical tab between words', 'huertas', 'INSERT INTO huertas\u000b(id) VALUES (5)'],
  // values that are not literals
  ['a sum', 'huertas', 'INSERT INTO huertas (id) VALUES (1 + 1)'],
  ['a number in parentheses', 'huertas', 'INSERT INTO huertas (id) VALUES ((1))'],
  ['a sign apart from its number', 'huertas', 'INSERT INTO huertas (id) VALUES (- 1)'],
  ['two signs', 'huertas', 'INSERT INTO huertas (id) VALUES (+-1)'],
  ['a sign before a string', 'huertas', "INSERT INTO huertas (name) VALUES (-'a')"],
  ['a joined text', 'huertas', "INSERT INTO huertas (name) VALUES ('a' || 'b')"],
  ['two strings side by side', 'huertas', "INSERT INTO huertas (name) VALUES ('a' 'b')"],
  ['a CASE', 'huertas', 'INSERT INTO huertas (id) VALUES (CASE 1 WHEN 1 THEN 1 END)'],
  ['a CASE of 20,000 terms', 'huertas', `INSERT INTO huertas (id) VALUES (CASE 1 ${Array.from({ length: 20_000 }, (_, i) => `WHEN ${i} THEN ${i}`).join(' ')} END)`],
  ['a comparison', 'huertas', 'INSERT INTO huertas (id) VALUES (1 = 1)'],
  ['a cast', 'huertas', 'INSERT INTO huertas (id) VALUES (CAST(1 AS TEXT))'],
  ['a collation', 'huertas', "INSERT INTO huertas (name) VALUES ('a' COLLATE NOCASE)"],
  ['a blob', 'huertas', "INSERT INTO huertas (name) VALUES (x'00ff')"],
  ['a hexadecimal number', 'huertas', 'INSERT INTO huertas (id) VALUES (0x10)'],
  ['a number with separators', 'huertas', 'INSERT INTO huertas (id) VALUES (1_000)'],
  ['an exponent without digits', 'huertas', 'INSERT INTO huertas (x) VALUES (1e)'],
  ['a lone dot', 'huertas', 'INSERT INTO huertas (x) VALUES (.)'],
  ['a number run into a word', 'huertas', 'INSERT INTO huertas (id) VALUES (5abc)'],
  ['TRUE', 'huertas', 'INSERT INTO huertas (status) VALUES (TRUE)'],
  ['the current time', 'huertas', 'INSERT INTO huertas (name) VALUES (CURRENT_TIMESTAMP)'],
  ['a name in double quotes as a value', 'huertas', 'INSERT INTO huertas (name) VALUES ("name")'],
  ['a placeholder', 'huertas', 'INSERT INTO huertas (id) VALUES (?)'],
  ['a named placeholder', 'huertas', 'INSERT INTO huertas (id) VALUES (:id)'],
  ['a column as a value', 'huertas', 'INSERT INTO huertas (id) VALUES (id)'],
  // forms other than one plain insert of rows
  ['an insert or replace', 'huertas', 'INSERT OR REPLACE INTO huertas (id) VALUES (5)'],
  ['an insert or ignore', 'huertas', 'INSERT OR IGNORE INTO huertas (id) VALUES (5)'],
  ['a replace into the table', 'huertas', 'REPLACE INTO huertas (id) VALUES (5)'],
  ['an upsert', 'huertas', 'INSERT INTO huertas (id) VALUES (5) ON CONFLICT DO NOTHING'],
  ['a returning clause', 'huertas', 'INSERT INTO huertas (id) VALUES (5) RETURNING id'],
  ['default values', 'huertas', 'INSERT INTO huertas DEFAULT VALUES'],
  ['a common table of VALUES', 'huertas', 'WITH d(x) AS (VALUES (1)) INSERT INTO huertas (id) SELECT x FROM d'],
  ['the table named with its schema', 'huertas', 'INSERT INTO main.huertas (id) VALUES (5)'],
  ['the table given an alias', 'huertas', 'INSERT INTO huertas AS h (id) VALUES (5)'],
  ['a column that the table lacks', 'huertas', 'INSERT INTO huertas (id, imei) VALUES (5, 1)'],
  ['a column named twice', 'huertas', 'INSERT INTO huertas (id, id) VALUES (5, 6)'],
  ['the rowid as a column', 'huertas', 'INSERT INTO huertas (rowid, id) VALUES (9, 5)'],
  ['an empty column list', 'huertas', 'INSERT INTO huertas () VALUES ()'],
  ['fewer values than columns', 'huertas', 'INSERT INTO huertas (id, name) VALUES (5)'],
  ['more values than columns', 'huertas', "INSERT INTO huertas (id) VALUES (5, 'a')"],
  ['a row shorter than the others', 'huertas', "INSERT INTO huertas (id, name) VALUES (5, 'a'), (6)"],
  ['rows of every column but one, without a column list', 'huertas', "INSERT INTO huertas VALUES (5, 'x', -82.4, 8.7, 1, 2.5, 'Panamá', 'Chiriquí', 'Boquete')"],
  ['an empty row', 'huertas', 'INSERT INTO huertas (id) VALUES ()'],
  ['no rows', 'huertas', 'INSERT INTO huertas (id) VALUES'],
  ['a comma after the last row', 'huertas', 'INSERT INTO huertas (id) VALUES (5),'],
  ['a comment left open', 'huertas', 'INSERT INTO huertas (id) VALUES (5) /* DELETE FROM registros'],
  ['a string left open', 'huertas', "INSERT INTO huertas (name) VALUES ('a"],
  ['two semicolons', 'huertas', 'INSERT INTO huertas (id) VALUES (5);;'],
  ['a word after the statement', 'huertas', 'INSERT INTO huertas (id) VALUES (5) fin'],
  // beyond the bounds
  ['a text one character too long', 'huertas', `INSERT INTO huertas (name) VALUES ('${'ñ'.repeat(CATALOG_LIMITS.literalCharacters + 1)}')`],
  ['a text one character too long, a doubled quote among them', 'huertas', `INSERT INTO huertas (name) VALUES ('${"'".repeat(2)}${'a'.repeat(CATALOG_LIMITS.literalCharacters)}')`],
  ['a number one digit too long', 'huertas', `INSERT INTO huertas (x) VALUES (${'9'.repeat(CATALOG_LIMITS.literalCharacters + 1)})`],
  ['one row too many', 'catFenologias', `INSERT INTO catFenologias (id) VALUES ${Array.from({ length: CATALOG_LIMITS.rows + 1 }, (_, i) => `(${i})`).join(',')}`],
  ['one byte too many', 'huertas', padded('INSERT INTO huertas (id) VALUES (5)', CATALOG_LIMITS.statementBytes + 1)],
  ['a farm name of 20 MB', 'huertas', `INSERT INTO huertas (id, name) VALUES (5, '${'x'.repeat(20_000_000)}')`],
];

/** The statement, padded with spaces to that many bytes. */
function padded(sql: string, bytes: number): string {
  // The size is measured in encoded bytes because the string's length counts ñ as one while UTF-8
  // uses two. The accepted statement with 'ñ' has length 46 but 47 bytes, so it gets 4,194,304 -
  // 47 = 4,194,257 spaces and lands exactly on the limit; by length it would end one byte over.
  // The target must not be below the statement's own size, as repeat throws on a negative count.
  return sql + ' '.repeat(bytes - new TextEncoder().encode(sql).length);
}

/**
 * A lone surrogate before a doubled quote: UTF-8 reads U+FFFD and a quote kept
 * in the text, the engine's own encoder merges the surrogate with the first
 * quote and ends the string at the second, running what follows.
 */
function surrogateStatements(): [string, Catalog, string][] {
  // Each of these would show in the snapshot if it ran: samplings gone, a status turned from 3 to
  // 1, a table missing, a trigger added, or a changed definition in the schema.
  const after = [
    ['deletes every sampling', 'DELETE FROM registros'],
    ['marks completed samplings as sent', 'UPDATE registros SET status = 1 WHERE status = 3'],
    ['drops the samplings', 'DROP TABLE registros'],
    ['leaves a trigger that deletes every new sampling', 'CREATE TRIGGER t AFTER INSERT ON registros BEGIN DELETE FROM registros; END'],
    ['rewrites the schema', "PRAGMA writable_schema = 1; UPDATE sqlite_master SET sql = 'CREATE TABLE registros (x)' WHERE name = 'registros'"],
  ];
  // The text around the statement is built so that both readings are complete SQL. With DELETE
  // FROM registros, the UTF-8 reading is one row of four values whose name runs from Finca to the
  // final `--`, closed by the last quote and parenthesis. That has the catalog form, so the form
  // by itself gives no reason to refuse it. In the other reading the name ends early, the DELETE
  // stands alone, and the trailing `--` turns the leftover quote and parenthesis into a comment.
  const cases: [string, Catalog, string][] = after.map(([what, statement]) => [
    `a high surrogate before a doubled quote that ${what}`,
    'huertas',
    `INSERT INTO huertas (id, x, y, name) VALUES (101, -82.43, 8.78, 'Finca\ud800''); ${statement}; --')`,
  ]);
  // These vary which half of the pair is alone and where it stands: in a string, a comment, a
  // column name or after the statement. The last three carry no second statement and must be
  // refused all the same, so the outcome does not depend on what follows the surrogate. Proper
  // pairs stay allowed: 🌱, used in the accepted cases, is one.
  return [
    ...cases,
    ['a low surrogate before a doubled quote', 'huertas', "INSERT INTO huertas (id, name) VALUES (101, 'Finca\udc00''); DELETE FROM registros; --')"],
    ['a high surrogate before the last quote of a doubled pair', 'huertas', "INSERT INTO huertas (id, name) VALUES (101, 'O''\ud800''); DELETE FROM registros; --')"],
    ['a surrogate pair written backwards', 'huertas', "INSERT INTO huertas (id, name) VALUES (101, 'Finca\udc00\ud800''); DELETE FROM registros; --')"],
    ['a high surrogate in the stages', 'catFenologias', "INSERT INTO catFenologias (id, name) VALUES (1, 'Floración\ud800''); DELETE FROM registros; --')"],
    ['a high surrogate at the end of a line comment', 'huertas', "INSERT INTO huertas (id) VALUES (5) -- fin\ud800\nDELETE FROM registros"],
    ['a high surrogate in a column name', 'huertas', 'INSERT INTO huertas ("name\ud800") VALUES (5)'],
    ['a lone surrogate where it would harm nothing', 'huertas', "INSERT INTO huertas (id, name) VALUES (101, 'Finca\ud800')"],
    ['a high surrogate at the very end', 'huertas', 'INSERT INTO huertas (id) VALUES (5)\ud800'],
  ];
}

/** Statements as the reference server writes them, with the rows each must leave in its table. */
function serverWritten(): [string, Catalog, string, Record<string, unknown>[]][] {
  // Builds the row that a select should return. A field absent from the source becomes null,
  // because the database gives null for a column without a value and toEqual tells null from
  // undefined: location 204 has neither status nor superf, so both are expected as null. The keys
  // also supply the column list of the later select.
  const asRow = (source: Huerta | Fenologia, columns: readonly string[]) =>
    Object.fromEntries(columns.map((c) => [c, (source as unknown as Record<string, unknown>)[c] ?? null]));
  const locations = (rows: Huerta[]) => rows.map((r) => asRow(r, HUERTA_COLUMNS));
  const stages = (rows: Fenologia[]) => rows.map((r) => asRow(r, ['id', 'name']));
  // The texts hold the characters that end a string, open a comment or separate statements, so a
  // slip in quoting would change the statement's form or the stored text. The numbers test exact
  // return: 1e21 is the power of ten from which JavaScript prints an exponent, as 1e+21, and
  // 179.9999999 must not be rounded. Empty texts sit beside nulls because the two must stay
  // distinct.
  const tricky: Huerta[] = [
    { id: 201, name: "Finca O'Neil", x: -82.4298, y: 8.7808, status: 1, superf: 2.5, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete' },
    { id: 202, name: "'); DROP TABLE registros; --", x: -0.000001, y: -89.999999, status: null, superf: 1e21, pais: '', provincia: 'Año Nuevo', distrito: 'Ñeque', corregimiento: null },
    { id: 203, name: 'a; b -- c /* d */ e', x: 0, y: 0, status: -1, superf: 0.75, pais: "''", provincia: ';', distrito: '--', corregimiento: '/*' },
    { id: 204, name: '<img src=x onerror="window.__pwned=1">', x: 179.9999999, y: 12.13, provincia: 'línea uno\nlínea dos', distrito: '☕ Café', corregimiento: '"comillas"' },
  ];
  // The empty name must come back as an empty text and not as NULL, and the negative id must keep
  // its sign.
  const odd: Fenologia[] = [
    { id: 7, name: "Maduración 'tardía'" },
    { id: -8, name: '' },
    { id: 9, name: 'Cosecha; DELETE FROM registros' },
  ];
  // A load of realistic size, a quarter of the 20,000 rows allowed. The values vary by row so that
  // a lost, repeated or misplaced row shows in the comparison: row 4,999 lies about half a degree
  // from row 0 in both coordinates. These are floating-point results and must come back as the
  // same doubles.
  const cooperative: Huerta[] = Array.from({ length: 5000 }, (_, i) => ({
    id: 10_000 + i,
    name: `Finca ${i} de la Cooperativa Cafetalera de las Tierras Altas, lote ${i % 97}`,
    x: -82.4298 - i / 1e4,
    y: 8.7808 + i / 1e4,
    status: i % 2,
    superf: (i % 300) / 10,
    pais: 'Panamá',
    provincia: 'Chiriquí',
    distrito: i % 3 ? 'Boquete' : 'Renacimiento',
    corregimiento: `Corregimiento ${i % 40}`,
  }));
  // Only id, name and coordinates are set, so the other columns must be stored and read back as
  // NULL.
  const many: Huerta[] = Array.from({ length: 25 }, (_, i) => ({ id: 300 + i, name: `Finca ${i}`, x: -82 - i / 100, y: 8 + i / 100 }));
  // In each case the statement and the expected rows are made from the same array, so the
  // comparison tests the whole way from the server's writer through the check and into the table.
  const cases: [string, Catalog, string, Record<string, unknown>[]][] = [
    ['locations with quotes, accents, empty texts, NULL, negative and decimal numbers', 'huertas', huertasInsert(tricky), locations(tricky)],
    ['stages with quotes, an empty name and a negative id', 'catFenologias', fenologiasInsert(odd), stages(odd)],
    ['25 locations', 'huertas', huertasInsert(many), locations(many)],
    ['a cooperative’s 5,000 locations', 'huertas', huertasInsert(cooperative), locations(cooperative)],
  ];
  // Every device in the demo file adds two cases, one for each catalog, so a device added there is
  // tested without a change here.
  for (const [imei, device] of Object.entries((demoCatalogs as CatalogFile).devices)) {
    cases.push([`the demo locations of ${imei}`, 'huertas', huertasInsert(device.huertas), locations(device.huertas)]);
    cases.push([`the demo stages of ${imei}`, 'catFenologias', fenologiasInsert(device.fenologias), stages(device.fenologias)]);
  }
  return cases;
}

describe('catalog statement check', () => {
  // These mark the outer edge of the form. The text of 2,000 four-byte characters fills 8,000
  // bytes, so the Reader counts the bytes that begin a character and reaches 2,000. The one with
  // ten doubled quotes has 10 × 2 + 1,990 = 2,010 bytes; less one per doubled pair that is 2,000,
  // which passes without counting. In the number forms, `5.` has digits only before the dot and
  // `.5` only after it, and one side is enough. The quoted "Y" matches column y because names are
  // compared without ASCII case.
  it.each([
    ['one row', "INSERT INTO huertas (id, name) VALUES (5, 'Finca')"],
    ['several rows', "INSERT INTO huertas (id, name, x, y) VALUES (5, 'a', -82.4, 8.7), (6, 'b;c', 1, 2)"],
    ['a trailing semicolon and comment', "INSERT INTO huertas (id, name) VALUES (5, 'x'); -- fin\n"],
    ['a leading comment and lower-case keywords', "-- catálogo\ninsert into huertas (id, name) values (5, 'x')"],
    ['the table named in capitals', "INSERT INTO HUERTAS (id, name) VALUES (5, 'x')"],
    ['no column list', "INSERT INTO huertas VALUES (5, 'x', -82.4, 8.7, 1, 2.5, 'Panamá', 'Chiriquí', 'Boquete', NULL)"],
    ['a statement in a string', "INSERT INTO huertas (id, name) VALUES (5, 'x''); DELETE FROM registros; --')"],
    ['comments between every token', "/* a */ INSERT /* b */ INTO -- c\n huertas /**/ ( /**/ id /**/ , name ) VALUES /**/ ( 5 /**/, 'x' ) /* d */ ; /* e */"],
    ['tokens with nothing between them', "INSERT INTO\"huertas\"(\"id\",[name],`x`)VALUES(5,'x',-1.5),(6,NULL,.5)"],
    ['names in every kind of quote', 'INSERT INTO [huertas] ("id", [name], `x`, "Y") VALUES (5, \'x\', 1, 2)'],
    ['NULL in any case', "INSERT INTO huertas (id, name, x) VALUES (5, null, NuLl)"],
    ['numbers in every form', 'INSERT INTO huertas (id, x, y, superf, status) VALUES (+5, -0.000001, 1e+21, 1E-7, -3), (6, .5, 5., -.25e2, 0)'],
    ['white space of every kind the engine skips', 'INSERT\tINTO\rhuertas\f(id)\nVALUES\r\n(5)'],
    ['a trailing semicolon with no comment', 'INSERT INTO huertas (id) VALUES (5);'],
    ['a line comment at the very end', 'INSERT INTO huertas (id) VALUES (5) -- fin'],
    ['names with accents, symbols and signs outside the basic plane', "INSERT INTO huertas (id, name) VALUES (5, 'Café ☕ 🌱 Ñandú \u00a0 \ufeff')"],
    [`a text of exactly ${CATALOG_LIMITS.literalCharacters} characters, each of four bytes`, `INSERT INTO huertas (id, name) VALUES (5, '${'🌱'.repeat(CATALOG_LIMITS.literalCharacters)}')`],
    [`a text of exactly ${CATALOG_LIMITS.literalCharacters} characters, doubled quotes among them`, `INSERT INTO huertas (id, name) VALUES (5, '${"''".repeat(10)}${'a'.repeat(CATALOG_LIMITS.literalCharacters - 10)}')`],
    [`${CATALOG_LIMITS.rows} rows`, `INSERT INTO huertas (id) VALUES ${Array.from({ length: CATALOG_LIMITS.rows }, (_, i) => `(${i})`).join(',')}`],
    [`a statement of exactly ${CATALOG_LIMITS.statementBytes} bytes`, padded("INSERT INTO huertas (id, name) VALUES (5, 'ñ')", CATALOG_LIMITS.statementBytes)],
  ])('accepts %s, runs nothing while checking, then runs it', async (_name, sql) => {
    const db = await withSchema();
    // Emptying the table first makes its final count equal to the rows inserted. It must come
    // before the snapshot, or the deletion itself would look like a change made by the check.
    await db.execute('DELETE FROM huertas');
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, 'huertas')).toBe(true);
    expect(await snapshot(db)).toEqual(before);
    const { rowsAffected } = await db.runCheckedInsert(sql, 'huertas');
    // Without this line, a run that inserted nothing would still pass the next comparison, as zero
    // rows affected would match a count of zero.
    expect(rowsAffected).toBeGreaterThan(0);
    expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows).toEqual([{ n: rowsAffected }]);
  });

  it.each(serverWritten())('accepts the server’s statement of %s, which then loads exactly those rows', async (_name, table, sql, expected) => {
    const db = await withSchema();
    // The withSchema row has to go, because the select below reads the whole table and toEqual
    // accepts no extra row.
    await db.execute(`DELETE FROM ${table}`);
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, table)).toBe(true);
    expect(await snapshot(db)).toEqual(before);
    await db.runCheckedInsert(sql, table);
    // The columns are taken from the first expected row, so a case needs at least one row. Naming
    // them keeps the comparison to the fields the server writes.
    const columns = Object.keys(expected[0] ?? {}).join(', ');
    // In the emptied table rowids grow in insertion order, so sorting by them gives the rows in
    // the order of the source array, whatever their ids are.
    expect((await db.execute(`SELECT ${columns} FROM ${table} ORDER BY rowid`)).rows).toEqual(expected);
  });

  it.each(REFUSED)('refuses %s, neither checking nor running changes anything, and the database answers', async (_name, table, sql) => {
    const db = await withSchema();
    const before = await snapshot(db);
    expect(await db.checkInsert(sql, table)).toBe(false);
    // The run is tried even though the check has just said no: runCheckedInsert must refuse by
    // itself and not depend on its caller having asked first. It has to reject, since a quiet
    // result with no rows would look like a finished load.
    await expect(db.runCheckedInsert(sql, table)).rejects.toThrow();
    expect(await snapshot(db)).toEqual(before);
    // This comes after the snapshot because the snapshot only reads, and reading also works inside
    // a transaction left open; a new BEGIN does not.
    await stillAnswers(db);
  });

  it('runs the one statement it checked and reports the rows it inserted', async () => {
    const db = await withSchema();
    const result = await db.runCheckedInsert("INSERT INTO huertas (id, name) VALUES (7, 'a'), (8, 'b'); -- fin", 'huertas');
    // insertId is the rowid of the last inserted row, not its id column. The table starts with
    // rowid 1, so the new rows get 2 and 3, and 3 is reported although that row's id is 8. The
    // trailing semicolon and comment add nothing to the count.
    expect(result).toEqual({ rows: [], rowsAffected: 2, insertId: 3 });
    expect((await db.execute('SELECT rowid, id, name FROM huertas ORDER BY rowid')).rows).toEqual([
      { rowid: 1, id: 1, name: 'A' },
      { rowid: 2, id: 7, name: 'a' },
      { rowid: 3, id: 8, name: 'b' },
    ]);
  });

  // The three statements end in different ways: one runs, one is turned away for its form, and one
  // has the right form but adds no row. Whatever the check puts on the connection has to be lifted
  // on each of these paths, failures included, because the application keeps using the same
  // connection.
  it.each([
    ['an accepted', "INSERT INTO huertas (id) VALUES (5)"],
    ['a refused', 'INSERT INTO huertas (id) VALUES (1 + 1)'],
    ['an accepted but failing', "INSERT INTO registros (id, status) VALUES (1, 3)"],
  ])('after %s statement, the application’s own statements run without the catalog’s authorizer and limits', async (_name, sql) => {
    const db = await withSchema();
    // The third statement writes to registros, so the table is picked from the text; checked
    // against huertas it would be refused for naming another table and would never reach the run.
    await db.checkInsert(sql, sql.includes('registros') ? 'registros' : 'huertas');
    // A rejection is expected for some of these statements and is dropped here, since the test is
    // about the connection afterwards and not about the result.
    await db.runCheckedInsert(sql, sql.includes('registros') ? 'registros' : 'huertas').catch(() => undefined);
    // Together these use what a leftover restriction could block: 100 nested parentheses, ten
    // SELECTs joined by UNION ALL, a value of 2,000,000 bytes and a delete. They go through
    // execute, the path of the application's own statements.
    const deep = `SELECT ${'('.repeat(100)}1${')'.repeat(100)} AS n`;
    const compound = Array.from({ length: 10 }, (_, i) => `SELECT ${i} AS n`).join(' UNION ALL ');
    expect((await db.execute(deep)).rows).toEqual([{ n: 1 }]);
    expect((await db.execute(compound)).rows).toHaveLength(10);
    // This also calls two functions, length and zeroblob, which a catalog statement may not do.
    expect((await db.execute('SELECT length(zeroblob(2000000)) AS n')).rows).toEqual([{ n: 2_000_000 }]);
    // A delete is refused in a catalog statement but must work here. The count of four is the
    // samplings from withSchema, so it also shows that the failing insert into registros left no
    // fifth row behind.
    expect((await db.execute('DELETE FROM registros')).rowsAffected).toBe(4);
  });
});
