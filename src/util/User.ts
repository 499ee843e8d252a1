import { ports } from '../platform/ports';
import type { SecureStorePort } from '../platform/types';

/** Who is signed in to the content service. */
export class User {
  storage: SecureStorePort = ports.secureStore;
  msisdn: string | null = null;
  password: string | null = null;
  status = false;
}
