// The one insert statement that loads a catalog on the phone. Every value is
// written as a safe SQL literal.

import { FENOLOGIA_COLUMNS, HUERTA_COLUMNS, type Fenologia, type Huerta } from './types';

export function sqlLiteral(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'NULL';
    return String(value);
  }
  return `'${value.replaceAll("'", "''")}'`;
}

function insert(table: string, columns: readonly string[], rows: (string | number | null | undefined)[][]): string {
  const values = rows.map((r) => `(${r.map(sqlLiteral).join(', ')})`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`;
}

export function fenologiasInsert(rows: Fenologia[]): string {
  return insert('catFenologias', FENOLOGIA_COLUMNS, rows.map((r) => [r.id, r.name]));
}

export function huertasInsert(rows: Huerta[]): string {
  return insert('huertas', HUERTA_COLUMNS, rows.map((r) => HUERTA_COLUMNS.map((c) => r[c])));
}
