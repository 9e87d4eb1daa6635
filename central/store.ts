// The reference server's storage: catalogs per device identity, received
// sampling records keyed by (imei, id), and received database uploads.

import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

export interface StoredRecord {
  imei: string;
  id: number;
  fields: [string, string][];
  received: number;
}

export interface StoredUpload {
  imei: string;
  fechaHora: string;
  fileName: string;
  path: string;
  size: number;
}

export const HUERTA_COLUMNS = ['id', 'name', 'x', 'y', 'status', 'superf', 'pais', 'provincia', 'distrito', 'corregimiento'] as const;

export class CentralStore {
  private readonly db: Database.Database;
  private readonly uploadsDir: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.uploadsDir = join(dataDir, 'uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    this.db = new Database(join(dataDir, 'central.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (imei TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS fenologias (imei TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS huertas (imei TEXT NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, x REAL, y REAL,
        status INTEGER, superf REAL, pais TEXT, provincia TEXT, distrito TEXT, corregimiento TEXT);
      CREATE TABLE IF NOT EXISTS records (imei TEXT NOT NULL, id INTEGER NOT NULL, fields TEXT NOT NULL,
        received INTEGER NOT NULL, last_received TEXT NOT NULL, PRIMARY KEY (imei, id));
      CREATE TABLE IF NOT EXISTS uploads (seq INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, fechaHora TEXT NOT NULL,
        file_name TEXT NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, received TEXT NOT NULL);
    `);
  }

  /** Replaces the catalogs of every device named in the file. */
  loadCatalogs(file: CatalogFile): void {
    const load = this.db.transaction((devices: Record<string, DeviceCatalogs>) => {
      for (const [imei, catalogs] of Object.entries(devices)) {
        this.db.prepare('INSERT OR IGNORE INTO devices (imei) VALUES (?)').run(imei);
        this.db.prepare('DELETE FROM fenologias WHERE imei = ?').run(imei);
        this.db.prepare('DELETE FROM huertas WHERE imei = ?').run(imei);
        const fen = this.db.prepare('INSERT INTO fenologias (imei, id, name) VALUES (?, ?, ?)');
        for (const f of catalogs.fenologias) fen.run(imei, f.id, f.name);
        const hue = this.db.prepare(
          `INSERT INTO huertas (imei, ${HUERTA_COLUMNS.join(', ')}) VALUES (?, ${HUERTA_COLUMNS.map(() => '?').join(', ')})`,
        );
        for (const h of catalogs.huertas) hue.run(imei, ...HUERTA_COLUMNS.map((c) => h[c] ?? null));
      }
    });
    load(file.devices);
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

  /** Stores a record, replacing an earlier copy of the same (imei, id). */
  saveRecord(imei: string, id: number, fields: [string, string][]): void {
    this.db
      .prepare(
        `INSERT INTO records (imei, id, fields, received, last_received) VALUES (?, ?, ?, 1, datetime('now'))
         ON CONFLICT (imei, id) DO UPDATE SET fields = excluded.fields, received = received + 1, last_received = excluded.last_received`,
      )
      .run(imei, id, JSON.stringify(fields));
  }

  records(): StoredRecord[] {
    const rows = this.db.prepare('SELECT imei, id, fields, received FROM records ORDER BY imei, id').all() as {
      imei: string;
      id: number;
      fields: string;
      received: number;
    }[];
    return rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as [string, string][] }));
  }

  saveUpload(imei: string, fechaHora: string, fileName: string, content: Buffer): StoredUpload {
    const seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM uploads').get() as { n: number }).n;
    const path = join(this.uploadsDir, `${seq}_${imei}_${fechaHora}.db`);
    writeFileSync(path, content);
    this.db
      .prepare(`INSERT INTO uploads (seq, imei, fechaHora, file_name, path, size, received) VALUES (?, ?, ?, ?, ?, ?, datetime('now'))`)
      .run(seq, imei, fechaHora, fileName, path, content.length);
    return { imei, fechaHora, fileName, path, size: content.length };
  }

  uploads(): StoredUpload[] {
    return this.db
      .prepare('SELECT imei, fechaHora, file_name AS fileName, path, size FROM uploads ORDER BY seq')
      .all() as StoredUpload[];
  }

  close(): void {
    this.db.close();
  }
}
