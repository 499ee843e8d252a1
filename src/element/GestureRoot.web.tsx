import { View } from 'react-native';
import type { GestureRootProps } from './gestureRootProps';

// On the web the gesture handler would put most of its weight (and reanimated's) into the
// first bundle; the slide show, loaded on demand, brings its own root instead.
export function GestureRoot({ children, style }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
