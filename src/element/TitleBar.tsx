import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Style } from '../util/Style';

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

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    backgroundColor: Colors.bar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  title: { fontWeight: 'bold' },
});
