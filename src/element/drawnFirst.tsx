import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Phones draw their first screen inside the navigator: the splash stays until it is drawn, so
// nothing is drawn before the navigator to hand over.

export function drawNextBeforeNavigator(): void {}

export function useDrawnFirst(): boolean {
  return false;
}

export function DrawnFirst(_: {
  routeName: string;
  frameStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactNode {
  return null;
}

export function showingRoute(_: string): void {}

export function useTakesOverDrawnFirst(): boolean {
  return false;
}

export function DrawnFirstSlot(): ReactNode {
  return null;
}
