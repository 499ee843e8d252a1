import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Style } from '../util/Style';
import { Icon, type IconName } from './Icon';

export const TITLE_BAR_HEIGHT = 56;

/** The title bar each screen draws for itself: a title, or whatever the screen puts in it. */
export function TitleBar({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {title !== undefined ? <Text style={[Style.h3(), styles.title]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** A solid icon in a title bar that does something when tapped; `label` names it. */
export function TitleBarButton({
  icon,
  label,
  testID,
  onPress,
  style,
}: {
  icon: IconName;
  label: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={20} solid />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    backgroundColor: Colors.bar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  title: { fontWeight: 'bold' },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
