import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the gesture root takes, on phones and on the web alike. */
export interface GestureRootProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}
