import type { PersistentStorage } from '../types';

/** The origin's data kept from the browser's clean-ups; none to keep where the page is not secure. */
export const browserStorage: PersistentStorage = {
  async persist() {
    if (!navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || navigator.storage.persist();
  },
};
