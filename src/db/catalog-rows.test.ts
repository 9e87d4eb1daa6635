/*
 * Loads catalogs with repeated ids into a started in-memory application, then checks that gateway
 * reads and the two shared joins see one row per id, the last one loaded. The reduction happens
 * inside the SELECT that readSource builds, by the highest rowid of each id group, so the stored
 * rows stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { startedApp } from '../app/test-app';
import { JOIN_FENOLOGIA, JOIN_HUERTA } from './catalog-rows';

/** Catalogs as a server may send them: ids repeated within one statement, the last copy the one meant. */
async function withRepeatedIds() {
  const app = await startedApp();
  const g = app.factorySQLite;
  await g.query(
    "INSERT INTO huertas (id, name) VALUES (101, 'Primera'), (102, 'Otra'), (101, 'Segunda'), (NULL, 'Sin id'), (101, 'Tercera')",
  );
  await g.query("INSERT INTO catFenologias (id, name) VALUES (1, 'Floración'), (1, 'Cosecha')");
  // Points at both repeated ids: a join to the bare tables would give 3 x 2 = 6 rows for this one
  // record.
  g.init('registros', { huerta_id: 101, fenologia_id: 1, status: 3 });
  await g.post();
  return app;
}

describe('catalog rows one per id', () => {
  it('a read by id finds the last row loaded under that id', async () => {
    const app = await withRepeatedIds();
    const g = app.factorySQLite;
    g.init('huertas', { id: 101 });
    expect((await g.get()).rows.map((r) => r.name)).toEqual(['Tercera']);
    // Ids read back from settings or an address are text, so '101' must find the same row as 101.
    g.init('huertas', { id: '101' });
    expect((await g.get()).rows.map((r) => r.name)).toEqual(['Tercera']);
    g.init('catFenologias', []);
    expect((await g.get()).rows).toEqual([{ id: 1, name: 'Cosecha' }]);
  });

  it('a whole catalog lists each id once, highest first, and a row without an id once', async () => {
    const app = await withRepeatedIds();
    app.factorySQLite.init('huertas', []);
    // GROUP BY gathers NULL ids into a group of their own, so that row is kept, and SQLite sorts
    // NULL last in descending order.
    expect((await app.factorySQLite.get()).rows.map((r) => [r.id, r.name])).toEqual([
      [102, 'Otra'],
      [101, 'Tercera'],
      [null, 'Sin id'],
    ]);
  });

  it('a record joined to its location and stage comes back once, with the last names loaded', async () => {
    const app = await withRepeatedIds();
    const { rows } = await app.factorySQLite.query(
      `SELECT registros.id, huertas.name AS finca, catFenologias.name AS fenologia FROM registros ${JOIN_HUERTA} ${JOIN_FENOLOGIA}`,
    );
    expect(rows).toEqual([{ id: 1, finca: 'Tercera', fenologia: 'Cosecha' }]);
  });

  it('leaves the records alone: a read of registros is every row as it was', async () => {
    const app = await withRepeatedIds();
    app.factorySQLite.init('registros', { status: 3 });
    expect((await app.factorySQLite.get()).rows).toHaveLength(1);
    // A statement passed to query is run as written, without readSource, so it counts all five
    // loaded rows.
    expect((await app.factorySQLite.query('SELECT count(*) AS n FROM huertas')).rows).toEqual([{ n: 5 }]);
  });
});
