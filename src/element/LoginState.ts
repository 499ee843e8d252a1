import { readResultObject } from '../util/answers';
import { jsonNumberEquals, textForm } from '../util/json';
import { resetsWith } from '../util/resetState';
import { ScreenState } from '../util/ScreenState';
import { User } from '../util/User';
import { TextController } from './TextField';

/**
 * The login form's state: the number, then the code, sent through `User.singin` until an
 * answer says 0. Made anew at every opening of the dialog.
 */
export class LoginState extends ScreenState {
  /**
   * The retry count every sign-in from a form carries, shared by all forms for the life of the
   * app, so closing and opening the dialog does not reset the service's count: -1 counts a
   * miss, -2 (the service sent a new code) starts again.
   */
  static reTry = 0;

  phoneController = new TextController();
  codeController = new TextController();
  /** The message of the last answer that said -1 or -2. */
  message = '';
  /** A sign-in is under way: "Login" shows it and takes no tap until its answer is in. */
  busy = false;

  /** `close` closes the dialog the form is in. */
  constructor(private readonly close: () => void) {
    super();
  }

  start(): void {}

  dispose(): void {
    super.dispose();
    this.phoneController.dispose();
    this.codeController.dispose();
  }

  /** The close icon. */
  closeForm(): void {
    if (!this.disposed) this.close();
  }

  /**
   * "Login": sends the number and the code (empty until the code field has been shown), and
   * redraws at once, so a typed number gives way to the code field.
   */
  login(): void {
    if (this.busy) return;
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    this.busy = true;
    this.launch(this._signIn(phone, code));
    this.redraw();
  }

  private async _signIn(phone: string, code: string): Promise<void> {
    let body: string;
    try {
      body = await new User().singin(phone, code, LoginState.reTry);
    } finally {
      this.busy = false;
      this.redraw();
    }
    const answer = readResultObject(body, 'singin');
    const error = answer.error;
    if (jsonNumberEquals(error, 0)) {
      // Signed in: the screens below read `Config.user` when they next draw.
      this.closeForm();
    } else if (jsonNumberEquals(error, -1)) {
      // The count changes even when the form has gone: the next form goes on from it.
      LoginState.reTry += 1;
      this.update(() => {
        this.message = messageOf(answer.message);
      });
    } else if (jsonNumberEquals(error, -2)) {
      LoginState.reTry = 0;
      this.update(() => {
        this.message = messageOf(answer.message);
      });
    }
  }
}

resetsWith(() => {
  LoginState.reTry = 0;
});

function messageOf(message: Parameters<typeof textForm>[0]): string {
  return message === undefined || message === null ? '' : textForm(message);
}
