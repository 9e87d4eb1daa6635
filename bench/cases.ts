// What the benchmarks measure: the work a phone repeats most.

import { startedApp } from '../src/app/test-app';
import { DB_CONFIG } from '../src/db/config';
import { serializeData } from '../src/server/form-encoding';

export interface BenchCase {
  name: string;
  /** Runs once before timing; returns the work to time. */
  setup(): Promise<() => Promise<unknown> | unknown>;
}

/**
 * Taken by position: index 2 has to stay the table that the cases below fill as 'registros', since
 * these names become its column names.
 */
const registros = DB_CONFIG.tables[2].columns.map((c) => c.name);

function fullRecord(id: number): Record<string, string | number> {
  const record: Record<string, string | number> = {};
  // With id 7, a pt_ column gets thirty numbers, "7,8,…,36", and any other column gets plain 7;
  // the two assignments after the loop then overwrite observaciones and status.
  for (const name of registros) record[name] = name.startsWith('pt_') ? Array.from({ length: 30 }, (_, i) => i + id).join(',') : id;
  record.observaciones = 'Hoja seca, 50% (zona alta) — ñandú';
  record.status = 3;
  return record;
}

export const CASES: BenchCase[] = [
  {
    name: 'serializeData of a full sampling record',
    async setup() {
      const record = fullRecord(7);
      return () => serializeData(record);
    },
  },
  {
    name: 'plant save: update of every per-plant list of one row',
    async setup() {
      const app = await startedApp();
      app.factorySQLite.init('registros', { status: 2, puntos: 30 });
      const { insertId } = await app.factorySQLite.post();
      // Only the pt_ lists go into the update, so the id and status in the generated record never
      // reach the row.
      const lists = Object.fromEntries(Object.entries(fullRecord(insertId)).filter(([k]) => k.startsWith('pt_')));
      return () => {
        // The row is selected again by id before each timed update, which rewrites the same lists,
        // so repeats do not make it longer.
        app.factorySQLite.init('registros', { id: insertId });
        return app.factorySQLite.update(lists);
      };
    },
  },
  {
    name: 'list of 2000 full records, highest id first',
    async setup() {
      const app = await startedApp();
      for (let i = 1; i <= 2000; i++) {
        // The generated id is left out of the insert. Status stays 3, which is what the timed
        // query filters on, so these rows all match.
        const { id: _id, ...record } = fullRecord(i);
        app.factorySQLite.init('registros', record);
        await app.factorySQLite.post();
      }
      return () => {
        app.factorySQLite.init('registros', { status: 3 });
        return app.factorySQLite.get();
      };
    },
  },
  {
    name: 'check of a 500-location catalog statement',
    async setup() {
      const app = await startedApp();
      const rows = Array.from({ length: 500 }, (_, i) => `(${i}, 'Finca ${i}', -82.4, 8.7, 1, 2.5, 'Panamá', 'Chiriquí', 'Boquete', 'Alto')`);
      const qry = `INSERT INTO huertas (id, name, x, y, status, superf, pais, provincia, distrito, corregimiento) VALUES ${rows.join(', ')}`;
      const db = app.handles.db;
      // Fails during setup, before anything is timed.
      if (!db) throw new Error('not open');
      return () => db.checkInsert(qry, 'huertas');
    },
  },
];
