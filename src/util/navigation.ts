import {
  type NavigationProp,
  type ParamListBase,
  type PartialState,
  type NavigationState,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';

/** The route names of the app. */
export type RouteName =
  '/' | '/home' | '/settings' | '/account' | '/CategoryScreen' | '/detail' | '/play' | '/clip';

export const ROUTE_NAMES: readonly RouteName[] = [
  '/',
  '/home',
  '/settings',
  '/account',
  '/CategoryScreen',
  '/detail',
  '/play',
  '/clip',
];

export type ArgMap = Record<string, string | number>;

/**
 * A route's arguments: a list holding one map (read at index 0), or the empty map that the
 * drawer hands to "/". React Navigation merges and spreads param objects, which would turn a
 * list into {0: ...}, so the list travels wrapped as `{ args }` and is unwrapped here.
 */
export type RouteArgs = [ArgMap] | Record<string, never>;
export type WrappedParams = { args?: RouteArgs } | undefined;

/** A screen's place in the app: what cards and dialogs need to navigate from it. */
export interface ScreenContext {
  navigation: NavigationProp<ParamListBase>;
  routeName: string;
  args: RouteArgs | undefined;
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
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

/** The one way screens open one another. */
export const Nav = {
  push(context: ScreenContext, name: RouteName, args?: RouteArgs): void {
    (context.navigation as unknown as { push: (n: string, p?: object) => void }).push(
      name,
      wrap(args),
    );
  },
  replace(context: ScreenContext, name: RouteName, args?: RouteArgs): void {
    (context.navigation as unknown as { replace: (n: string, p?: object) => void }).replace(
      name,
      wrap(args),
    );
  },
  /** Whether the screen of `context` is on the route named `name`. */
  isCurrent(context: ScreenContext, name: RouteName): boolean {
    return context.routeName === name;
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;

function pathOf(name: string): string {
  return name;
}

/** Web address of the focused route: its name, and its arguments as JSON in "args". */
export function getPathFromState(state: AnyState): string {
  let current: AnyState | undefined = state;
  let route: { name: string; params?: object } | undefined;
  while (current) {
    const index = current.index ?? current.routes.length - 1;
    route = current.routes[index] as { name: string; params?: object; state?: AnyState };
    current = (route as { state?: AnyState }).state;
  }
  if (!route) return '/';
  const args = (route.params as WrappedParams)?.args;
  const query = args === undefined ? '' : `?args=${encodeURIComponent(JSON.stringify(args))}`;
  return pathOf(route.name) + query;
}

/** The inverse of getPathFromState; unknown paths open the start-up screen. */
export function getStateFromPath(path: string): PartialState<NavigationState> {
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
  return { routes: [{ name, params }] } as PartialState<NavigationState>;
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
