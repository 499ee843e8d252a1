import { StyleSheet } from 'react-native';
import { TitleBarButton } from '../../element/TitleBar';
import type { Menu } from './Menu';

/** The button at the start of a host's title bar that opens its drawer. */
export function MenuButton({ menu }: { menu: Menu }) {
  return (
    <TitleBarButton
      icon="bars"
      label="Open menu"
      testID="menu.open"
      onPress={() => menu.open()}
      style={styles.menuButton}
    />
  );
}

const styles = StyleSheet.create({
  menuButton: { marginRight: 4 },
});
