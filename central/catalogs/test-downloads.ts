// For the tests: what a phone's catalog download loads, asked through the
// contract's route and run as the phone runs it, on its own tables.

import Database from 'better-sqlite3';
import { BASE_PATH, type Central } from '../contract/server';

const PHONE_TABLES = `CREATE TABLE catFenologias (id integer, name text);
CREATE TABLE huertas (id integer, name text, x real, y real, status integer, superf real, pais text, provincia text, distrito text, corregimiento text);`;

/** The rows a phone of this identity has after downloading the table; none when the server refuses it. */
export async function phoneDownload(central: Central, imei: string, table: 'huertas' | 'catFenologias'): Promise<Record<string, unknown>[]> {
  const reply = await central.server.inject({
    method: 'POST',
    url: `${BASE_PATH}${table === 'huertas' ? 'updateTableUbic/' : 'updateTable/'}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ tabla: table, imei }).toString(),
  });
  const body = reply.json<{ success: number; qry?: string }>();
  if (body.success !== 1 || body.qry === undefined) return [];
  const db = new Database(':memory:');
  try {
    db.exec(PHONE_TABLES);
    db.exec(body.qry);
    return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
