// The schema as numbered steps, run at start in order, each in a transaction
// of its own and recorded in `schema_steps`: a step that fails leaves the
// database as it was and stops the start, naming the step. Step 1 is the
// layout of data folders from before the steps were recorded, so that such a
// folder upgrades in place from step 2 on. Instances starting at once on one
// database take turns.

import { CliError } from '../cli';
import { readSamplingPost, type FormPairs } from '../contract/sampling-post';
import type { Engine, Queryable } from './engine';
import { FIGURE_COLUMNS, textColumn } from './record-figures';
import { utcNow } from './time';

export interface Step {
  name: string;
  up(tx: Queryable, engine: Engine): Promise<void>;
}

/** Tables a data folder held before the steps were recorded. */
const EARLIER_TABLES = ['devices', 'fenologias', 'huertas', 'uploads', 'records', 'records_keyed_by_id', 'panel_figures'];

/**
 * Rows of a data folder written when records were keyed by (imei, id) alone.
 * Their table stays, renamed aside, so that a row the current rules refuse
 * (an id such as 007, an identity not of digits) is not lost.
 */
async function setAsideKeyedById(tx: Queryable): Promise<{ fields: string; received: number; last_received: string }[]> {
  const columns = (await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('records')")).map((c) => c.name);
  if (columns.length === 0 || columns.includes('seq')) return [];
  await tx.exec('ALTER TABLE records RENAME TO records_keyed_by_id');
  return tx.all('SELECT fields, received, last_received FROM records_keyed_by_id ORDER BY rowid');
}

const earlierLayout: Step = {
  name: 'muestreos, catálogos y respaldos',
  async up(tx, { kind, types }) {
    const earlier = kind === 'sqlite' ? await setAsideKeyedById(tx) : [];
    await tx.exec(`
      CREATE TABLE IF NOT EXISTS devices (imei TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS fenologias (imei TEXT NOT NULL, id ${types.big} NOT NULL, name TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS huertas (imei TEXT NOT NULL, id ${types.big} NOT NULL, name TEXT NOT NULL, x ${types.real}, y ${types.real},
        status ${types.big}, superf ${types.real}, pais TEXT, provincia TEXT, distrito TEXT, corregimiento TEXT);
      CREATE TABLE IF NOT EXISTS uploads (seq ${types.rowId}, imei TEXT NOT NULL, "fechaHora" TEXT NOT NULL,
        file_name TEXT NOT NULL, path TEXT NOT NULL, size ${types.big} NOT NULL, received TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS records (seq ${types.rowId}, imei TEXT NOT NULL, id ${types.big} NOT NULL,
        "fechaHora" TEXT NOT NULL, huerta_id ${types.big}, fenologia_id ${types.big}, status ${types.big}, content TEXT NOT NULL,
        fields TEXT NOT NULL, received INTEGER NOT NULL, collision INTEGER NOT NULL DEFAULT 0,
        first_received TEXT NOT NULL, last_received TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS records_sampling ON records (imei, id, "fechaHora");
      CREATE INDEX IF NOT EXISTS records_huerta ON records (huerta_id);
      CREATE INDEX IF NOT EXISTS records_fenologia ON records (fenologia_id);
      CREATE INDEX IF NOT EXISTS records_fecha_hora ON records ("fechaHora");
      CREATE INDEX IF NOT EXISTS records_status ON records (status);
    `);
    for (const old of earlier) {
      const post = readSamplingPost(JSON.parse(old.fields) as FormPairs);
      if (typeof post === 'string') continue;
      await tx.run(
        `INSERT INTO records (imei, id, "fechaHora", huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [post.imei, post.id, post.fechaHora, post.huertaId, post.fenologiaId, post.status, post.content, JSON.stringify(post.fields), old.received, old.last_received, old.last_received],
      );
    }
  },
};

const contentKey: Step = {
  name: 'clave única de cada muestreo y su contenido',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE UNIQUE INDEX records_content ON records (imei, id, "fechaHora", content);
      CREATE TABLE sampling_names (imei TEXT NOT NULL, id ${types.big} NOT NULL, "fechaHora" TEXT NOT NULL, contents INTEGER NOT NULL,
        PRIMARY KEY (imei, id, "fechaHora"));
      INSERT INTO sampling_names (imei, id, "fechaHora", contents) SELECT imei, id, "fechaHora", COUNT(*) FROM records GROUP BY imei, id, "fechaHora";
    `);
  },
};

const figuresAsNumbersAndTexts: Step = {
  // The figures are copied again from the kept posts after the start (see record-figures.ts).
  name: 'cifras de cada muestreo como números o textos',
  async up(tx, { types }) {
    const columns = FIGURE_COLUMNS.flatMap((c) => [`${c} ${types.real}`, `${textColumn(c)} TEXT`]).join(', ');
    await tx.exec(`DROP TABLE IF EXISTS panel_figures; CREATE TABLE panel_figures (seq ${types.big} PRIMARY KEY, ${columns})`);
  },
};

/** Each id's distinct names across the phones' catalogs, as a JSON list in order. */
async function writeCatalogNames(tx: Queryable): Promise<void> {
  for (const [table, names] of [
    ['huertas', 'farm_names'],
    ['fenologias', 'stage_names'],
  ] as const) {
    await tx.run(`DELETE FROM ${names}`);
    const rows = await tx.all<{ id: number; name: string }>(`SELECT DISTINCT id, name FROM ${table}`);
    const byId = new Map<number, string[]>();
    for (const { id, name } of rows) byId.set(id, [...(byId.get(id) ?? []), name]);
    for (const [id, list] of byId) {
      list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      await tx.run(`INSERT INTO ${names} (id, names) VALUES (?, ?)`, [id, JSON.stringify(list)]);
    }
  }
}

const catalogOrderAndNames: Step = {
  name: 'orden de los catálogos y nombres de cada finca y etapa',
  async up(tx, { kind, types }) {
    await tx.exec(`
      ALTER TABLE fenologias ADD COLUMN pos INTEGER;
      ALTER TABLE huertas ADD COLUMN pos INTEGER;
      CREATE TABLE farm_names (id ${types.big} PRIMARY KEY, names TEXT NOT NULL);
      CREATE TABLE stage_names (id ${types.big} PRIMARY KEY, names TEXT NOT NULL);
    `);
    if (kind === 'sqlite') await tx.exec('UPDATE fenologias SET pos = rowid; UPDATE huertas SET pos = rowid');
    await writeCatalogNames(tx);
  },
};

const sharedState: Step = {
  name: 'sesiones, intentos de entrada y respaldos compartidos entre instancias',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE panel_sessions (token TEXT PRIMARY KEY, last_use ${types.big} NOT NULL);
      CREATE INDEX panel_sessions_last_use ON panel_sessions (last_use);
      CREATE TABLE login_failures (client TEXT PRIMARY KEY, count INTEGER NOT NULL, retry_at ${types.big} NOT NULL, at ${types.big} NOT NULL);
      CREATE INDEX login_failures_at ON login_failures (at);
      CREATE TABLE login_known (client TEXT PRIMARY KEY, at ${types.big} NOT NULL);
      CREATE INDEX login_known_at ON login_known (at);
      CREATE TABLE login_bucket (id INTEGER PRIMARY KEY, room ${types.big} NOT NULL, filled_at ${types.big} NOT NULL);
      CREATE TABLE upload_chunks (upload ${types.big} NOT NULL, n INTEGER NOT NULL, data ${types.bytes} NOT NULL, PRIMARY KEY (upload, n));
    `);
  },
};

// The sessions and slowed logins of the one shared password are not a person's: they end here.
const peopleAndRecord: Step = {
  name: 'personas con su rol, sus sesiones, entradas frenadas por nombre y dirección, y registro de actividad',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE people (id ${types.rowId}, name TEXT NOT NULL UNIQUE, role TEXT NOT NULL, can_export INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1, password_hash TEXT NOT NULL, created TEXT NOT NULL);
      DROP TABLE panel_sessions;
      CREATE TABLE panel_sessions (token TEXT PRIMARY KEY, person ${types.big} NOT NULL, form_token TEXT NOT NULL, last_use ${types.big} NOT NULL);
      CREATE INDEX panel_sessions_last_use ON panel_sessions (last_use);
      CREATE INDEX panel_sessions_person ON panel_sessions (person);
      DROP TABLE login_failures;
      DROP TABLE login_known;
      DROP TABLE login_bucket;
      CREATE TABLE login_failures (subject TEXT PRIMARY KEY, count INTEGER NOT NULL, retry_at ${types.big} NOT NULL, at ${types.big} NOT NULL);
      CREATE INDEX login_failures_at ON login_failures (at);
      CREATE TABLE login_known (pair TEXT PRIMARY KEY, at ${types.big} NOT NULL);
      CREATE INDEX login_known_at ON login_known (at);
      CREATE TABLE audit_log (seq ${types.rowId}, at TEXT NOT NULL, actor TEXT, address TEXT NOT NULL, action TEXT NOT NULL,
        subject TEXT, before_value TEXT, after_value TEXT);
      CREATE INDEX audit_log_at ON audit_log (at);
    `);
  },
};

// Each phone had its own copy of the catalogs: they become the team's one list
// of farms and one of stages (an id's first row, by the file's order), and
// each phone gets the ids it had, or all of them where it had all. The
// per-phone rows stay aside, renamed, so that no name a phone had is lost.
const teamLists: Step = {
  name: 'una lista de fincas y una de etapas del equipo, y los teléfonos registrados',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE farms (id ${types.big} PRIMARY KEY, name TEXT NOT NULL, x ${types.real}, y ${types.real}, status ${types.big}, superf ${types.real},
        pais TEXT, provincia TEXT, distrito TEXT, corregimiento TEXT, active INTEGER NOT NULL DEFAULT 1, pos ${types.big} NOT NULL);
      CREATE TABLE stages (id ${types.big} PRIMARY KEY, name TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1, pos ${types.big} NOT NULL);
      CREATE TABLE phones (imei TEXT PRIMARY KEY, sampler TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1,
        all_farms INTEGER NOT NULL DEFAULT 1, all_stages INTEGER NOT NULL DEFAULT 1, created TEXT NOT NULL);
      CREATE TABLE phone_farms (imei TEXT NOT NULL, farm ${types.big} NOT NULL, PRIMARY KEY (imei, farm));
      CREATE TABLE phone_stages (imei TEXT NOT NULL, stage ${types.big} NOT NULL, PRIMARY KEY (imei, stage));
      INSERT INTO farms (id, name, x, y, status, superf, pais, provincia, distrito, corregimiento, pos)
        SELECT h.id, h.name, h.x, h.y, h.status, h.superf, h.pais, h.provincia, h.distrito, h.corregimiento, h.pos FROM huertas h
        WHERE h.pos = (SELECT MIN(o.pos) FROM huertas o WHERE o.id = h.id);
      INSERT INTO stages (id, name, pos)
        SELECT f.id, f.name, f.pos FROM fenologias f WHERE f.pos = (SELECT MIN(o.pos) FROM fenologias o WHERE o.id = f.id);
      INSERT INTO phones (imei, created) SELECT imei, '${utcNow()}' FROM devices;
      INSERT INTO phone_farms (imei, farm) SELECT DISTINCT imei, id FROM huertas;
      INSERT INTO phone_stages (imei, stage) SELECT DISTINCT imei, id FROM fenologias;
      UPDATE phones SET all_farms = CASE WHEN (SELECT COUNT(*) FROM phone_farms p WHERE p.imei = phones.imei) = (SELECT COUNT(*) FROM farms) THEN 1 ELSE 0 END,
        all_stages = CASE WHEN (SELECT COUNT(*) FROM phone_stages p WHERE p.imei = phones.imei) = (SELECT COUNT(*) FROM stages) THEN 1 ELSE 0 END;
      DELETE FROM phone_farms WHERE imei IN (SELECT imei FROM phones WHERE all_farms = 1);
      DELETE FROM phone_stages WHERE imei IN (SELECT imei FROM phones WHERE all_stages = 1);
      DROP TABLE farm_names;
      DROP TABLE stage_names;
      ALTER TABLE devices RENAME TO devices_before_lists;
      ALTER TABLE huertas RENAME TO huertas_before_lists;
      ALTER TABLE fenologias RENAME TO fenologias_before_lists;
    `);
  },
};

// Tables of their own, keyed by the record's row: no other step's table is read or changed.
const reviews: Step = {
  name: 'revisión de cada muestreo y su historial',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE reviews (seq ${types.big} PRIMARY KEY, state TEXT NOT NULL, comment TEXT NOT NULL, actor TEXT NOT NULL, at TEXT NOT NULL);
      CREATE TABLE review_history (n ${types.rowId}, record ${types.big} NOT NULL, state TEXT NOT NULL, previous TEXT NOT NULL,
        comment TEXT NOT NULL, actor TEXT NOT NULL, at TEXT NOT NULL);
      CREATE INDEX review_history_record ON review_history (record, n);
      CREATE TABLE review_turn (id INTEGER PRIMARY KEY, changes ${types.big} NOT NULL);
      INSERT INTO review_turn (id, changes) VALUES (1, 0);
    `);
  },
};

// A change of a list reads it before it writes (the next id, the phone's
// bound, an import's plan): it first takes the list's row here, whose lock
// orders the changes of every instance.
const listTurns: Step = {
  name: 'un turno para cada cambio de la lista de fincas o de etapas',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE list_turns (list TEXT PRIMARY KEY, changes ${types.big} NOT NULL DEFAULT 0);
      INSERT INTO list_turns (list) VALUES ('farms');
      INSERT INTO list_turns (list) VALUES ('stages');
    `);
  },
};

// A stage's threshold names its id (from 1 on); the general one has none, kept apart by 0 in the key.
const thresholds: Step = {
  name: 'umbrales de acción de cada plaga, en general o por etapa',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE thresholds (pest TEXT NOT NULL, stage ${types.big}, percent ${types.real} NOT NULL, actor TEXT NOT NULL, at TEXT NOT NULL);
      CREATE UNIQUE INDEX thresholds_key ON thresholds (pest, (COALESCE(stage, 0)));
      CREATE TABLE threshold_turn (id INTEGER PRIMARY KEY, changes ${types.big} NOT NULL);
      INSERT INTO threshold_turn (id, changes) VALUES (1, 0);
    `);
  },
};

// The positions are copied from the kept posts after the start (see record-starts.ts).
const startPositions: Step = {
  name: 'posición de inicio de cada muestreo y muestreos de cada finca por fecha',
  async up(tx, { types }) {
    await tx.exec(`
      CREATE TABLE record_starts (seq ${types.big} PRIMARY KEY, latitud ${types.real}, longitud ${types.real});
      CREATE INDEX records_huerta_fecha_hora ON records (huerta_id, "fechaHora");
    `);
  },
};

export const STEPS: readonly Step[] = [
  earlierLayout,
  contentKey,
  figuresAsNumbersAndTexts,
  catalogOrderAndNames,
  sharedState,
  peopleAndRecord,
  teamLists,
  reviews,
  listTurns,
  thresholds,
  startPositions,
];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Brings the database to the last step; one line per step applied goes to `log`. */
export async function migrate(engine: Engine, log: (line: string) => void = () => {}, steps: readonly Step[] = STEPS): Promise<void> {
  await engine.exclusively(async () => {
    const tables = await engine.tables();
    if (!tables.includes('schema_steps')) {
      const foreign = tables.filter((t) => !EARLIER_TABLES.includes(t));
      if (foreign.length > 0) {
        throw new CliError(
          `La base de datos ${engine.name} tiene tablas de otro programa (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? '…' : ''}): indique una base de datos vacía o la de este servidor.`,
        );
      }
      await engine.exec('CREATE TABLE schema_steps (step INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL)');
    }
    const done = new Set((await engine.all<{ step: number }>('SELECT step FROM schema_steps')).map((r) => r.step));
    const newest = Math.max(0, ...done);
    if (newest > steps.length) {
      throw new CliError(`La base de datos ${engine.name} viene de una versión más nueva del servidor (paso ${newest}; este conoce ${steps.length}).`);
    }
    for (const [index, step] of steps.entries()) {
      const n = index + 1;
      if (done.has(n)) continue;
      try {
        await engine.transaction(async (tx) => {
          await step.up(tx, engine);
          await tx.run('INSERT INTO schema_steps (step, name, applied) VALUES (?, ?, ?)', [n, step.name, utcNow()]);
        });
      } catch (error) {
        throw new CliError(`El paso ${n} de la base de datos ${engine.name} (${step.name}) falló y no se aplicó; la base de datos queda como estaba: ${messageOf(error)}`);
      }
      log(`Base de datos ${engine.name}: paso ${n} aplicado (${step.name}).`);
    }
  });
}
