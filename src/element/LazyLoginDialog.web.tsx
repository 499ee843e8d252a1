import { lazy, Suspense } from 'react';
import { resetsWith } from '../util/resetState';

// The login form is opened from the drawer and from a title's screen, both loaded later: as
// a chunk of its own it stays out of the code the page loads at start.
let loading: Promise<typeof import('./Login')> | null = null;
resetsWith(() => {
  loading = null;
});

/** The dialog's code, fetched once; after a failed fetch the next caller tries again. */
function load() {
  loading ??= import('./Login').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export const preloadLoginDialog = (): Promise<void> => load().then(() => undefined);

const Dialog = lazy(() => load().then((module) => ({ default: module.LoginDialog })));

/** The login dialog; its code, if not in already, is fetched when it is first shown. */
export function LazyLoginDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  if (!visible) return null;
  return (
    <Suspense fallback={null}>
      <Dialog visible onClose={onClose} />
    </Suspense>
  );
}
