import { createContext, memo, useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { readResultObject } from '../util/answers';
import { jsonNumberEquals, textForm } from '../util/json';
import { useScreenState, ScreenState } from '../util/ScreenState';
import { Colors, Style } from '../util/Style';
import { User } from '../util/User';
import { DialogFrame, useLatest } from './DialogFrame';
import { Icon } from './Icon';
import { ONE_TIME_CODE_HINTS, TextController, TextField } from './TextField';
import { resetsWith } from '../util/resetState';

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

/** How a form closes the dialog it is in. */
const CloseDialog = createContext<() => void>(() => {});

/**
 * The login form: the whole content of its dialog. It redraws only from its own state (never
 * because its opener redraws), so which field it shows changes only with a "Login" tap or an
 * answer.
 */
export const Login = memo(function Login() {
  const close = useContext(CloseDialog);
  const state = useScreenState(() => new LoginState(close));
  const askCode = state.phoneController.text !== '';
  return (
    <View testID="login">
      <View style={styles.header}>
        <Text style={[Style.h1(), styles.title]} accessibilityRole="header">
          LOGIN
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="login.close"
          onPress={() => state.closeForm()}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="times" solid size={22} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {state.message !== '' ? (
          <Text style={[Style.normal(), styles.message]} testID="login.message" role="alert">
            {state.message}
          </Text>
        ) : null}
        {askCode ? (
          <TextField
            key="code"
            label="code"
            controller={state.codeController}
            testID="login.code"
            hints={ONE_TIME_CODE_HINTS}
            onSubmit={() => state.login()}
          />
        ) : (
          <TextField
            key="phone"
            label="Phone number"
            controller={state.phoneController}
            testID="login.phone"
            onSubmit={() => state.login()}
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login"
          aria-busy={state.busy}
          aria-disabled={state.busy}
          disabled={state.busy}
          testID="login.submit"
          onPress={() => state.login()}
          style={({ pressed }) => [
            styles.button,
            pressed && styles.pressed,
            state.busy && styles.busy,
          ]}
        >
          <Text style={[Style.normal(), styles.buttonText]}>Login</Text>
          {state.busy ? <ActivityIndicator size="small" color="#ffffff" testID="busy" /> : null}
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The modal that holds a login form, a new one at every opening. `onClose` is called however
 * it closes: the close icon, a successful sign-in, Android's back, Escape or the browser's back.
 */
export function LoginDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const close = useLatest(onClose);
  if (!visible) return null;
  return (
    <DialogFrame onClose={close} label="LOGIN" testID="login.dialog">
      <CloseDialog.Provider value={close}>
        <Login />
      </CloseDialog.Provider>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: Colors.bar,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold' },
  close: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  body: { backgroundColor: Colors.page, padding: 16, alignItems: 'center' },
  message: { alignSelf: 'stretch', marginBottom: 8, lineHeight: 21 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    // White text on it reads at 4.6:1.
    backgroundColor: '#1976d2',
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  pressed: { opacity: 0.7 },
  busy: { opacity: 0.6 },
  buttonText: { fontWeight: 'bold' },
});
