import type {
  DebugLogPort,
  DocumentStorePort,
  HttpPort,
  KeepAwakePort,
  KeptStorePort,
  NetworkPort,
  OrientationPort,
  PushPort,
  SecureStorePort,
  SharePort,
  SystemBarsPort,
} from './types';
import { resetsWith } from '../util/resetState';

export interface Ports {
  http: HttpPort;
  debugLog: DebugLogPort;
  systemBars: SystemBarsPort;
  orientation: OrientationPort;
  secureStore: SecureStorePort;
  keepAwake: KeepAwakePort;
  push: PushPort;
  documentStore: DocumentStorePort;
  keptStore: KeptStorePort;
  share: SharePort;
  network: NetworkPort;
}

function unset(name: string): never {
  throw new Error(`platform port "${name}" used before main() installed it`);
}

const missing: Ports = {
  http: { get: () => unset('http') },
  debugLog: { write: () => unset('debugLog') },
  systemBars: { hide: () => unset('systemBars'), show: () => unset('systemBars') },
  orientation: {
    allowPortrait: () => unset('orientation'),
    allowLandscape: () => unset('orientation'),
    allowAll: () => unset('orientation'),
  },
  secureStore: {
    write: () => unset('secureStore'),
    read: () => unset('secureStore'),
    deleteAll: () => unset('secureStore'),
  },
  keepAwake: { activate: () => unset('keepAwake'), deactivate: () => unset('keepAwake') },
  push: {
    platform: 'unset',
    unavailableReason: 'not installed',
    configure: () => unset('push'),
    subscribeToTopic: () => unset('push'),
    requestPermission: () => unset('push'),
    onIosSettingsRegistered: () => unset('push'),
    getToken: () => unset('push'),
  },
  documentStore: { setDocument: () => unset('documentStore') },
  keptStore: {
    read: () => unset('keptStore'),
    write: () => unset('keptStore'),
    remove: () => unset('keptStore'),
  },
  share: { share: () => unset('share') },
  network: { isOnline: () => unset('network'), onChange: () => unset('network') },
};

/**
 * The device facilities in use. `main()` installs the real adapters once at start; tests
 * install fakes. App code reads `ports.x` at call time, never a copy taken earlier.
 */
export const ports: Ports = { ...missing };
resetsWith(() => Object.assign(ports, missing));

export function installPorts(replacement: Partial<Ports>): void {
  Object.assign(ports, replacement);
}
