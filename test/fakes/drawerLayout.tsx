import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

/**
 * react-native-drawer-layout's phone drawer needs reanimated's native part, which Jest lacks.
 * This one draws the content and the screen side by side, says whether it is open, and has
 * the tap-beside-the-drawer that closes it.
 */
export function Drawer({
  open,
  onClose,
  renderDrawerContent,
  overlayAccessibilityLabel = 'Close drawer',
  children,
}: {
  open: boolean;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  overlayAccessibilityLabel?: string;
  children: ReactNode;
}) {
  return (
    <View testID={open ? 'drawer.open' : 'drawer.closed'}>
      <View testID="drawer.content">{renderDrawerContent()}</View>
      {children}
      {open ? (
        <Pressable accessibilityLabel={overlayAccessibilityLabel} onPress={() => onClose()} />
      ) : null}
    </View>
  );
}
