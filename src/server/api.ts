// Api: every request to the central server but the backup. A failed request
// shows the one connection popup and never completes.

import { failable } from '../platform/failable';
import type { ConsoleLog, HttpClient, HttpReply } from '../platform/types';
import type { UiPort } from '../platform/ui';
import { serializeData, type FormRecord, type FormValue } from './form-encoding';

const REQUEST_TIMEOUT_MS = 10000;
const RECORD_ENDPOINT = 'guardaRegistroV2';
export const NO_REPLY_TITLE = 'Error: ';
export const NO_REPLY_TEXT =
  'No se recibió información del  servidor. Verifique su conexión a internet e intente de nuevo.';

/** A reply body read as JSON; a body that is not a JSON object reads as a reply without fields. */
export type Reply = Readonly<Record<string, unknown>>;

export interface SentItem {
  /** The record's `id`, the one its body carries. */
  id: FormValue;
  /** The exact body that was sent for the record. */
  body: string;
  reply: Reply;
}

export function readReply(body: string): Reply {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
  } catch {
    return {};
  }
}

type Outcome = { ok: true; reply: HttpReply } | { ok: false; failure: unknown };

export class Api {
  private endpoint = '';
  private params: FormRecord = {};

  constructor(
    private readonly http: HttpClient | undefined,
    private readonly base: string,
    private readonly ui: UiPort,
    private readonly console: ConsoleLog,
  ) {}

  init(endpoint: string, params: FormRecord): true {
    this.endpoint = endpoint;
    this.params = params;
    return true;
  }

  post(): Promise<Reply> {
    const operation = failable<Reply>();
    void this.request(this.endpoint, serializeData(this.params)).then((outcome) => {
      if (outcome.ok) return operation.resolve(readReply(outcome.reply.body));
      this.console.log(outcome.failure);
      this.fail();
      operation.fail();
    });
    return operation.promise;
  }

  /**
   * Posts the records strictly one after another. The first failure abandons
   * the batch: its popup shows and the batch ends with null, so that a caller
   * knows it is over and marks nothing sent.
   */
  sendItems(records: readonly FormRecord[]): Promise<SentItem[] | null> {
    return new Promise((resolve) => {
      const replies: SentItem[] = [];
      const prepared = (index: number) => {
        const record = records[index];
        return record && { record, body: serializeData(record) };
      };
      const next = (index: number, item: ReturnType<typeof prepared>): void => {
        if (!item) return resolve(replies);
        const { record, body } = item;
        const sent = this.request(RECORD_ENDPOINT, body);
        // The next body is written while this one is on its way.
        const following = prepared(index + 1);
        void sent.then((outcome) => {
          if (!outcome.ok) {
            this.fail();
            return resolve(null);
          }
          replies.push({ id: record['id'] ?? null, body, reply: readReply(outcome.reply.body) });
          next(index + 1, following);
        });
      };
      next(0, prepared(0));
    });
  }

  private async request(endpoint: string, body: string): Promise<Outcome> {
    try {
      if (!this.http) throw new Error('no HTTP client');
      const reply = await this.http.postForm(this.base + endpoint, body, REQUEST_TIMEOUT_MS);
      if (reply.status >= 200 && reply.status <= 299) return { ok: true, reply };
      return { ok: false, failure: reply };
    } catch (error) {
      return { ok: false, failure: error };
    }
  }

  private fail(): void {
    this.ui.busy.hide();
    void this.ui.alert(NO_REPLY_TITLE, NO_REPLY_TEXT);
  }
}
