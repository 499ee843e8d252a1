import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Icon, type IconName } from '../../element/Icon';
import { useBackCloses } from '../../element/useBackCloses';
import { Config, type Category } from '../../util/config';
import { textForm, type JsonValue } from '../../util/json';
import { whenIdle } from '../../util/idle';
import { debugLog } from '../../util/log';
import { Nav, type Destination, type ScreenContext } from '../../util/navigation';
import { Query } from '../../util/query';
import { ScreenState, useStateField } from '../../util/ScreenState';
import { Colors } from '../../util/Style';
import { loadEntries } from './menuLoader';

// The entries and the login form load after the screen has been drawn (see menu_loader).
const MenuContent = lazy(() => loadEntries().then((module) => ({ default: module.MenuContent })));
const LoginDialog = lazy(() => loadEntries().then((module) => ({ default: module.LoginDialog })));

const DRAWER_WIDTH = 280;
// The web drawer slides for 0.3 s; its entries stay drawn until it is out of sight.
const CLOSING_MS = 350;
const HISTORY_STEP_MS = 500;
const LOGIN_STEP_MS = 1000;
const ENTRIES_IDLE_CAP_MS = 2000;

/**
 * The drawer of one host screen, made with the screen's state and kept for its life. It holds
 * no data, only whether the drawer and its login dialog are open, so the title bar's button,
 * the drawer, Escape and the back button agree.
 */
export class Menu extends ScreenState {
  isOpen = false;
  loginOpen = false;
  // Redraws the entries once the login dialog has closed, signed in or not.
  private afterLogin: (() => void) | null = null;
  private loginClosedAt = -Infinity;

  /**
   * Whether a browser back is the login dialog's own. Closing the dialog takes its history
   * entry off, and React Navigation rewrites the entry that step lands on, which takes the
   * drawer's mark off it too: that step must not close the drawer as well.
   */
  backIsLogin(): boolean {
    return this.loginOpen || Date.now() - this.loginClosedAt < LOGIN_STEP_MS;
  }

  start(): void {}

  open(): void {
    if (!this.isOpen) this.update(() => (this.isOpen = true));
  }

  close(): void {
    if (this.isOpen) this.update(() => (this.isOpen = false));
  }

  openLogin(afterClose: () => void): void {
    this.afterLogin = afterClose;
    if (!this.loginOpen) this.update(() => (this.loginOpen = true));
  }

  loginClosed(): void {
    this.loginClosedAt = Date.now();
    const after = this.afterLogin;
    this.afterLogin = null;
    this.update(() => (this.loginOpen = false));
    after?.();
  }
}

/** A sub-list of categories that folds: the free films and the paid films. */
export type ListKey = 'gratis' | 'selu';

/** One entry of the drawer. */
export interface NavItem {
  icon: { name: IconName; solid: boolean } | null;
  /** Already in capitals. */
  text: string;
  /** Where a tap leads, with what the route is handed; none for the entries that fold. */
  to: Destination | null;
  /** The sub-list this entry folds and unfolds. */
  key: ListKey | null;
  testID: string;
}

/** The categories of the menu answer, as the sub-list `key` offers them. */
export function categoryItems(categories: readonly Category[] | null, key: ListKey): NavItem[] {
  const free = key === 'gratis' ? 1 : 0;
  return (categories ?? []).flatMap((category, index): NavItem[] => {
    const id = category.id as JsonValue | undefined;
    // Without an id there is nothing to ask the service for.
    if (id === undefined || id === null) return [];
    const name = category.name as JsonValue | undefined;
    return [
      {
        icon: null,
        text: name === undefined || name === null ? '' : textForm(name).toUpperCase(),
        to: ['/CategoryScreen', [{ url: Query.category(textForm(id), free) }]],
        key: null,
        testID: `menu.${key}.${index}`,
      },
    ];
  });
}

/**
 * The drawer's entries while it is shown: which sub-lists are folded, and what each entry does.
 * A height of 0 folds a sub-list; none lets it take its natural height.
 */
export class MenuStateLess extends ScreenState {
  listHeights: Readonly<Record<string, number | null>> = {};

  constructor(
    private readonly menu: Menu,
    private readonly context: ScreenContext,
  ) {
    super();
    this.listHeights = { gratis: 0, selu: 0 };
  }

  start(): void {}

  dispose(): void {
    debugLog('deactivate');
    super.dispose();
  }

  protected redraw(): void {
    if (this.disposed) return;
    debugLog('menu redraw');
    super.redraw();
  }

  isFolded(key: ListKey): boolean {
    return this.listHeights[key] === 0;
  }

  /** A tap on an entry: folds or unfolds its sub-list, then leads to its route. */
  tap(item: NavItem): void {
    if (this.disposed) return;
    const key = item.key;
    this.update(() => {
      if (key !== null) {
        this.listHeights = {
          ...this.listHeights,
          [key]: (this.listHeights[key] ?? null) === null ? 0 : null,
        };
      }
    });
    const to = item.to;
    if (to !== null) {
      afterHistoryStep(() => Nav.fromDrawer(this.context, ...to));
      this.menu.close();
    }
  }

  /** Signs out without waiting for the store; the drawer stays open on the same screen. */
  logout(): void {
    const user = Config.user;
    if (this.disposed || user === null) return;
    this.launch(user.out());
    this.redraw();
  }

  /** The sign-in entry: the login dialog, and a redraw when it closes. */
  loginBox(): void {
    if (this.disposed) return;
    this.menu.openLogin(() => this.redraw());
    this.redraw();
  }
}

/**
 * On the web the open drawer holds a history entry of its own, which closing takes off with
 * `history.back()`. That step lands later, as a popstate, and would undo a route change made
 * before it, so the route changes once it has landed. The fallback covers a close that took
 * no step.
 */
function afterHistoryStep(action: () => void): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') {
    action();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', run);
    clearTimeout(fallback);
    // After the navigator has seen the step too.
    setTimeout(action, 0);
  };
  window.addEventListener('popstate', run);
  const fallback = setTimeout(run, HISTORY_STEP_MS);
}

export const HOME: NavItem = {
  icon: { name: 'home', solid: true },
  text: 'BARANDA',
  to: ['/', {}],
  key: null,
  testID: 'menu.home',
};
export const FREE_FILMS: NavItem = {
  icon: { name: 'folder', solid: false },
  text: 'FILME GRATIS',
  to: null,
  key: 'gratis',
  testID: 'menu.gratis',
};
export const PAID_FILMS: NavItem = {
  icon: { name: 'folder', solid: false },
  text: 'FILME SELU',
  to: null,
  key: 'selu',
  testID: 'menu.selu',
};

const readOpen = (menu: Menu) => menu.isOpen;
const readLoginOpen = (menu: Menu) => menu.loginOpen;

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
  const isOpen = useStateField(menu, readOpen);
  const loginOpen = useStateField(menu, readLoginOpen);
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
    }, ENTRIES_IDLE_CAP_MS);
  }, []);
  useBackCloses(isOpen, () => {
    if (!menu.backIsLogin()) menu.close();
  });
  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web' || typeof document === 'undefined') return;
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
      {loginOpen ? (
        <Suspense fallback={null}>
          <LoginDialog visible onClose={() => menu.loginClosed()} />
        </Suspense>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, backgroundColor: Colors.page },
  loading: { flex: 1, backgroundColor: Colors.page },
  menuButton: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pressed: { opacity: 0.6 },
});
