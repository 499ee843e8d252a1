import * as SecureStore from 'expo-secure-store';
import type { SecureStorePort } from './types';

/** Every key the app writes; removing "every entry" means removing these. */
export const STORE_KEYS = ['msisdn', 'password'] as const;

// Readable only on this device, once it has been unlocked after boot.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore = {
  write: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  read: (key: string) => SecureStore.getItemAsync(key, options),
  async deleteAll() {
    for (const key of STORE_KEYS) await SecureStore.deleteItemAsync(key, options);
  },
} satisfies SecureStorePort;
