import type { SecureStorePort } from './types';
import { resetsWith } from '../util/resetState';

// A browser has no secure store: credentials live in memory for this page only, never in
// localStorage, sessionStorage, IndexedDB or cookies.
const entries = new Map<string, string>();
resetsWith(() => entries.clear());

export const secureStore = {
  async write(key: string, value: string) {
    entries.set(key, value);
  },
  async read(key: string) {
    return entries.get(key) ?? null;
  },
  async deleteAll() {
    entries.clear();
  },
} satisfies SecureStorePort;
