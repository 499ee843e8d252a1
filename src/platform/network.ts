import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkPort } from './types';
import { resetsWith } from '../util/resetState';

// The last state the phone reported; until it has, the app assumes it can reach the service.
let online = true;
let configured = false;
resetsWith(() => {
  online = true;
  configured = false;
});

/**
 * Connected is enough: the library's reachability probe would send requests to a third
 * party's address from the subscriber's phone, and a failed request tells the rest.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

function onlineOf(state: NetInfoState): boolean {
  return state.isConnected !== false;
}

export const network = {
  isOnline: () => online,
  onChange(listener: (online: boolean) => void) {
    configureOnce();
    const stop = NetInfo.addEventListener((state) => {
      online = onlineOf(state);
      listener(online);
    });
    return { remove: stop };
  },
} satisfies NetworkPort;
