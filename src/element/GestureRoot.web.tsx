import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// On the web the gesture handler would put most of its weight (and reanimated's) into the
// first bundle; the slide show, loaded on demand, brings its own root instead.
export function GestureRoot({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
