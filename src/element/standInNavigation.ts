import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Navigation = NavigationProp<ParamListBase>;

/** A screen's navigation before its route is there, and the hand-over to the route's own. */
export interface StandInNavigation {
  /** What the screen is given as its navigation, the same object before and after. */
  navigation: Navigation;
  /** The route's navigation is there: what was asked meanwhile reaches it, in order. */
  handTo(target: Navigation): void;
  /** The screen is gone with its route: nothing asked from now on goes anywhere. */
  drop(): void;
}

/**
 * A navigation that keeps what a screen asks of it (a tap's push, a listener for focus) until
 * the route's own navigation is handed in, and from then on passes everything straight to it.
 * A listener taken off before the hand-over is never added.
 */
export function standInNavigation(): StandInNavigation {
  let target: Navigation | null = null;
  let dropped = false;
  let waiting: ((navigation: Navigation) => void)[] = [];

  const withTarget = (ask: (navigation: Navigation) => void) => {
    if (target !== null) ask(target);
    else if (!dropped) waiting.push(ask);
  };
  const passedOn =
    <Key extends keyof Navigation>(key: Key) =>
    (...args: unknown[]) =>
      withTarget((navigation) => (navigation[key] as (...a: unknown[]) => unknown)(...args));

  const navigation = {
    dispatch: passedOn('dispatch'),
    navigate: passedOn('navigate'),
    reset: passedOn('reset'),
    goBack: passedOn('goBack'),
    setParams: passedOn('setParams'),
    setOptions: passedOn('setOptions'),
    // Drawn first means shown: the screen is the focused one until its route says otherwise.
    isFocused: () => target?.isFocused() ?? true,
    canGoBack: () => target?.canGoBack() ?? false,
    getState: () => target?.getState(),
    getParent: () => target?.getParent(),
    getId: () => target?.getId(),
    addListener: (...args: Parameters<Navigation['addListener']>) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      withTarget((to) => {
        if (!stopped) stop = to.addListener(...args);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  } as unknown as Navigation;

  return {
    navigation,
    handTo(next) {
      if (dropped) return;
      target = next;
      const asked = waiting;
      waiting = [];
      asked.forEach((ask) => ask(next));
    },
    drop() {
      dropped = true;
      target = null;
      waiting = [];
    },
  };
}
