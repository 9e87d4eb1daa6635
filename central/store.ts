// The central server's storage: catalogs per device identity, received
// samplings, and received database uploads. Every query is plain SQL behind
// this class, the one place another database engine would take over.
//
// Table `records`, one row per sampling kept:
//   seq            INTEGER PRIMARY KEY, the server's own row number
//   imei           TEXT, the identity as 15 digits (a phone may post it without leading zeros)
//   id             INTEGER, the phone's local id, which starts again at 1 on a new phone database
//   fechaHora      TEXT, the sampling's start as the phone wrote it ("yyyy-MM-dd HH:mm:ss")
//   huerta_id, fenologia_id, status   INTEGER, NULL when the post's text is not a whole number
//   content        TEXT, digest of every field but status: tells a repeat from a collision
//   fields         TEXT, the post's [name, value] pairs as JSON, in their order, status kept current
//   received       INTEGER, how many posts of this sampling arrived
//   collision      INTEGER 1 when another row has the same imei, id and fechaHora but other content
//   first_received, last_received   TEXT, UTC "YYYY-MM-DD HH:MM:SS"
// A sampling is named by (imei, id, fechaHora): a post naming a kept row with
// the same content updates its status and counts; with other content it is
// kept beside, and every row of that name is flagged as a collision. Indexed:
// (imei, id, fechaHora), huerta_id, fenologia_id, fechaHora, status.
// Each kept row's figures go into `panel_figures` in the same transaction
// (see record-figures.ts).

import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkedCatalogs } from './catalog-file';
import { HUERTA_COLUMNS } from './catalog-sql';
import { RecordFigures } from './record-figures';
import { readSamplingPost, type FormPairs, type SamplingPost } from './sampling-post';
import { whereClause } from './sql-filter';

export interface Fenologia {
  id: number;
  name: string;
}

export interface Huerta {
  id: number;
  name: string;
  x: number;
  y: number;
  status?: number | null;
  superf?: number | null;
  pais?: string | null;
  provincia?: string | null;
  distrito?: string | null;
  corregimiento?: string | null;
}

export interface DeviceCatalogs {
  fenologias: Fenologia[];
  huertas: Huerta[];
}

export interface CatalogFile {
  devices: Record<string, DeviceCatalogs>;
}

/** A kept sampling: what its post named it and filed it by, and what the server counted of it. */
export interface StoredRecord extends Omit<SamplingPost, 'content'> {
  seq: number;
  received: number;
  collision: boolean;
  firstReceived: string;
  lastReceived: string;
}

/** What became of a record post: a new sampling, a repeat of a kept one, or a collision kept beside. */
export type SaveOutcome = 'new' | 'repeat' | 'collision';

/** The filters a team reads samplings by; each given field must match. */
export interface RecordFilter {
  imei?: string;
  huertaId?: number;
  fenologiaId?: number;
  status?: number;
  /** fechaHora from this text on, inclusive. */
  from?: string;
  /** fechaHora before this text. */
  until?: string;
  collision?: boolean;
}

const RECORDS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS records (seq INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, id INTEGER NOT NULL,
    fechaHora TEXT NOT NULL, huerta_id INTEGER, fenologia_id INTEGER, status INTEGER, content TEXT NOT NULL,
    fields TEXT NOT NULL, received INTEGER NOT NULL, collision INTEGER NOT NULL DEFAULT 0,
    first_received TEXT NOT NULL, last_received TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS records_sampling ON records (imei, id, fechaHora);
  CREATE INDEX IF NOT EXISTS records_huerta ON records (huerta_id);
  CREATE INDEX IF NOT EXISTS records_fenologia ON records (fenologia_id);
  CREATE INDEX IF NOT EXISTS records_fecha_hora ON records (fechaHora);
  CREATE INDEX IF NOT EXISTS records_status ON records (status);
`;

const RECORD_COLUMNS = `seq, imei, id, fechaHora, huerta_id AS huertaId, fenologia_id AS fenologiaId, status, fields, received,
  collision, first_received AS firstReceived, last_received AS lastReceived`;

type RecordRow = Omit<StoredRecord, 'fields' | 'collision'> & { fields: string; collision: number };

export interface StoredUpload {
  imei: string;
  fechaHora: string;
  fileName: string;
  path: string;
  size: number;
}

export { HUERTA_COLUMNS };

export class CentralStore {
  private readonly db: Database.Database;
  private readonly uploadsDir: string;
  private readonly incomingDir: string;
  private readonly figures: RecordFigures;
  /**
   * Settles once the records of a data folder from before figures were kept on
   * save have theirs; the copy runs in short steps beside the posts.
   */
  readonly figuresCopied: Promise<void>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.uploadsDir = join(dataDir, 'uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    // What was still arriving when the server stopped is incomplete.
    this.incomingDir = join(dataDir, 'incoming');
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir);
    this.db = new Database(join(dataDir, 'central.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (imei TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS fenologias (imei TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS huertas (imei TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, x REAL, y REAL,
        status INTEGER, superf REAL, pais TEXT, provincia TEXT, distrito TEXT, corregimiento TEXT);
      CREATE TABLE IF NOT EXISTS uploads (seq INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, fechaHora TEXT NOT NULL,
        file_name TEXT NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, received TEXT NOT NULL);
    `);
    this.figures = new RecordFigures(this.db);
    this.db.transaction(() => {
      const earlier = this.keyedByPhoneIdOnly();
      this.db.exec(RECORDS_SCHEMA);
      for (const old of earlier) this.moveEarlierRecord(old);
    })();
    this.figuresCopied = this.figures.copyBacklog().catch((error: unknown) => {
      console.error('The figures of earlier records could not be copied: ', error);
    });
  }

  /**
   * Rows of a data folder written when records were keyed by (imei, id) alone.
   * Their table stays, renamed aside, so that a row the current rules refuse
   * (an id such as 007, an identity not of digits) is not lost.
   */
  private keyedByPhoneIdOnly(): { fields: string; received: number; last_received: string }[] {
    const columns = this.db.prepare("SELECT name FROM pragma_table_info('records')").pluck().all() as string[];
    if (columns.length === 0 || columns.includes('seq')) return [];
    this.db.exec('ALTER TABLE records RENAME TO records_keyed_by_id');
    return this.db.prepare('SELECT fields, received, last_received FROM records_keyed_by_id ORDER BY rowid').all() as { fields: string; received: number; last_received: string }[];
  }

  private moveEarlierRecord(old: { fields: string; received: number; last_received: string }): void {
    const post = readSamplingPost(JSON.parse(old.fields) as FormPairs);
    if (typeof post === 'string') return;
    this.insertRecord(post, old.received, old.last_received);
  }

  /**
   * Makes the file's identities the registered ones: each named identity gets
   * the file's catalogs, and an identity the file no longer names is dropped
   * with its catalogs. A file with a fault is refused whole.
   */
  loadCatalogs(file: CatalogFile): void {
    const { devices } = checkedCatalogs(file);
    this.db.transaction(() => {
      this.db.exec('DELETE FROM devices; DELETE FROM fenologias; DELETE FROM huertas');
      const device = this.db.prepare('INSERT INTO devices (imei) VALUES (?)');
      const fen = this.db.prepare('INSERT INTO fenologias (imei, id, name) VALUES (?, ?, ?)');
      const hue = this.db.prepare(
        `INSERT INTO huertas (imei, ${HUERTA_COLUMNS.join(', ')}) VALUES (?, ${HUERTA_COLUMNS.map(() => '?').join(', ')})`,
      );
      for (const [imei, catalogs] of Object.entries(devices)) {
        device.run(imei);
        for (const f of catalogs.fenologias) fen.run(imei, f.id, f.name);
        for (const h of catalogs.huertas) hue.run(imei, ...HUERTA_COLUMNS.map((c) => h[c] ?? null));
      }
    })();
  }

  knows(imei: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE imei = ?').get(imei) !== undefined;
  }

  fenologias(imei: string): Fenologia[] {
    return this.db.prepare('SELECT id, name FROM fenologias WHERE imei = ? ORDER BY rowid').all(imei) as Fenologia[];
  }

  huertas(imei: string): Huerta[] {
    return this.db.prepare(`SELECT ${HUERTA_COLUMNS.join(', ')} FROM huertas WHERE imei = ? ORDER BY rowid`).all(imei) as Huerta[];
  }

  /** Keeps a posted sampling; nothing kept before is ever replaced, only a repeat's status and count change. */
  saveRecord(post: SamplingPost): SaveOutcome {
    return this.db.transaction((): SaveOutcome => {
      const same = this.db
        .prepare('SELECT seq, fields FROM records WHERE imei = ? AND id = ? AND fechaHora = ? AND content = ?')
        .get(post.imei, post.id, post.fechaHora, post.content) as { seq: number; fields: string } | undefined;
      if (same) {
        this.countRepeat(same.seq, JSON.parse(same.fields) as FormPairs, post);
        return 'repeat';
      }
      this.insertRecord(post, 1, null);
      const flagged = this.db
        .prepare(
          `UPDATE records SET collision = 1 WHERE imei = ? AND id = ? AND fechaHora = ?
             AND (SELECT COUNT(*) FROM records WHERE imei = ? AND id = ? AND fechaHora = ?) > 1`,
        )
        .run(post.imei, post.id, post.fechaHora, post.imei, post.id, post.fechaHora);
      return flagged.changes > 0 ? 'collision' : 'new';
    })();
  }

  private insertRecord(post: SamplingPost, received: number, at: string | null): void {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO records (imei, id, fechaHora, huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now')), COALESCE(?, datetime('now')))`,
      )
      .run(post.imei, post.id, post.fechaHora, post.huertaId, post.fenologiaId, post.status, post.content, JSON.stringify(post.fields), received, at, at);
    this.figures.add(Number(lastInsertRowid), post.fields);
  }

  private countRepeat(seq: number, kept: FormPairs, post: SamplingPost): void {
    const status = post.fields.find(([name]) => name === 'status')?.[1];
    const fields = status === undefined ? kept : kept.map(([name, value]): [string, string] => [name, name === 'status' ? status : value]);
    this.db
      .prepare(`UPDATE records SET status = ?, fields = ?, received = received + 1, last_received = datetime('now') WHERE seq = ?`)
      .run(post.status, JSON.stringify(fields), seq);
  }

  /** The kept samplings that match the filter, by identity, local id and arrival. */
  records(filter: RecordFilter = {}): StoredRecord[] {
    const { sql, values } = whereClause([
      ['imei = ?', filter.imei],
      ['huerta_id = ?', filter.huertaId],
      ['fenologia_id = ?', filter.fenologiaId],
      ['status = ?', filter.status],
      ['fechaHora >= ?', filter.from],
      ['fechaHora < ?', filter.until],
      ['collision = ?', filter.collision === undefined ? undefined : Number(filter.collision)],
    ]);
    const rows = this.db.prepare(`SELECT ${RECORD_COLUMNS} FROM records ${sql} ORDER BY imei, id, seq`).all(...values) as RecordRow[];
    return rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as FormPairs, collision: r.collision === 1 }));
  }

  /** A fresh path for an upload still arriving, inside the data folder. */
  incomingPath(): string {
    return join(this.incomingDir, randomUUID());
  }

  /** Keeps a received upload: the file moves from its incoming path into the uploads. */
  keepUpload(imei: string, fechaHora: string, fileName: string, incoming: string): StoredUpload {
    const { size } = statSync(incoming);
    const seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM uploads').get() as { n: number }).n;
    const path = join(this.uploadsDir, `${seq}_${imei}_${fechaHora}.db`);
    renameSync(incoming, path);
    this.db
      .prepare(`INSERT INTO uploads (seq, imei, fechaHora, file_name, path, size, received) VALUES (?, ?, ?, ?, ?, ?, datetime('now'))`)
      .run(seq, imei, fechaHora, fileName, path, size);
    return { imei, fechaHora, fileName, path, size };
  }

  uploads(): StoredUpload[] {
    return this.db
      .prepare('SELECT imei, fechaHora, file_name AS fileName, path, size FROM uploads ORDER BY seq')
      .all() as StoredUpload[];
  }

  /** The connection the panel's queries share with the store. */
  get database(): Database.Database {
    return this.db;
  }

  close(): void {
    this.db.close();
  }
}
