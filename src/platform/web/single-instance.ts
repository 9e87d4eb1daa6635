// Only one page of an origin may hold the database pool. The lock is held for
// the life of the page; a reload waits briefly for the old page to let go.

const LOCK_NAME = 'vadrino-database';
const WAIT_MS = 3000;

export function holdSingleInstance(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { signal: abort.signal }, () => {
        window.clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

export const ALREADY_OPEN =
  'La aplicación ya está abierta en otra pestaña o ventana de este navegador. Ciérrela para usarla aquí.';

export function showAlreadyOpen(root: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'already-open';
  message.setAttribute('role', 'alert');
  message.textContent = ALREADY_OPEN;
  root.replaceChildren(message);
}
