import { lazy, Suspense } from 'react';
import { Config } from '../../util/config';

// In the first bundle with this screen, ahead of the list and the player that share it.
export { shared } from './shared';

// The start-up screen names this route, so this file is in the first bundle; the list and its
// player load only when the service diverts the app here.
const ClipList = lazy(() => import('./ClipList').then((m) => ({ default: m.ClipList })));

/** The clips screen: the whole app when the service diverts the start to clips. */
export function Clip() {
  return (
    <Suspense fallback={Config.iconLoad}>
      <ClipList />
    </Suspense>
  );
}

Clip.routeName = '/clip' as const;
