import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { FakeDebugLog } from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { FakeService } from '../../test/fakes/service';
import type { JsonObject } from '../util/json';
import { Config } from '../util/config';
import { LoginDialog } from './Login';
import { LoginState } from './LoginState';

let service: FakeService;
beforeEach(() => {
  service = new FakeService().install();
  LoginState.reTry = 0;
});

/** An opener with its own button, as the drawer and the detail screen have. */
function Opener({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable testID="open" onPress={() => setOpen(true)}>
        <Text>open</Text>
      </Pressable>
      <LoginDialog
        visible={open}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      />
    </>
  );
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const tapLogin = () => fireEvent.press(screen.getByTestId('login.submit'));
const answer = (body: JsonObject) => act(() => service.answer('singin', body));
const lastSignIn = () => service.sent.filter((q) => q.startsWith('action=singin')).at(-1);

describe('Login form', () => {
  it('asks for the number, then for the code, and shows the message of -1 above it', async () => {
    render(<Opener />);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(screen.queryByLabelText('code')).toBeNull();

    type('login.phone', '67077100200');
    // Typing alone never swaps the field.
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    tapLogin();
    expect(lastSignIn()).toBe('action=singin&username=67077100200&password=&reTry=0');
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    expect(screen.getByTestId('login.code').props.value ?? '').toBe('');

    await answer({ error: -1, message: 'Hatama kódigu.' });
    expect(screen.getByTestId('login.message')).toHaveTextContent('Hatama kódigu.');
    type('login.code', '123456');
    tapLogin();
    expect(lastSignIn()).toBe('action=singin&username=67077100200&password=123456&reTry=1');
  });

  it('carries the one-time-code hints on the code field and keeps its ordinary keyboard', () => {
    render(<Opener />);
    type('login.phone', '670');
    tapLogin();
    const code = screen.getByTestId('login.code');
    expect(code.props.textContentType).toBe('oneTimeCode');
    expect(['sms-otp', 'one-time-code']).toContain(code.props.autoComplete);
    expect(code.props.keyboardType).toBeUndefined();
    expect(code.props.secureTextEntry).toBeUndefined();
  });

  it('stays on the number with an empty field, sending an empty number and code', () => {
    render(<Opener />);
    tapLogin();
    expect(lastSignIn()).toBe('action=singin&username=&password=&reTry=0');
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
  });

  it('counts -1 answers and starts again at -2, across forms opened later', async () => {
    render(<Opener />);
    type('login.phone', '670');
    const steps: [JsonObject, number][] = [
      [{ error: -1, message: 'a' }, 1],
      [{ error: -1, message: 'b' }, 2],
      [{ error: -2, message: 'c' }, 0],
      [{ error: -1, message: 'd' }, 1],
      // Neither success nor an answer of another kind touch the count.
      [{ error: 7, message: 'e' }, 1],
      [{ message: 'f' }, 1],
    ];
    for (const [body, count] of steps) {
      tapLogin();
      await answer(body);
      expect(LoginState.reTry).toBe(count);
    }
    // The message of the last -1 stays: the later answers of other kinds show nothing.
    expect(screen.getByTestId('login.message')).toHaveTextContent('d');

    fireEvent.press(screen.getByTestId('login.close'));
    fireEvent.press(screen.getByTestId('open'));
    // A new form: empty fields, no message, the count goes on.
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(screen.queryByTestId('login.message')).toBeNull();
    type('login.phone', '670');
    tapLogin();
    expect(lastSignIn()).toMatch(/&reTry=1$/);
    await answer({ error: 0, message: 'Login susesu.' });
    expect(LoginState.reTry).toBe(1);
  });

  it('closes on success without showing the message, and signs in', async () => {
    const onClose = jest.fn();
    render(<Opener onClose={onClose} />);
    type('login.phone', '67077100200');
    tapLogin();
    await answer({ error: 0, message: 'Login susesu.' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('login.dialog')).toBeNull();
    expect(screen.queryByText('Login susesu.')).toBeNull();
    expect(Config.user?.msisdn).toBe('67077100200');
  });

  it('shows a numeric message in its text form', async () => {
    render(<Opener />);
    tapLogin();
    await answer({ error: -2, message: 42 });
    expect(screen.getByTestId('login.message')).toHaveTextContent('42');
  });

  it('sends one sign-in for a double tap, and shows "Login" busy until its answer', async () => {
    render(<Opener />);
    type('login.phone', '670');
    tapLogin();
    expect(service.sent).toEqual(['action=singin&username=670&password=&reTry=0']);
    expect(screen.getByTestId('login.submit')).toBeBusy();
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    // Enter in the field while the answer is on its way: still one sign-in.
    fireEvent(screen.getByTestId('login.code'), 'submitEditing');
    expect(service.sent).toHaveLength(1);
    await answer({ error: -1, message: 'Hatama kódigu.' });
    expect(screen.getByTestId('login.submit')).not.toBeBusy();
    type('login.code', '1');
    tapLogin();
    fireEvent(screen.getByTestId('login.code'), 'submitEditing');
    expect(service.sent).toHaveLength(2);
  });

  it('after the form has gone, still counts the answer but shows and closes nothing', async () => {
    const onClose = jest.fn();
    render(<Opener onClose={onClose} />);
    type('login.phone', '670');
    tapLogin();
    fireEvent.press(screen.getByTestId('login.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('open'));

    await answer({ error: -1, message: 'late' });
    expect(LoginState.reTry).toBe(1);
    expect(screen.queryByText('late')).toBeNull();
    // A late success still signs in, but closes neither the new form nor anything else.
    type('login.phone', '671');
    tapLogin();
    fireEvent.press(screen.getByTestId('login.close'));
    fireEvent.press(screen.getByTestId('open'));
    await answer({ error: 0, message: 'ok' });
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('login.dialog')).toBeTruthy();
    expect(Config.user?.msisdn).toBe('671');
  });

  it('keeps the form as it was when the sign-in fails, and may be tried again', async () => {
    render(<Opener />);
    type('login.phone', '670');
    tapLogin();
    await answer({ error: -1, message: 'first' });
    tapLogin();
    await act(() => service.answer('singin', '<html>502</html>'));
    tapLogin();
    await act(() => service.fail('singin'));
    expect(screen.getByTestId('login.message')).toHaveTextContent('first');
    expect(LoginState.reTry).toBe(1);
    tapLogin();
    expect(service.waiting).toHaveLength(1);
  });

  it('never writes the code to the debug log', async () => {
    render(<Opener />);
    type('login.phone', '670');
    tapLogin();
    await answer({ error: -1, message: 'm' });
    type('login.code', '918273');
    tapLogin();
    await answer({ error: 0 });
    const lines = (ports.debugLog as FakeDebugLog).lines;
    expect(lines.some((line) => line.includes('action=singin'))).toBe(true);
    expect(lines.join('\n')).not.toContain('918273');
  });
});
