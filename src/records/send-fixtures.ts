// What the send and resend tests read of a screen's events.

import type { TestApp } from '../app/test-app';

export const confirms = (app: TestApp) => app.ui.events.filter((e) => e.kind === 'confirm');

/** What the screen showed since the last "Enviando...": event kinds, popups by their text. */
export function sinceSending(app: TestApp): string[] {
  const { events } = app.ui;
  let at = events.length;
  while (at > 0 && !(events[at - 1]?.kind === 'busy' && events[at - 1]?.detail === 'Enviando...')) at -= 1;
  if (at === 0) return [];
  return events.slice(at - 1).map((e) => (e.kind === 'alert' ? (e.detail as { text: string }).text : e.kind));
}

/** Waits on the event loop itself, so that it also works while setTimeout is faked. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 20000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}
