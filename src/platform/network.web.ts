import type { NetworkPort } from './types';

/** The browser's own word: `navigator.onLine` and its "online" / "offline" events. */
export const network = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener: (online: boolean) => void) {
    const target = typeof window === 'undefined' ? undefined : window;
    if (target?.addEventListener === undefined) return { remove() {} };
    const online = () => listener(true);
    const offline = () => listener(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return {
      remove() {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      },
    };
  },
} satisfies NetworkPort;
