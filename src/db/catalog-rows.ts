// What a read of a table takes its rows from. The catalog tables have no key:
// a server may send one id twice, and every lookup by id must still find one
// row, so a read of a catalog sees one row per id, the last one loaded.

import { tableDef, type TableName } from './config';

/** A table whose `id` is not its key can hold an id twice. */
function idIsKey(table: TableName): boolean {
  return tableDef(table)?.columns.some((c) => c.name === 'id' && c.type.includes('PRIMARY KEY')) ?? false;
}

/** The table's name, or for a catalog the same rows one per id under the table's name, for a FROM or a JOIN. */
export function readSource(table: TableName): string {
  if (idIsKey(table)) return `"${table}"`;
  return `(SELECT * FROM "${table}" WHERE rowid IN (SELECT max(rowid) FROM "${table}" GROUP BY "id")) AS "${table}"`;
}

/** The record's location; records whose location left the catalog drop out. */
export const JOIN_HUERTA = `JOIN ${readSource('huertas')} ON huertas.id = registros.huerta_id`;

/** The record's phenological stage; records whose stage left the catalog drop out. */
export const JOIN_FENOLOGIA = `JOIN ${readSource('catFenologias')} ON catFenologias.id = registros.fenologia_id`;
