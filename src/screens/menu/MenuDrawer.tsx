import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { LazyLoginDialog, preloadLoginDialog } from '../../element/LazyLoginDialog';
import { useBackCloses } from '../../element/useBackCloses';
import { isWeb } from '../../platform/isWeb';
import { whenIdle } from '../../util/idle';
import { debugLog } from '../../util/log';
import type { ScreenContext } from '../../util/navigation';
import { useStateField } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import type { Menu } from './Menu';
import { loadEntries } from './menuLoader';

// The entries and the login form load after the screen has been drawn (see menu_loader).
const MenuContent = lazy(() => loadEntries().then((module) => ({ default: module.MenuContent })));

const DRAWER_WIDTH = 280;
// The web drawer slides for 0.3 s; its entries stay drawn until it is out of sight.
const CLOSING_MS = 350;
const ENTRIES_IDLE_CAP_MS = 2000;

/**
 * The host screen inside its side drawer. The drawer opens from the title bar's button and,
 * on phones, by a swipe from the left edge; a tap beside it, Escape and back close it.
 */
export function MenuDrawer({
  menu,
  context,
  children,
}: {
  menu: Menu;
  context: ScreenContext;
  children: ReactNode;
}) {
  const isOpen = useStateField(menu, 'isOpen');
  const loginOpen = useStateField(menu, 'loginOpen');
  // The entries are drawn while the drawer can be seen: open, closing, or being swiped.
  const [drawn, setDrawn] = useState(isOpen);
  const [dragging, setDragging] = useState(false);
  if (isOpen && !drawn) setDrawn(true);
  useEffect(() => {
    if (isOpen || dragging || !drawn) return;
    const timer = setTimeout(() => setDrawn(false), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [isOpen, dragging, drawn]);

  useEffect(() => {
    // Fetched ahead of the first opening, but not before the screen's first cards.
    return whenIdle(() => {
      loadEntries().catch((error: unknown) => debugLog(`menu entries: ${String(error)}`));
      preloadLoginDialog().catch((error: unknown) => debugLog(`login form: ${String(error)}`));
    }, ENTRIES_IDLE_CAP_MS);
  }, []);
  useBackCloses(isOpen, () => {
    if (!menu.backIsLogin()) menu.close();
  });
  useEffect(() => {
    if (!isOpen || !isWeb || typeof document === 'undefined') return;
    // keydown, so a login dialog over the drawer (which closes on keyup) takes its Escape.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !menu.loginOpen) menu.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, menu]);

  return (
    <>
      <Drawer
        open={isOpen}
        onOpen={() => menu.open()}
        onClose={() => menu.close()}
        onGestureStart={() => {
          setDragging(true);
          setDrawn(true);
        }}
        onGestureEnd={() => setDragging(false)}
        onGestureCancel={() => setDragging(false)}
        drawerStyle={styles.drawer}
        overlayAccessibilityLabel="Close menu"
        renderDrawerContent={() =>
          drawn ? (
            <Suspense fallback={<View style={styles.loading} />}>
              <MenuContent menu={menu} context={context} />
            </Suspense>
          ) : null
        }
      >
        {children}
      </Drawer>
      <LazyLoginDialog visible={loginOpen} onClose={() => menu.loginClosed()} />
    </>
  );
}

const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, backgroundColor: Colors.page },
  loading: { flex: 1, backgroundColor: Colors.page },
});
