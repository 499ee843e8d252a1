import { lazy, Suspense } from 'react';
import { loadOnce } from '../util/loadOnce';

// The login form is opened from the drawer and from a title's screen, both loaded later: as
// a chunk of its own it stays out of the code the page loads at start.
const login = loadOnce(() => import('./Login'));

export const preloadLoginDialog = (): Promise<void> => login.get().then(() => undefined);

const Dialog = lazy(() => login.get().then((module) => ({ default: module.LoginDialog })));

/** The login dialog; its code, if not in already, is fetched when it is first shown. */
export function LazyLoginDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  if (!visible) return null;
  return (
    <Suspense fallback={null}>
      <Dialog visible onClose={onClose} />
    </Suspense>
  );
}
