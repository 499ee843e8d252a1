import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { resetsWith } from '../util/resetState';
import { standInNavigation, type StandInNavigation } from './standInNavigation';

/**
 * A screen drawn before the navigator is up, then handed to the navigator's route for it.
 *
 * The navigator's first mount is a good part of the first frame's work, and nothing in the
 * first screen needs it until it is used. So the screen is drawn alone first (`DrawnFirst`),
 * in a layer where the navigator's screens go, and the navigator mounts under it once that
 * frame is on screen. Its route for the screen draws nothing (`DrawnFirstSlot`) but takes the
 * screen over: the layer is shown while that route is the one shown, as the navigator shows
 * its own screens, and goes with the route. The screen is never drawn again for it. Until
 * then its navigation is a stand-in that keeps what the screen asks of it (a tap's push, a
 * listener) and passes it on once the route's own navigation is there.
 */

type Navigation = NavigationProp<ParamListBase>;
type Phase = 'none' | 'drawn' | 'taken' | 'released';

let phase: Phase = 'none';
let standIn: StandInNavigation = standInNavigation();
/** The route that took the screen over, and the route the navigator shows. */
let takenBy: string | null = null;
let shownRoute: string | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;
const watchers = new Set<() => void>();

resetsWith(() => {
  clearTimeout(releaseTimer);
  phase = 'none';
  standIn = standInNavigation();
  takenBy = null;
  shownRoute = null;
});

function changed(): void {
  watchers.forEach((watcher) => watcher());
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function release(): void {
  standIn.drop();
  takenBy = null;
  phase = 'released';
  changed();
}

/** Development's strict mode takes effects down and up again at once: only a stay counts. */
function releaseUnlessBack(): () => void {
  return () => {
    releaseTimer = setTimeout(release, 0);
  };
}

/**
 * The next screen drawn through `DrawnFirst` is drawn before the navigator; the navigator's
 * route for it then takes it over (`useTakesOverDrawnFirst`).
 */
export function drawNextBeforeNavigator(): void {
  standIn = standInNavigation();
  phase = 'drawn';
  changed();
}

/** Whether a screen is drawn before the navigator and not yet gone with its route. */
export function useDrawnFirst(): boolean {
  return useSyncExternalStore(watch, () => phase === 'drawn' || phase === 'taken');
}

/**
 * From the navigator, as it draws: the route it shows. Told before the frame is drawn, so
 * that the layer is shown or hidden in the same frame as the navigator's own screens.
 */
export function showingRoute(key: string): void {
  if (shownRoute === key) return;
  shownRoute = key;
  if (phase === 'taken') changed();
}

/**
 * The screen `children`, drawn for `routeName` as the route would draw it (in a frame of
 * `frameStyle`), over the navigator's screens while its route is shown. Drawn while
 * `useDrawnFirst` says so.
 */
export function DrawnFirst({
  routeName,
  frameStyle,
  children,
}: {
  routeName: string;
  frameStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const shown = useSyncExternalStore(
    watch,
    () => phase === 'drawn' || (phase === 'taken' && shownRoute === takenBy),
  );
  const [route] = useState(() => ({ key: `${routeName}-drawn-first`, name: routeName }));
  useLayoutEffect(() => {
    clearTimeout(releaseTimer);
    // Gone before its route took it over (the app restarted): no route is to take it now.
    return releaseUnlessBack();
  }, []);
  return (
    <View
      style={[StyleSheet.absoluteFill, frameStyle, !shown && styles.hidden]}
      aria-hidden={!shown}
    >
      <NavigationContext.Provider value={standIn.navigation}>
        <NavigationRouteContext.Provider value={route}>{children}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </View>
  );
}

/**
 * In the navigator's route for the screen drawn first: whether this instance of it takes that
 * screen over (the first one drawn while it waits; any later one draws its own).
 */
export function useTakesOverDrawnFirst(): boolean {
  const [takes] = useState(() => phase === 'drawn');
  return takes;
}

/**
 * The route's part for the screen drawn first: it draws nothing, the screen being drawn over
 * it, and hands the route's navigation to the screen. When the route goes, so does the screen.
 */
export function DrawnFirstSlot() {
  const navigation = useContext(NavigationContext) as Navigation;
  const route = useContext(NavigationRouteContext);
  const key = route?.key ?? null;
  useLayoutEffect(() => {
    clearTimeout(releaseTimer);
    takenBy = key;
    phase = 'taken';
    changed();
    return releaseUnlessBack();
  }, [key]);
  useEffect(() => {
    // After the container's own effects of its first draw (the browser's history first), as
    // a push from the start-up's hand-over waits for them.
    queueMicrotask(() => standIn.handTo(navigation));
  }, [navigation]);
  return null;
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
