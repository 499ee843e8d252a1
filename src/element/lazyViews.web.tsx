import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { ActivityIndicator as Spinner, FlatList as List } from 'react-native';
import { loadOnce } from '../util/loadOnce';

// The list and the spinner are drawn by screens that load later, never by home's first frame.
// Imported there, the web export would put them in the code every lazy screen shares, which
// the page loads at start; here they are a chunk of their own, fetched once home is quiet.
type Code = typeof import('./lazyViewsCode');

/** Where the code comes from: its chunk (the tests hand in the module itself). */
export const viewsCode = { load: (): Promise<Code> => import('./lazyViewsCode') };

const views = loadOnce(() => viewsCode.load());

/** Fetches the views' code once; after a failed fetch the next caller tries again. */
export function preloadLazyViews(): Promise<void> {
  return views.get().then(() => undefined);
}

/**
 * A view drawn at once when its code is in, and otherwise once it has come: either under a
 * stand-in of its own that shows nothing, or (`ownBoundary` false) under the screen's, when
 * the view is what the screen shows.
 */
function lazyView<P extends object>(pick: (code: Code) => unknown, ownBoundary: boolean) {
  const Lazy = lazy(() =>
    views.get().then((code) => ({ default: pick(code) as ComponentType<P> })),
  );
  return function LazyView(props: P) {
    // Decided once: switching paths later would mount the view a second time.
    const [Loaded] = useState(() => {
      const code = views.loaded();
      return code === null ? null : (pick(code) as ComponentType<P>);
    });
    if (Loaded !== null) return <Loaded {...props} />;
    if (!ownBoundary) return <Lazy {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const FlatList = lazyView((views) => views.FlatList, false) as unknown as typeof List;
export const ActivityIndicator = lazyView(
  (views) => views.ActivityIndicator,
  true,
) as unknown as typeof Spinner;
