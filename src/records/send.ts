// Posting records to the central server one at a time and marking sent the
// ones it accepted. Shared by the send and the resend screens.

import type { App } from '../app/app';
import { identityDigits } from '../device/identity';
import { outcome } from '../platform/failable';
import type { SqlRow, SqlValue } from '../platform/types';
import type { Reply, SentItem } from '../server/api';

export type SendOutcome = 'sent' | 'none' | 'not-marked' | 'failed';

export interface SendTexts {
  /** Title "Información": some records accepted and marked. */
  sent: string;
  /** Title "Error": accepted records that the update did not find. */
  notMarked: string;
}

/** `success` reads as the number 1: the JSON number, or a text or truth value that reads as 1. */
export function accepted(reply: Reply): boolean {
  const { success } = reply;
  return (typeof success === 'number' || typeof success === 'string' || typeof success === 'boolean') && Number(success) === 1;
}

/** The ids of the accepted records, kept beside the bodies that carried them. */
export function enviados(replies: readonly SentItem[]): string[] {
  return replies.filter((r) => accepted(r.reply)).map((r) => (r.id === null || r.id === undefined ? '' : String(r.id)));
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Every column of the rows of a status, the chosen ids only when there are any, in the order the database yields them; undefined when they could not be read. */
export async function selectForSend(app: App, status: 1 | 3, ids: readonly number[]): Promise<SqlRow[] | undefined> {
  const sql =
    ids.length > 0
      ? `SELECT * FROM registros WHERE id IN (${placeholders(ids.length)}) AND status = ?`
      : 'SELECT * FROM registros WHERE status = ?';
  return (await outcome(app.factorySQLite.query(sql, [...ids, status])))?.rows;
}

/**
 * Posts the records; a failure anywhere ends it with nothing marked sent.
 * The busy indicator is up from the first post until the outcome is known.
 */
export async function sendRecords(app: App, records: readonly SqlRow[], texts: SendTexts): Promise<SendOutcome> {
  const { ui, Api, factorySQLite } = app;
  ui.busy.show('Enviando...');
  const replies = await Api.sendItems(records.map((row) => ({ ...row, imei: identityDigits(row.imei ?? null) })));
  if (!replies) return 'failed';
  const ids: SqlValue[] = enviados(replies);
  if (ids.length === 0) {
    ui.busy.hide();
    return 'none';
  }
  const result = await outcome(factorySQLite.query(`UPDATE registros SET status = 1 WHERE id IN (${placeholders(ids.length)})`, ids));
  ui.busy.hide();
  if (!result) return 'failed';
  if (result.rowsAffected > 0) {
    void ui.alert('Información', texts.sent);
    return 'sent';
  }
  void ui.alert('Error', texts.notMarked);
  return 'not-marked';
}
