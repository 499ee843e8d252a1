import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { standInNavigation } from './standInNavigation';

/** A route's navigation that records what reaches it. */
function routeNavigation() {
  const calls: string[] = [];
  const removed: string[] = [];
  const navigation = {
    dispatch: (action: { type: string }) => calls.push(`dispatch ${action.type}`),
    setOptions: (options: { title?: string }) => calls.push(`setOptions ${options.title}`),
    isFocused: () => false,
    addListener: (type: string) => {
      calls.push(`listen ${type}`);
      return () => removed.push(type);
    },
  } as unknown as NavigationProp<ParamListBase>;
  return { navigation, calls, removed };
}

describe("a screen's navigation before its route is there", () => {
  it('keeps what the screen asks and passes it on in order once the route is there', () => {
    const standIn = standInNavigation();
    standIn.navigation.addListener('blur', () => {});
    standIn.navigation.dispatch({ type: 'PUSH' });
    standIn.navigation.setOptions({ title: 'Drama' });
    // Shown before the route is there.
    expect(standIn.navigation.isFocused()).toBe(true);

    const route = routeNavigation();
    standIn.handTo(route.navigation);
    expect(route.calls).toEqual(['listen blur', 'dispatch PUSH', 'setOptions Drama']);
    // From then on straight through, and the route says what is focused.
    standIn.navigation.dispatch({ type: 'POP' });
    expect(route.calls.at(-1)).toBe('dispatch POP');
    expect(standIn.navigation.isFocused()).toBe(false);
  });

  it('never adds a listener taken off before the hand-over, and takes off one added after', () => {
    const standIn = standInNavigation();
    const stopEarly = standIn.navigation.addListener('focus', () => {});
    stopEarly();
    const route = routeNavigation();
    standIn.handTo(route.navigation);
    expect(route.calls).toEqual([]);

    const stop = standIn.navigation.addListener('blur', () => {});
    stop();
    expect(route.calls).toEqual(['listen blur']);
    expect(route.removed).toEqual(['blur']);
  });

  it('sends nothing anywhere once dropped with its route', () => {
    const standIn = standInNavigation();
    standIn.navigation.dispatch({ type: 'PUSH' });
    standIn.drop();
    const route = routeNavigation();
    standIn.handTo(route.navigation);
    standIn.navigation.dispatch({ type: 'POP' });
    expect(route.calls).toEqual([]);
  });
});
