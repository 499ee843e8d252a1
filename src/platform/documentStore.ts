import { doc, getFirestore, serverTimestamp, setDoc } from '@react-native-firebase/firestore';
import { Platform } from 'react-native';
import { checkDocumentPath } from './documentPath';
import { firebaseConfigured, NO_FIREBASE_FILE } from './pushBuild';
import type { DocumentField, DocumentStorePort } from './types';
import { resetsWith } from '../util/resetState';

const enabled = firebaseConfigured(Platform.OS);
let client: ReturnType<typeof getFirestore> | null = null;
resetsWith(() => {
  client = null;
});

export const documentStore = {
  async setDocument(path: readonly string[], fields: Record<string, DocumentField>) {
    checkDocumentPath(path);
    if (!enabled) throw new Error(`no document store: ${NO_FIREBASE_FILE}`);
    client ??= getFirestore();
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields)) {
      const isTimestamp = typeof value === 'object' && value !== null && value.serverTimestamp;
      data[key] = isTimestamp ? serverTimestamp() : value;
    }
    const [first, ...rest] = path;
    // Without merge options the write replaces the whole document.
    await setDoc(doc(client, first, ...rest), data);
  },
} satisfies DocumentStorePort;
