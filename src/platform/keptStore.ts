import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeptStorePort } from './types';

export const keptStore = {
  read: (key: string) => AsyncStorage.getItem(key),
  write: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeptStorePort;
