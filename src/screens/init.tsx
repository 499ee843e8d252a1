import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Config } from '../util/config';
import { Nav, useScreenContext } from '../util/navigation';
import { Colors, Style } from '../util/Style';
import { InitState } from './InitState';

/** The start-up screen: the loading screen while the start-up runs, a retry if it cannot. */
export function Init() {
  const context = useScreenContext();
  Config.noteScreenWidth(useWindowDimensions().width);
  const [state] = useState(() => new InitState((route) => Nav.replace(context, route)));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  if (!state.startFailed) return Config.iconLoad;
  return (
    <View style={styles.page} testID="init.failed">
      <Text style={[Style.h3(), styles.message]}>La konsege liga ba servisu.</Text>
      <Pressable
        accessibilityRole="button"
        testID="init.retry"
        onPress={() => state.retry()}
        style={styles.button}
      >
        <Text style={Style.normal()}>Koko fali</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  message: { marginBottom: 16, textAlign: 'center' },
  button: {
    backgroundColor: Colors.bar,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 6,
  },
});
