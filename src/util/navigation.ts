import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type DocumentTitleOptions,
  type NavigationProp,
  type PartialState,
  type NavigationState,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { isWeb } from '../platform/isWeb';
import { resetsWith } from './resetState';

/** The route names of the app, in the route table's order. */
export const ROUTE_NAMES = [
  '/',
  '/home',
  '/settings',
  '/account',
  '/CategoryScreen',
  '/detail',
  '/play',
  '/clip',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * Each route's argument map; null where the route reads none. A route given arguments is
 * handed a list holding its one map, read at index 0.
 */
export interface RouteArgMaps {
  '/': null;
  '/home': null;
  '/settings': null;
  '/account': null;
  '/CategoryScreen': { url: string };
  '/detail': { videoId: number; episodes: number };
  '/play': { link: string; sub: string };
  '/clip': null;
}

/** The routes that read an argument map. */
export type MappedRoute = {
  [Name in RouteName]: RouteArgMaps[Name] extends null ? never : Name;
}[RouteName];

/** The empty map the drawer hands to "/" instead of a list. */
export type EmptyMap = Record<string, never>;

/** What `Name` may be handed after its name, as the rest of a call. */
export type ArgsFor<Name extends RouteName> = Name extends MappedRoute
  ? [args: [RouteArgMaps[Name]]]
  : Name extends '/'
    ? [args?: EmptyMap]
    : [];

/**
 * A route with what it is handed, as one value. Nav's calls take it spread, so a name and
 * arguments of different routes do not check, even when the name is only known as a union.
 */
export type Destination = { [Name in RouteName]: [name: Name, ...args: ArgsFor<Name>] }[RouteName];

/** What a screen of `Name` is handed, when it is handed anything. */
export type RouteArgs<Name extends RouteName = RouteName> = Name extends MappedRoute
  ? [RouteArgMaps[Name]]
  : Name extends '/'
    ? EmptyMap
    : never;

/**
 * React Navigation merges and spreads param objects, which would turn a list into {0: ...},
 * so the list travels wrapped as `{ args }` and is unwrapped here.
 */
export type WrappedParams<Name extends RouteName = RouteName> = Name extends MappedRoute
  ? { args: [RouteArgMaps[Name]] }
  : Name extends '/'
    ? { args?: EmptyMap } | undefined
    : undefined;

export type AppParamList = { [Name in RouteName]: WrappedParams<Name> };

declare global {
  // React Navigation reads the route names and their parameters from this global
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with React Navigation's declaration
    interface RootParamList extends AppParamList {}
  }
}

/**
 * A screen's place in the app: what cards and dialogs need to navigate from it. `Name` is the
 * route the screen is registered under, which types the arguments it reads.
 */
export interface ScreenContext<Name extends RouteName = RouteName> {
  navigation: NavigationProp<AppParamList>;
  routeName: string;
  /** None when the route was opened from an address whose arguments did not fit. */
  args: RouteArgs<Name> | undefined;
}

export function useScreenContext<Name extends RouteName = RouteName>(): ScreenContext<Name> {
  const navigation = useNavigation<NavigationProp<AppParamList>>();
  const route = useRoute();
  const params = route.params as { args?: RouteArgs<Name> } | undefined;
  return useMemo(
    () => ({ navigation, routeName: route.name, args: params?.args }),
    [navigation, route.name, params],
  );
}

/** The argument map at index 0, or none when the route got none. */
export function argMap<Name extends MappedRoute>(
  context: ScreenContext<Name>,
): RouteArgMaps[Name] | undefined {
  const args: unknown = context.args;
  return Array.isArray(args) ? (args[0] as RouteArgMaps[Name] | undefined) : undefined;
}

function wrap(args: RouteArgs | undefined): WrappedParams {
  return args === undefined ? undefined : ({ args } as WrappedParams);
}

/**
 * The route a web address asked for. Every load runs the start-up first, so the address is
 * held here until the start-up hands over, and then opens on top of the home screen.
 */
let addressed: AddressedRoute | null = null;
/**
 * Where the app is first drawn when its start-up ran before the first draw, until the first
 * draw has read it; the address it was loaded at is held for the hand-over all the same.
 */
let startedOn: '/home' | '/clip' | null = null;
resetsWith(() => {
  addressed = null;
  startedOn = null;
});

/** The app's navigation container, for what opens a screen from outside any screen. */
export const rootNavigation = createNavigationContainerRef<AppParamList>();

/** The one way screens open one another. */
export const Nav = {
  push(context: ScreenContext, ...[name, args]: Destination): void {
    context.navigation.dispatch(StackActions.push(name, wrap(args)));
  },
  replace(context: ScreenContext, ...[name, args]: Destination): void {
    context.navigation.dispatch(StackActions.replace(name, wrap(args)));
  },
  /**
   * The drawer's way to a screen: it takes the current screen's place on phones. On the web a
   * category goes on top instead, since a replace takes the browser's history entry with it
   * and back would then leave the app rather than return to the screen the drawer was opened
   * on. The start-up screen ("/") leaves the stack as a phone's replace does: alone, with the
   * screens the drawer put on top taken off (and their history entries with them), so home
   * is the bottom again and no earlier home stays drawn beneath it.
   */
  fromDrawer(context: ScreenContext, ...to: Destination): void {
    const [name, args] = to;
    if (!isWeb) Nav.replace(context, ...to);
    else if (name !== '/') Nav.push(context, ...to);
    else
      context.navigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: wrap(args) }] }),
      );
  },
  /** Whether the screen of `context` is on the route named `name`. */
  isCurrent(context: ScreenContext, name: RouteName): boolean {
    return context.routeName === name;
  },
  /**
   * The start-up's hand-over: it replaces itself with `name`. An address the app was loaded
   * at opens on top of the home screen, so back returns home; clips mode drops it.
   */
  handOver(context: ScreenContext, name: '/home' | '/clip'): void {
    const pending = addressed;
    addressed = null;
    if (name !== '/home' || pending === null) {
      Nav.replace(context, name);
      return;
    }
    // Home first, then the address pushed on top: on the web the push is what gives the
    // browser's history a step back to home.
    Nav.replace(context, '/home');
    context.navigation.dispatch(StackActions.push(pending.name, pending.params));
  },
  /**
   * The start-up handed over before anything was drawn: the app is first drawn on `name`
   * instead of the start-up screen. Read by the first draw's `getStateFromPath`, or (a phone
   * opened without a link) by `openHeld`.
   */
  startOn(name: '/home' | '/clip'): void {
    startedOn = name;
  },
  /** Whether the first home screen drawn has something to open on top (`openHeld`). */
  holdsForFirstDraw(): boolean {
    return startedOn === '/home' && addressed !== null;
  },
  /**
   * The second half of a hand-over made before the first draw, from the first home screen's
   * effect: an address the app was loaded at (or a notification's title) opens on top, and
   * `opened` is called once it has.
   */
  openHeld(context: ScreenContext, opened: () => void): void {
    if (startedOn === null) return;
    startedOn = null;
    const pending = addressed;
    addressed = null;
    if (pending === null) return;
    // After the container's own effects of the first draw, the browser's history among them,
    // have run: it records home's entry first, and the push gives it a step back to home.
    queueMicrotask(() => {
      context.navigation.dispatch(StackActions.push(pending.name, pending.params));
      opened();
    });
  },
  /** The app has been drawn: a start-up made before that is over. */
  drawn(): void {
    startedOn = null;
  },
  /**
   * Opens `to` on top of the screens shown, from outside any screen; before the app is drawn it
   * is held for the hand-over as `holdForHandOver` holds it.
   */
  pushOnTop(...to: Destination): void {
    const [name, args] = to;
    if (rootNavigation.isReady()) rootNavigation.dispatch(StackActions.push(name, wrap(args)));
    else Nav.holdForHandOver(...to);
  },
  /** The route a web address asked for and the start-up has not opened yet, if any. */
  addressed(): RouteName | null {
    return addressed?.name ?? null;
  },
  /**
   * Holds `to` for the start-up's hand-over, as an address the app was loaded at is held: it
   * opens on top of home then. One is held at a time; the later one wins.
   */
  holdForHandOver(...[name, args]: Destination): void {
    addressed = { name, params: wrap(args) };
  },
};

/** The app's own link scheme on phones ("lumora://detail?args=..."); app.config.ts names it too. */
export const APP_SCHEME = 'lumora';

/** What phones open in the app: links of its own scheme, the route read as from a web address. */
export function appLinkPrefixes(): string[] {
  return [`${APP_SCHEME}://`];
}

/** The address of a route with its arguments, as the browser shows it: "/detail?args=...". */
export function addressOf(...[name, args]: Destination): string {
  return getPathFromState({ routes: [{ name, params: wrap(args) }] } as never);
}

type AnyState = NavigationState | PartialState<NavigationState>;

function pathOf(name: string, params: WrappedParams): string {
  const args = params?.args;
  const query = args === undefined ? '' : `?args=${encodeURIComponent(JSON.stringify(args))}`;
  return name + query;
}

/**
 * Web address of the focused route: its name, and its arguments as JSON in "args". While the
 * start-up runs, the address the app was loaded at stays, so a reload then opens it too.
 */
export function getPathFromState(state: AnyState): string {
  let current: AnyState | undefined = state;
  let route: { name: string; params?: object } | undefined;
  while (current) {
    const index = current.index ?? current.routes.length - 1;
    route = current.routes[index] as { name: string; params?: object; state?: AnyState };
    current = (route as { state?: AnyState }).state;
  }
  if (!route) return '/';
  if (route.name === '/' && addressed !== null) return pathOf(addressed.name, addressed.params);
  return pathOf(route.name, route.params as WrappedParams);
}

/** A route a web address names, with the arguments it brought if they fit the route. */
export interface AddressedRoute {
  name: RouteName;
  params: WrappedParams;
}

/** The route and arguments a web address names; unknown paths name the start-up screen. */
export function readAddress(path: string): AddressedRoute {
  const [pathname, search = ''] = path.split('?');
  const clean = '/' + pathname.replace(/^\/+/, '').replace(/\/+$/, '');
  const name = ROUTE_NAMES.find((n) => n === clean) ?? '/';
  let args: RouteArgs | undefined;
  const raw = new URLSearchParams(search).get('args');
  if (raw !== null) {
    try {
      args = fittingArgs(name, JSON.parse(raw));
    } catch {
      // not JSON: the route opens without arguments, as for any that do not fit
    }
  }
  return { name, params: wrap(args) };
}

/**
 * A loaded address always starts with the start-up screen alone; the route it names is held
 * until the hand-over (the home screen comes then anyway).
 */
// Home comes anyway, and whether the clips come is the start-up's question to the service.
const START_UP_ROUTES: readonly RouteName[] = ['/', '/home', '/clip'];

/** Whether a web address names a screen that opens on top of home after the start-up. */
export function opensOnTop(path: string): boolean {
  return !START_UP_ROUTES.includes(readAddress(path).name);
}

export function getStateFromPath(path: string): PartialState<NavigationState> {
  const route = readAddress(path);
  const startUp = START_UP_ROUTES;
  const first = startedOn;
  if (first === null) {
    addressed = startUp.includes(route.name) ? null : route;
    return { routes: [{ name: '/' }] } as PartialState<NavigationState>;
  }
  // The start-up is over: what it held (a notification's title) stays unless the address names
  // a screen of its own, and clips mode drops both.
  if (first === '/clip') {
    startedOn = null;
    addressed = null;
  } else if (!startUp.includes(route.name)) {
    addressed = route;
  }
  return { routes: [{ name: first }] } as PartialState<NavigationState>;
}

/** One key of an address's map as its route reads it; undefined when the value does not fit. */
type KeyReader<T> = (value: string | number | undefined) => T | undefined;

type KeyReaders<Map> = Map extends null ? null : { [Key in keyof Map]-?: KeyReader<Map[Key]> };

const text: KeyReader<string> = (value) => (typeof value === 'string' ? value : undefined);

/** The player has always taken a missing address, or one that is not text, as none. */
const textOrNone: KeyReader<string> = (value) => (typeof value === 'string' ? value : '');

/** An integer, or its text form: someone editing an address may quote the number. */
const integer: KeyReader<number> = (value) => {
  if (value === undefined) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
};

/** How a web address's map is read for each route; a route that reads none takes none. */
const ADDRESS_READERS: { [Name in RouteName]: KeyReaders<RouteArgMaps[Name]> } = {
  '/': null,
  '/home': null,
  '/settings': null,
  '/account': null,
  '/CategoryScreen': { url: text },
  '/detail': { videoId: integer, episodes: integer },
  '/play': { link: textOrNone, sub: textOrNone },
  '/clip': null,
};

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * The arguments of an address as the route `name` reads them: a list holding one map of
 * texts and numbers, each key the route reads read as it reads it, any other key dropped. Anything else does not fit, and the route opens without arguments.
 */
function fittingArgs(name: RouteName, value: unknown): RouteArgs | undefined {
  const readers = ADDRESS_READERS[name] as Record<string, KeyReader<string | number>> | null;
  if (readers === null || !Array.isArray(value) || value.length !== 1) return undefined;
  const map: unknown = value[0];
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
  // A key the route does not read is left behind, as the screens always ignored one.
  const fits = Object.values(map).every((v) => typeof v === 'string' || typeof v === 'number');
  if (!fits) return undefined;
  const given = map as Record<string, string | number>;
  const read: Record<string, string | number> = {};
  for (const [key, reader] of Object.entries(readers)) {
    const v = reader(hasOwn(given, key) ? given[key] : undefined);
    if (v === undefined) return undefined;
    read[key] = v;
  }
  return [read] as RouteArgs;
}

/** The app's name: the browser tab's title, after the screen's own name where it has one. */
export const APP_TITLE = 'Lumora';

/** The browser tab's title for the screen shown. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} - ${APP_TITLE}` : APP_TITLE),
};

/** Names the screen of `context` in the browser tab, once `name` is known. */
export function useScreenTitle(context: ScreenContext, name: string | null | undefined): void {
  const { navigation } = context;
  const title = name?.trim() ?? '';
  useEffect(() => {
    navigation.setOptions({ title: title === '' ? undefined : title });
  }, [navigation, title]);
}
