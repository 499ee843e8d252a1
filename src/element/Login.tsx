import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from './lazyViews';
import { useScreenState } from '../util/ScreenState';
import { Colors, Style } from '../util/Style';
import { DialogFrame, useLatest } from './DialogFrame';
import { Icon } from './Icon';
import { LoginState } from './LoginState';
import { ONE_TIME_CODE_HINTS, TextField } from './TextField';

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
