import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '../../element/Icon';
import type { Menu } from './Menu';

/** The button at the start of a host's title bar that opens its drawer. */
export function MenuButton({ menu }: { menu: Menu }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      onPress={() => menu.open()}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      testID="menu.open"
    >
      <Icon name="bars" size={20} solid />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menuButton: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pressed: { opacity: 0.6 },
});
