import { ScreenState } from '../../util/ScreenState';

const LOGIN_STEP_MS = 1000;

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
