import { describe, expect, it } from 'vitest';
import { DB_CONFIG } from '../db/config';
import { createStatement } from '../db/db';
import { memorySqlite } from './memory-sqlite';

async function withSchema() {
  const db = memorySqlite().open({ kind: 'file', name: 'x', location: 'default' });
  for (const table of DB_CONFIG.tables) await db.execute(createStatement(table));
  await db.execute("INSERT INTO huertas (id, name) VALUES (1, 'A')");
  return db;
}

describe('catalog statement check', () => {
  it.each([
    ['one row', "INSERT INTO huertas (id, name) VALUES (5, 'Finca')"],
    ['several rows', "INSERT INTO huertas (id, name, x, y) VALUES (5, 'a', -82.4, 8.7), (6, 'b;c', 1, 2)"],
    ['a trailing semicolon and comment', "INSERT INTO huertas (id, name) VALUES (5, 'x'); -- fin\n"],
  ])('accepts %s', async (_name, sql) => {
    const db = await withSchema();
    expect(await db.checkInsert(sql, 'huertas')).toBe(true);
    expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows[0]?.n).toBe(1);
  });

  it.each([
    ['two statements', "INSERT INTO huertas (id, name) VALUES (5, 'a'); INSERT INTO huertas (id, name) VALUES (6, 'b')"],
    ['an insert followed by a delete', "INSERT INTO huertas (id) VALUES (5); DELETE FROM registros"],
    ['an insert into the other catalog', "INSERT INTO catFenologias (id, name) VALUES (1, 'a')"],
    ['an insert into registros', 'INSERT INTO registros (status) VALUES (1)'],
    ['an update', "UPDATE huertas SET name = 'x'"],
    ['a delete', 'DELETE FROM huertas'],
    ['a drop', 'DROP TABLE huertas'],
    ['an attach', "ATTACH DATABASE 'otra.db' AS otra"],
    ['a pragma', 'PRAGMA writable_schema = 1'],
    ['a trigger', 'CREATE TRIGGER t AFTER INSERT ON huertas BEGIN DELETE FROM registros; END'],
    ['an insert that reads another table', 'INSERT INTO huertas (id, name) SELECT id, fecha FROM registros'],
    ['an insert that reads its own table', 'INSERT INTO huertas (id, name) SELECT id, name FROM huertas'],
    ['an insert calling a function', "INSERT INTO huertas (id, name) VALUES (1, hex(randomblob(10)))"],
    ['a select', 'SELECT * FROM huertas'],
    ['a cross product of VALUES lists', 'INSERT INTO huertas (id) SELECT 1 FROM (VALUES (1),(2)) a, (VALUES (1),(2)) b, (VALUES (1),(2)) c'],
    ['a scalar subquery', 'INSERT INTO huertas (id) VALUES ((SELECT 1)), (2)'],
    ['a recursive row generator', 'INSERT INTO huertas (id) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n'],
    ['nothing', ''],
    ['a syntax error', 'INSERT INTO huertas VALUES ('],
  ])('refuses %s and runs nothing', async (_name, sql) => {
    const db = await withSchema();
    expect(await db.checkInsert(sql, 'huertas')).toBe(false);
    expect((await db.execute('SELECT count(*) AS n FROM huertas')).rows[0]?.n).toBe(1);
    expect((await db.execute("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")).rows[0]?.n).toBe(0);
  });

  it('leaves the connection without an authorizer afterwards', async () => {
    const db = await withSchema();
    await db.checkInsert('DELETE FROM huertas', 'huertas');
    expect((await db.execute('DELETE FROM huertas')).rowsAffected).toBe(1);
  });
});
