import { DarkTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from './element/stackNavigator';
import { registerRootComponent } from 'expo';
import { type ComponentType, lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { GestureRoot } from './element/GestureRoot';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';
import { AlertHost } from './element/AlertHost';
import {
  DrawnFirst,
  DrawnFirstSlot,
  drawNextBeforeNavigator,
  useDrawnFirst,
  useTakesOverDrawnFirst,
} from './element/drawnFirst';
import { ErrorBoundary } from './element/ErrorBoundary';
import { LoadingScreen } from './element/LoadingScreen';
import { OfflineNotice } from './element/OfflineNotice';
import { debugLog as debugLogPort } from './platform/debugLog';
import { documentStore } from './platform/documentStore';
import { http } from './platform/http';
import { keepAwake } from './platform/keepAwake';
import { keptStore } from './platform/keptStore';
import { network } from './platform/network';
import { orientation } from './platform/orientation';
import { isWeb } from './platform/isWeb';
import { installPorts, ports } from './platform/ports';
import { push } from './platform/push';
import { releaseSplash } from './platform/splash';
import { secureStore } from './platform/secureStore';
import { share } from './platform/share';
import { systemBars } from './platform/systemBars';
import { WebViewHost } from './platform/webViewHost';
import { Clip } from './screens/clip';
import { HomeScreen as HomeScreenView, loadFirstHome, sendFirstRequests } from './screens/home';
import { type FirstRoute, Init, startUpBeforeDraw } from './screens/init';
import { Config, PHONE_WIDTH_MAX } from './util/config';
import { usePaintedSince } from './util/afterPaint';
import { holdIdleForFirstContent } from './util/idle';
import { settledOrLate } from './util/late';
import { debugLog } from './util/log';
import {
  type AppParamList,
  appLinkPrefixes,
  documentTitle,
  getPathFromState,
  getStateFromPath,
  Nav,
  opensOnTop,
  rootNavigation,
  useScreenContext,
} from './util/navigation';
import { Colors } from './util/Style';
import { resetsWith } from './util/resetState';
import { routeUnhandledRejections } from './util/unhandled';

const Stack = createStackNavigator<AppParamList>();

/**
 * A screen whose code loads when it is first shown, so the first bundle holds little more
 * than the start-up screen; the loading screen stands in meanwhile.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(() => load().then((screen) => ({ default: screen })));
  return function LazyScreen() {
    return (
      <Suspense fallback={Config.iconLoad}>
        <Lazy />
      </Suspense>
    );
  };
}

/**
 * Home comes with the entry rather than on demand: it is drawn the moment the start-up hands
 * over, and a screen drawn through the lazy path waits out React's reveal throttle (about
 * 300 ms) behind its stand-in even when its code is already in. On the web its slide and hot
 * requests leave as the route is first drawn, before the screen's own first draw. Phones
 * keep sending them from the screen itself, later, when a stored sign-in still under way at
 * the hand-over has more often landed, so their envelope carries the number as it did.
 */
function HomeScreen() {
  if (isWeb) sendFirstRequests();
  const context = useScreenContext();
  // A hand-over made before the first draw opens what the start-up held (the address the app
  // was loaded at) on top once the navigator is up, its history entry after home's; home is
  // not drawn under it meanwhile, as it was not drawn under the start-up's loading screen.
  const [opening, setOpening] = useState(Nav.holdsForFirstDraw);
  // Or home was drawn before the navigator (see `startUp`), and this route takes it over.
  const takesOver = useTakesOverDrawnFirst();
  useEffect(() => Nav.openHeld(context, () => setOpening(false)), [context]);
  if (takesOver) return <DrawnFirstSlot />;
  return opening ? Config.iconLoad : <HomeScreenView />;
}
const SettingsScreen = lazyScreen(() => import('./screens/settings').then((m) => m.SettingsScreen));
const AccountScreen = lazyScreen(() => import('./screens/account').then((m) => m.AccountScreen));
const CategoryScreen = lazyScreen(() => import('./screens/category').then((m) => m.CategoryScreen));
const DetailScreen = lazyScreen(() => import('./screens/detail').then((m) => m.DetailScreen));
const Play = lazyScreen(() => import('./screens/play').then((m) => m.Play));

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.page, card: Colors.bar },
};

// Path routes on the web, so the browser's back button and a reload work; the arguments
// list rides along as JSON in the address. Phones open the same addresses as app links, and
// either way a link goes through the start-up.
export const linking: LinkingOptions<AppParamList> = {
  prefixes: isWeb ? [] : appLinkPrefixes(),
  enabled: true,
  getStateFromPath: (path) => getStateFromPath(path),
  getPathFromState: (state) => getPathFromState(state),
};

/**
 * Without metrics to start from, the safe-area provider draws nothing until it has measured
 * the insets, a commit after the first: the page would show an empty frame between its own
 * loading copy and the app's. A web page has no insets unless it asks for the notch area
 * (viewport-fit=cover, which ours does not), and the provider's measurement corrects them.
 */
function firstSafeAreaMetrics(): Metrics | null {
  if (!isWeb) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Where the app is first drawn: the start-up's hand-over when it ran before the first draw. */
let firstRoute: FirstRoute = '/';
resetsWith(() => {
  firstRoute = '/';
});

/** How the navigator frames each screen (and home drawn before it). */
const SCREEN_FRAME = { backgroundColor: Colors.page };

/** One element for good, so that the app's own redraws never draw home again for it. */
const HOME_DRAWN_FIRST = <HomeScreenView />;

/** The navigator has drawn its first screen: a phone's splash can go. */
function firstScreenDrawn() {
  Nav.drawn();
  // None on the web, whose page draws its own loading screen.
  (releaseSplash as (() => void) | undefined)?.();
}

/**
 * The route table: "/" is the start-up screen, then the seven named routes in order. The app's
 * first start-up runs before it is drawn (`startUp`); a restart runs it on the start-up screen.
 */
export function App() {
  const [generation, setGeneration] = useState(0);
  // Home drawn before the navigator: the navigator mounts under it once that frame is on
  // screen, and its home route takes it over.
  const homeFirst = useDrawnFirst() && generation === 0;
  const navigatorDue = usePaintedSince(true) || !homeFirst;
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: Colors.page }}>
      <SafeAreaProvider
        initialMetrics={firstSafeAreaMetrics()}
        style={{ backgroundColor: Colors.page }}
      >
        <ErrorBoundary
          onRestart={() => {
            // The restart runs the start-up on its screen, even when the first one's hand-over
            // was never drawn by a navigator.
            Nav.drawn();
            setGeneration((g) => g + 1);
          }}
        >
          <View style={styles.column}>
            <OfflineNotice />
            <View style={styles.screens}>
              {navigatorDue ? (
                <NavigationContainer
                  key={generation}
                  ref={rootNavigation}
                  onReady={firstScreenDrawn}
                  theme={theme}
                  linking={linking}
                  documentTitle={documentTitle}
                >
                  <Stack.Navigator
                    initialRouteName={generation === 0 ? firstRoute : '/'}
                    screenOptions={{ headerShown: false, contentStyle: SCREEN_FRAME }}
                  >
                    <Stack.Screen name="/" component={Init} />
                    <Stack.Screen name="/home" component={HomeScreen} />
                    <Stack.Screen name="/settings" component={SettingsScreen} />
                    <Stack.Screen name="/account" component={AccountScreen} />
                    <Stack.Screen name="/CategoryScreen" component={CategoryScreen} />
                    <Stack.Screen name="/detail" component={DetailScreen} />
                    <Stack.Screen name="/play" component={Play} />
                    <Stack.Screen name={Clip.routeName} component={Clip} />
                  </Stack.Navigator>
                </NavigationContainer>
              ) : null}
              {homeFirst ? (
                <DrawnFirst routeName="/home" frameStyle={SCREEN_FRAME}>
                  {HOME_DRAWN_FIRST}
                </DrawnFirst>
              ) : null}
            </View>
          </View>
        </ErrorBoundary>
        <AlertHost />
        <WebViewHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The app as development builds run it: StrictMode replays each screen's first effects, so a
 * screen that would not survive Fast Refresh shows it at once.
 */
function DevelopmentApp() {
  return (
    <StrictMode>
      <App />
    </StrictMode>
  );
}

const styles = StyleSheet.create({
  // The navigator's screens, and over them home when it is drawn before the navigator.
  screens: { flex: 1 },
  // A browser window wider than a phone shows the app in a centred column of phone width. A
  // phone (or tablet) uses all of its screen: turned to landscape for the player, it is wider.
  column: isWeb
    ? { flex: 1, width: '100%', maxWidth: PHONE_WIDTH_MAX, alignSelf: 'center' }
    : { flex: 1 },
});

function logFailure(what: string) {
  return (error: unknown) =>
    debugLog(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * How long home's first frame waits for the hot and home answers. A slow service gets the page
 * drawn without them (the title bar, search and the drawer usable), the lists coming after.
 */
const FIRST_HOME_WAIT_MS = 800;

/** How long the chunks fetched when idle wait at most for home's first answers. */
const FIRST_CONTENT_HOLD_MS = 10_000;

/**
 * The start-up, before anything is drawn: the page's loading copy (a phone's splash) stays up
 * until the screen it hands over to is drawn. On the web, when that is home and no address
 * opens on top of it, home's requests leave at the hand-over and its first frame waits for
 * the hot and home answers (up to `FIRST_HOME_WAIT_MS`), so it is drawn once, with its cards.
 * Phones keep sending home's requests from the screen itself (see `HomeScreen` above).
 */
export async function startUp(): Promise<FirstRoute> {
  // Only the web fetches code when idle; there it waits for the first home's answers.
  const contentIn = isWeb ? holdIdleForFirstContent(FIRST_CONTENT_HOLD_MS) : () => {};
  firstRoute = await startUpBeforeDraw((title) => Nav.pushOnTop('/detail', [title])).then(
    async (route) => {
      if (route === '/') return route;
      Nav.startOn(route);
      const address =
        isWeb && typeof location !== 'undefined' ? location.pathname + location.search : '/';
      if (route === '/home' && isWeb && !opensOnTop(address) && Nav.addressed() === null) {
        sendFirstRequests();
        const home = loadFirstHome();
        void home.finally(contentIn);
        await settledOrLate(home, FIRST_HOME_WAIT_MS);
        // Its first frame does not wait for the navigator's first mount.
        drawNextBeforeNavigator();
        return route;
      }
      // Any other first screen (or home under an address): what it shows is its own to fetch.
      contentIn();
      return route;
    },
    (error: unknown) => {
      logFailure('the start-up')(error);
      return '/' as const;
    },
  );
  if (firstRoute === '/') contentIn();
  return firstRoute;
}

/**
 * A phone runs its registered root at once: it draws nothing (behind the splash) until the
 * start-up is over, then the app on the screen the start-up handed over to.
 */
function afterStartUp(started: Promise<FirstRoute>, Root: ComponentType): ComponentType {
  return function StartedApp() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      started.then(() => setReady(true));
    }, []);
    return ready ? <Root /> : null;
  };
}

/** The entry: no system bars, portrait only, then the app. */
export function main(): void {
  installPorts({
    http,
    debugLog: debugLogPort,
    systemBars,
    orientation,
    secureStore,
    keepAwake,
    push,
    documentStore,
    keptStore,
    share,
    network,
  });
  routeUnhandledRejections();
  // Every screen that waits shows this one loading screen.
  Config.drawLoadingWith(LoadingScreen);
  ports.systemBars.hide().catch(logFailure('hiding the system bars'));
  ports.orientation.allowPortrait().catch(logFailure('portrait lock'));
  if (isWeb && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
  }
  const Root = __DEV__ ? DevelopmentApp : App;
  const started = startUp();
  // A web page is drawn into as soon as the root is registered, so it waits; a phone asks for
  // the registered root as soon as the bundle has run.
  if (isWeb) started.then(() => registerRootComponent(Root));
  else registerRootComponent(afterStartUp(started, Root));
}
