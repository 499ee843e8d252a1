import type { KeptStorePort } from './types';

/**
 * The page's localStorage, looked up at each call: merely reading the property throws where
 * the browser refuses storage (some private modes, sandboxed frames), and a write can throw
 * on a full quota. Every such failure comes back as a rejection, never a throw.
 */
function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  if (found === undefined || found === null) throw new Error('this browser keeps no storage');
  return found;
}

export const keptStore = {
  async read(key: string) {
    return storage().getItem(key);
  },
  async write(key: string, value: string) {
    storage().setItem(key, value);
  },
  async remove(key: string) {
    storage().removeItem(key);
  },
} satisfies KeptStorePort;
