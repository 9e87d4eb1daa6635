import type { IdentityReader } from '../types';

/** A browser gives no device identity: it is registered by hand. */
export const noIdentityReader: IdentityReader = {
  read: () => Promise.reject(new Error('the browser gives no device identity')),
};
