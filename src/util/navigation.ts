import {
  CommonActions,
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

export type ArgMap = Record<string, string | number>;

/**
 * A route's arguments: a list holding one map (read at index 0), or the empty map that the
 * drawer hands to "/". React Navigation merges and spreads param objects, which would turn a
 * list into {0: ...}, so the list travels wrapped as `{ args }` and is unwrapped here.
 */
export type RouteArgs = [ArgMap] | Record<string, never>;
export type WrappedParams = { args?: RouteArgs } | undefined;

/** Every route takes the same wrapped arguments. */
export type AppParamList = { [Name in RouteName]: WrappedParams };

declare global {
  // React Navigation reads the route names and their parameters from this global
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with React Navigation's declaration
    interface RootParamList extends AppParamList {}
  }
}

/** A screen's place in the app: what cards and dialogs need to navigate from it. */
export interface ScreenContext {
  navigation: NavigationProp<AppParamList>;
  routeName: string;
  args: RouteArgs | undefined;
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<AppParamList>>();
  const route = useRoute();
  const params = route.params as WrappedParams;
  return useMemo(
    () => ({ navigation, routeName: route.name, args: params?.args }),
    [navigation, route.name, params],
  );
}

/** The argument map at index 0, or an empty map when the route got none. */
export function argMap(context: ScreenContext): ArgMap {
  const args = context.args;
  return Array.isArray(args) && args[0] ? args[0] : {};
}

function wrap(args: RouteArgs | undefined): WrappedParams {
  return args === undefined ? undefined : { args };
}

/**
 * The route a web address asked for. Every load runs the start-up first, so the address is
 * held here until the start-up hands over, and then opens on top of the home screen.
 */
let addressed: { name: RouteName; params: WrappedParams } | null = null;

/** The one way screens open one another. */
export const Nav = {
  push(context: ScreenContext, name: RouteName, args?: RouteArgs): void {
    context.navigation.dispatch(StackActions.push(name, wrap(args)));
  },
  replace(context: ScreenContext, name: RouteName, args?: RouteArgs): void {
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
  fromDrawer(context: ScreenContext, name: RouteName, args?: RouteArgs): void {
    if (!isWeb) Nav.replace(context, name, args);
    else if (name !== '/') Nav.push(context, name, args);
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
  /** The route a web address asked for and the start-up has not opened yet, if any. */
  addressed(): RouteName | null {
    return addressed?.name ?? null;
  },
};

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

/** The route and arguments a web address names; unknown paths name the start-up screen. */
export function readAddress(path: string): { name: RouteName; params: WrappedParams } {
  const [pathname, search = ''] = path.split('?');
  const clean = '/' + pathname.replace(/^\/+/, '').replace(/\/+$/, '');
  const name = ROUTE_NAMES.find((n) => n === clean) ?? '/';
  let params: WrappedParams;
  const raw = new URLSearchParams(search).get('args');
  if (raw !== null && name !== '/') {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isRouteArgs(parsed)) params = { args: parsed };
    } catch {
      // a hand-edited address: open the route without arguments
    }
  }
  return { name, params };
}

/**
 * A loaded address always starts with the start-up screen alone; the route it names is held
 * until the hand-over (the home screen comes then anyway).
 */
export function getStateFromPath(path: string): PartialState<NavigationState> {
  const route = readAddress(path);
  // Home comes anyway, and whether the clips come is the start-up's question to the service.
  const startUp: RouteName[] = ['/', '/home', '/clip'];
  addressed = startUp.includes(route.name) ? null : route;
  return { routes: [{ name: '/' }] } as PartialState<NavigationState>;
}

function isRouteArgs(value: unknown): value is RouteArgs {
  if (Array.isArray(value)) {
    return (
      value.length === 1 &&
      typeof value[0] === 'object' &&
      value[0] !== null &&
      Object.values(value[0] as object).every((v) => typeof v === 'string' || typeof v === 'number')
    );
  }
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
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
