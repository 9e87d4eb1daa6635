// A kept sampling's figures (plants, branches, pest flags, sums and
// incidences), copied as the phone sent them from its posted fields into a
// table of their own keyed by the record's row, so that the panel can sort on
// any of them without reading every post. The store writes a record's row
// here in the record's own transaction; a kept record's figures never change,
// only its status and count do, which stay in the records table.

import type Database from 'better-sqlite3';
import { PEST_KEYS, type PestKey } from '../src/core/sampling-type';
import { CONSTANTS, type IncidenceColumn, type SumColumn } from '../src/sampling/constants';
import type { FormPairs } from './sampling-post';

export type FigureColumn = 'puntos' | 'bandolas' | PestKey | SumColumn | IncidenceColumn;
/** A figure as the phone sent it: a number, or a text such as "NaN" or the empty text. */
export type Figure = number | string | null;
export type Figures = Readonly<Record<FigureColumn, Figure>>;

export const INCIDENCE_COLUMNS: readonly IncidenceColumn[] = CONSTANTS.elementosIncidencias.map((r) => r.incidencia);
export const FIGURE_COLUMNS: readonly FigureColumn[] = ['puntos', 'bandolas', ...PEST_KEYS, ...CONSTANTS.totales, ...INCIDENCE_COLUMNS];

/** Records looked at per step of a backlog's copy: each step is short, and holds this many posts at most. */
export const BACKLOG_BATCH = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class RecordFigures {
  private readonly insert: Database.Statement;

  constructor(private readonly db: Database.Database) {
    // Numeric affinity: the phone's "12" and "0.25" become numbers, "NaN" and "" stay texts.
    db.exec(`CREATE TABLE IF NOT EXISTS panel_figures (seq INTEGER PRIMARY KEY, ${FIGURE_COLUMNS.map((c) => `${c} NUMERIC`).join(', ')})`);
    this.insert = db.prepare(`INSERT INTO panel_figures (seq, ${FIGURE_COLUMNS.join(', ')}) VALUES (?, ${FIGURE_COLUMNS.map(() => '?').join(', ')})`);
  }

  /** Keeps the figures of the record kept at this row. */
  add(seq: number, fields: FormPairs): void {
    const byName = new Map(fields);
    this.insert.run(seq, ...FIGURE_COLUMNS.map((c) => byName.get(c) ?? null));
  }

  /**
   * Copies the figures of records kept without them, as in a data folder from
   * before they were kept on save: a batch of rows at a time, each in one
   * transaction, giving the event loop its turn in between so that posts are
   * answered meanwhile. Ends early once the database is closed.
   */
  async copyBacklog(): Promise<void> {
    const windowEnd = this.db.prepare(`SELECT MAX(seq) FROM (SELECT seq FROM records WHERE seq > ? ORDER BY seq LIMIT ${BACKLOG_BATCH})`).pluck();
    const missing = this.db.prepare(
      'SELECT r.seq, r.fields FROM records r WHERE r.seq > ? AND r.seq <= ? AND NOT EXISTS (SELECT 1 FROM panel_figures g WHERE g.seq = r.seq)',
    );
    const step = this.db.transaction((after: number): number | null => {
      const end = windowEnd.get(after) as number | null;
      if (end === null) return null;
      for (const { seq, fields } of missing.all(after, end) as { seq: number; fields: string }[]) this.add(seq, JSON.parse(fields) as FormPairs);
      return end;
    });
    let after: number | null = 0;
    while (after !== null) {
      await nextTurn();
      if (!this.db.open) return;
      after = step(after);
    }
  }
}
