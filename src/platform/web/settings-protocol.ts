// The settings file's own channel to the database worker: a message port
// handed over once, so that settings never wait in the queue of statements.
// The page reads the files itself; the worker writes them.

/** Hands the worker its end of the channel, as the message's one port. */
export interface SettingsHandOver {
  op: 'settings';
}

export interface SettingsWrite {
  seq: number;
  text: string;
}

export type SettingsReply = { op: 'written'; seq: number } | { op: 'failed'; error: string };
