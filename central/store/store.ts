// The central server's storage: the team's catalogs and phones, received
// samplings, and received database uploads, on SQLite in the data folder or
// on PostgreSQL at an address. Every query is written once (see engine.ts);
// the schema is built by numbered steps (see migrations.ts).
//
// Table `records`, one row per sampling kept:
//   seq            the server's own row number
//   imei           TEXT, the identity as 15 digits (a phone may post it without leading zeros)
//   id             the phone's local id, which starts again at 1 on a new phone database
//   fechaHora      TEXT, the sampling's start as the phone wrote it ("yyyy-MM-dd HH:mm:ss")
//   huerta_id, fenologia_id, status   whole numbers, NULL when the post's text is not one
//   content        TEXT, digest of every field but status: tells a repeat from a collision
//   fields         TEXT, the post's [name, value] pairs as JSON, in their order, status kept current
//   received       INTEGER, how many posts of this sampling arrived
//   collision      INTEGER 1 when another row has the same imei, id and fechaHora but other content
//   first_received, last_received   TEXT, UTC "YYYY-MM-DD HH:MM:SS"
// A sampling is named by (imei, id, fechaHora): a post naming a kept row with
// the same content updates its status and counts; with other content it is
// kept beside, and every row of that name is flagged as a collision. A unique
// key over the name and the content makes the keep one insert that does
// nothing on a conflict, and `sampling_names` counts the contents of each
// name with an insert that adds one on a conflict: two instances taking the
// same post at once keep it once, and two contents at once are both flagged.
// Each kept row's figures go into `panel_figures` in the same transaction
// (see record-figures.ts).

import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { importCatalogs, phoneActive, phoneFarms, phoneStages, teamListsEmpty, type ImportCount } from '../catalogs/team-lists';
import { readCatalogs } from '../catalogs/file';
import type { CatalogFile, Fenologia, Huerta } from '../catalogs/types';
import type { FormPairs, SamplingPost } from '../contract/sampling-post';
import { isPostgresAddress, type Engine, type Queryable } from './engine';
import { migrate } from './migrations';
import { PostgresEngine } from './postgres-engine';
import { addFigures, copyFiguresBacklog } from './record-figures';
import { addStart, copyStartsBacklog } from './record-starts';
import { whereClause } from './sql-filter';
import { SqliteEngine } from './sqlite-engine';
import { utcNow } from './time';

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

const RECORD_COLUMNS = `seq, imei, id, "fechaHora", huerta_id AS "huertaId", fenologia_id AS "fenologiaId", status, fields, received,
  collision, first_received AS "firstReceived", last_received AS "lastReceived"`;

type RecordRow = Omit<StoredRecord, 'fields' | 'collision'> & { fields: string; collision: number };

export interface StoredUpload {
  seq: number;
  imei: string;
  fechaHora: string;
  fileName: string;
  /** The file in the data folder; null where the database keeps the content. */
  path: string | null;
  size: number;
}

/** Bytes of an upload per row of `upload_chunks` when the database keeps the content. */
const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/** Streams a file into `upload_chunks` as the content of upload `seq`, never whole in memory. */
export async function writeUploadChunks(tx: Queryable, seq: number, file: string): Promise<void> {
  let n = 0;
  for await (const chunk of createReadStream(file, { highWaterMark: UPLOAD_CHUNK_BYTES })) {
    await tx.run('INSERT INTO upload_chunks (upload, n, data) VALUES (?, ?, ?)', [seq, (n += 1), chunk as Buffer]);
  }
}

export interface StoreOptions {
  /** The data folder: SQLite's file and the uploads, or only uploads still arriving on PostgreSQL. */
  dataDir: string;
  /** A PostgreSQL address; without it the store is the data folder's SQLite file. */
  database?: string;
  /** Where each migration step applied is told, one line each. */
  log?: (line: string) => void;
  /** Connections an instance opens to PostgreSQL at most. */
  maxConnections?: number;
  /** For a command run beside a server on the same data folder: the uploads still arriving there are the server's. */
  besideServer?: boolean;
}

export class CentralStore {
  /**
   * Settles once the records of a data folder from before figures and start
   * positions were kept on save have theirs; the copy runs in short steps
   * beside the posts.
   */
  readonly figuresCopied: Promise<void>;

  private constructor(
    readonly engine: Engine,
    private readonly uploadsDir: string | null,
    private readonly incomingDir: string,
  ) {
    this.figuresCopied = copyFiguresBacklog(engine)
      .then(() => copyStartsBacklog(engine))
      .catch((error: unknown) => {
        if (engine.open) console.error('The figures or start positions of earlier records could not be copied: ', error);
      });
  }

  static async open(options: StoreOptions): Promise<CentralStore> {
    const { dataDir, database } = options;
    mkdirSync(dataDir, { recursive: true });
    const postgres = database !== undefined && isPostgresAddress(database);
    let engine: Engine;
    let uploadsDir: string | null = null;
    // Each instance has a data folder of its own; what was still arriving when it stopped is incomplete.
    const incomingDir = join(dataDir, 'incoming');
    if (!options.besideServer) rmSync(incomingDir, { recursive: true, force: true });
    mkdirSync(incomingDir, { recursive: true });
    if (postgres) {
      engine = await PostgresEngine.connect(database, options.maxConnections);
    } else {
      uploadsDir = join(dataDir, 'uploads');
      mkdirSync(uploadsDir, { recursive: true });
      engine = new SqliteEngine(join(dataDir, 'central.db'), join(dataDir, 'central.db'));
    }
    try {
      await migrate(engine, options.log);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return new CentralStore(engine, uploadsDir, incomingDir);
  }

  /**
   * Loads a catalogs file into the team's lists and phones (see
   * team-lists.ts), recorded under `source` when one is named; a file with a fault is refused whole.
   */
  loadCatalogs(file: CatalogFile, source?: string): Promise<ImportCount> {
    // Instances starting together each load the file: one at a time.
    return this.engine.exclusively(() => this.engine.transaction((tx) => importCatalogs(tx, file, source)));
  }

  /**
   * Loads the file only while the team has no farm, stage or phone: a new
   * database, so that a start never undoes what the panel changed. Only a
   * file that is loaded is read, so a fault of one a start would not load
   * never stops it.
   */
  loadCatalogsIfNew(path: string): Promise<ImportCount | undefined> {
    return this.engine.exclusively(() =>
      this.engine.transaction(async (tx) => ((await teamListsEmpty(tx)) ? importCatalogs(tx, readCatalogs(path), path) : undefined)),
    );
  }

  knows(imei: string): Promise<boolean> {
    return phoneActive(this.engine, imei);
  }

  fenologias(imei: string): Promise<Fenologia[]> {
    return phoneStages(this.engine, imei);
  }

  huertas(imei: string): Promise<Huerta[]> {
    return phoneFarms(this.engine, imei);
  }

  /** Keeps a posted sampling; nothing kept before is ever replaced, only a repeat's status and count change. */
  saveRecord(post: SamplingPost): Promise<SaveOutcome> {
    return this.engine.transaction((tx) => this.keep(tx, post));
  }

  /** Keeps many posts in one transaction, as a bulk load does. */
  saveRecords(posts: readonly SamplingPost[]): Promise<SaveOutcome[]> {
    return this.engine.transaction(async (tx) => {
      const outcomes: SaveOutcome[] = [];
      for (const post of posts) outcomes.push(await this.keep(tx, post));
      return outcomes;
    });
  }

  private async keep(tx: Queryable, post: SamplingPost): Promise<SaveOutcome> {
    const now = utcNow();
    const kept = await tx.get<{ seq: number }>(
      `INSERT INTO records (imei, id, "fechaHora", huerta_id, fenologia_id, status, content, fields, received, first_received, last_received)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (imei, id, "fechaHora", content) DO NOTHING RETURNING seq`,
      [post.imei, post.id, post.fechaHora, post.huertaId, post.fenologiaId, post.status, post.content, JSON.stringify(post.fields), now, now],
    );
    if (!kept) {
      await this.countRepeat(tx, post, now);
      return 'repeat';
    }
    await addFigures(tx, kept.seq, post.fields);
    await addStart(tx, kept.seq, post.fields);
    const name = [post.imei, post.id, post.fechaHora];
    const counted = await tx.get<{ contents: number }>(
      `INSERT INTO sampling_names (imei, id, "fechaHora", contents) VALUES (?, ?, ?, 1)
       ON CONFLICT (imei, id, "fechaHora") DO UPDATE SET contents = sampling_names.contents + 1 RETURNING contents`,
      name,
    );
    if ((counted?.contents ?? 1) === 1) return 'new';
    await tx.run('UPDATE records SET collision = 1 WHERE imei = ? AND id = ? AND "fechaHora" = ?', name);
    return 'collision';
  }

  private async countRepeat(tx: Queryable, post: SamplingPost, now: string): Promise<void> {
    const key = [post.imei, post.id, post.fechaHora, post.content];
    const same = await tx.get<{ seq: number; fields: string }>('SELECT seq, fields FROM records WHERE imei = ? AND id = ? AND "fechaHora" = ? AND content = ?', key);
    if (!same) throw new Error('A repeated sampling is not kept.');
    const status = post.fields.find(([name]) => name === 'status')?.[1];
    const keptFields = JSON.parse(same.fields) as FormPairs;
    const fields = status === undefined ? keptFields : keptFields.map(([name, value]): [string, string] => [name, name === 'status' ? status : value]);
    await tx.run('UPDATE records SET status = ?, fields = ?, received = received + 1, last_received = ? WHERE seq = ?', [post.status, JSON.stringify(fields), now, same.seq]);
  }

  /** The kept samplings that match the filter, by identity, local id and arrival. */
  async records(filter: RecordFilter = {}): Promise<StoredRecord[]> {
    const { sql, values } = whereClause([
      ['imei = ?', filter.imei],
      ['huerta_id = ?', filter.huertaId],
      ['fenologia_id = ?', filter.fenologiaId],
      ['status = ?', filter.status],
      ['"fechaHora" >= ?', filter.from],
      ['"fechaHora" < ?', filter.until],
      ['collision = ?', filter.collision === undefined ? undefined : Number(filter.collision)],
    ]);
    const rows = await this.engine.all<RecordRow>(`SELECT ${RECORD_COLUMNS} FROM records ${sql} ORDER BY imei, id, seq`, values);
    return rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) as FormPairs, collision: r.collision === 1 }));
  }

  /** A fresh path for an upload still arriving. */
  incomingPath(): string {
    return join(this.incomingDir, randomUUID());
  }

  /**
   * Keeps a received upload: on SQLite the file moves from its incoming path
   * into the data folder's uploads; on PostgreSQL it streams into the database
   * a chunk at a time, in one transaction with its row.
   */
  async keepUpload(imei: string, fechaHora: string, fileName: string, incoming: string): Promise<StoredUpload> {
    const { size } = statSync(incoming);
    const received = utcNow();
    if (this.uploadsDir === null) {
      const seq = await this.engine.transaction(async (tx) => {
        const row = await tx.get<{ seq: number }>(
          `INSERT INTO uploads (imei, "fechaHora", file_name, path, size, received) VALUES (?, ?, ?, '', ?, ?) RETURNING seq`,
          [imei, fechaHora, fileName, size, received],
        );
        if (!row) throw new Error('The upload got no row.');
        await writeUploadChunks(tx, row.seq, incoming);
        return row.seq;
      });
      return { seq, imei, fechaHora, fileName, path: null, size };
    }
    const path = join(this.uploadsDir, `${randomUUID()}_${imei}_${fechaHora}.db`);
    // The row first and the file moved last: a move that fails takes the row back with it.
    const seq = await this.engine.transaction(async (tx) => {
      const row = await tx.get<{ seq: number }>(
        `INSERT INTO uploads (imei, "fechaHora", file_name, path, size, received) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq`,
        [imei, fechaHora, fileName, path, size, received],
      );
      if (!row) throw new Error('The upload got no row.');
      renameSync(incoming, path);
      return row.seq;
    });
    return { seq, imei, fechaHora, fileName, path, size };
  }

  async uploads(): Promise<StoredUpload[]> {
    const rows = await this.engine.all<StoredUpload>('SELECT seq, imei, "fechaHora", file_name AS "fileName", path, size FROM uploads ORDER BY seq');
    return rows.map((r) => ({ ...r, path: r.path === '' ? null : r.path }));
  }

  /** An upload's bytes, read a chunk at a time. */
  uploadContent(upload: StoredUpload): Readable {
    if (upload.path !== null) return createReadStream(upload.path);
    const { engine } = this;
    return Readable.from(
      (async function* chunks() {
        for (let n = 1; ; n += 1) {
          const chunk = await engine.get<{ data: Buffer }>('SELECT data FROM upload_chunks WHERE upload = ? AND n = ?', [upload.seq, n]);
          if (!chunk) return;
          yield chunk.data;
        }
      })(),
    );
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}
