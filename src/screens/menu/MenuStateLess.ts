import { isWeb } from '../../platform/isWeb';
import { Config } from '../../util/config';
import { debugLog } from '../../util/log';
import { Nav, type ScreenContext } from '../../util/navigation';
import { ScreenState } from '../../util/ScreenState';
import { forgetHistory } from '../../util/watchHistory';
import type { Menu } from './Menu';
import type { ListKey, NavItem } from './navItems';

const HISTORY_STEP_MS = 500;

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
    // What was watched goes with the sign-out: the next person on this phone starts afresh.
    this.launch(forgetHistory());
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
  if (!isWeb || typeof window === 'undefined') {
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
