// Only one page of an origin may hold the database pool. The lock is held for
// the life of the page; a page that must wait says so, and carries on by
// itself as soon as the other page closes.

const LOCK_NAME = 'vadrino-database';
const WAIT_MS = 3000;

/** Resolves once this page holds the lock; `waiting` runs if that takes longer than a reload's hand-over. */
export function holdSingleInstance(waiting: () => void): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = window.setTimeout(waiting, WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, () => {
        window.clearTimeout(timer);
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        window.clearTimeout(timer);
        resolve();
      });
  });
}

export const ALREADY_OPEN =
  'La aplicación ya está abierta en otra pestaña o ventana de este navegador. Ciérrela para usarla aquí.';

/** A page of the app's own look: its title bar and the message. */
export function showAlreadyOpen(root: HTMLElement): void {
  const page = document.createElement('div');
  page.className = 'already-open';
  const bar = document.createElement('header');
  bar.textContent = 'Vadrino';
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = ALREADY_OPEN;
  page.append(bar, message);
  root.replaceChildren(page);
}
