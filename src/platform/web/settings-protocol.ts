// The settings file's own channel to the database worker: a message port
// handed over once, so that settings never wait in the queue of statements.

/** Hands the worker its end of the channel, as the message's one port. */
export interface SettingsHandOver {
  op: 'settings';
}

export type SettingsRequest = { op: 'read' } | { op: 'write'; seq: number; text: string };

export type SettingsReply =
  | { op: 'read'; stored: { seq: number; text: string } | undefined }
  | { op: 'written'; seq: number }
  | { op: 'failed'; error: string };
