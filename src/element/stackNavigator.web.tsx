import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { showingRoute } from './drawnFirst';

/**
 * The web's stack: the same router, routes, options and history as the phones' native stack,
 * drawn the way the native stack draws itself in a browser (every screen in the stack kept
 * mounted and filling the frame, only the top one shown), without the header, animation and
 * frame-measuring machinery that the browser build of the native stack brings and this app
 * never shows (no screen has a header). That machinery and the libraries under it cost a
 * good part of the first load's script time.
 */
function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, () => void>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const shown = state.routes[state.index]?.key;
  // A screen drawn before the navigator shows while its route is the one shown.
  useLayoutEffect(() => {
    if (shown !== undefined) showingRoute(shown);
  }, [shown]);
  return (
    <NavigationContent>
      <View style={styles.stack} testID="navigator">
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key]!;
          const focused = index === state.index;
          return (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                descriptor.options.contentStyle,
                !focused && styles.hidden,
              ]}
              aria-hidden={!focused}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
});

// Typed as the phones' factory, which it stands in for: the navigator's props are the same.
export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config)) as typeof createNativeStackNavigator;
