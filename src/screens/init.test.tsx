import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';
import { installPorts } from '../platform/ports';
import type { HttpPort, HttpResponse } from '../platform/types';
import { Config } from '../util/config';
import { Init } from './init';

/** Answers each action from a table, or fails it when the table says so. */
class TableHttp implements HttpPort {
  sent: string[] = [];
  constructor(public answers: Record<string, string | Error>) {}

  async get(url: string): Promise<HttpResponse> {
    const action = new URL(url).searchParams.get('action') ?? '';
    this.sent.push(action);
    const answer = this.answers[action];
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer');
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new Uint8Array(Buffer.from(answer, 'utf8')),
    };
  }
}

const Stack = createNativeStackNavigator();

let homeMounts = 0;
function HomeStandIn() {
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return <Text>home screen</Text>;
}

function renderApp() {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Init} />
        <Stack.Screen name="/home" component={HomeStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  Config.domain = 'http://127.0.0.1:9';
  Config.user = null;
  Config.screen_with = 0;
  homeMounts = 0;
});

describe('Init', () => {
  it('keeps the loading screen, notes the width, and replaces itself once with the home screen', async () => {
    installPorts({ http: new TableHttp({ checkIP: '{"status":false}', menu: '[]' }) });

    renderApp();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(Config.screen_with).toBe(Dimensions.get('window').width);
    await settle();

    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    // Nothing stored: the sequence hands over twice; the navigator ignores the second.
    expect(homeMounts).toBe(1);
  });

  it('offers a retry when the service cannot be reached, and the retry starts over', async () => {
    const http = new TableHttp({ checkIP: new Error('connection refused'), menu: '[]' });
    installPorts({ http });

    renderApp();
    await settle();

    expect(screen.getByText('La konsege liga ba servisu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Koko fali' })).toBe(
      screen.getByTestId('init.retry'),
    );
    expect(screen.queryByTestId('loading')).toBeNull();

    http.answers.checkIP = '{"status":false}';
    fireEvent.press(screen.getByTestId('init.retry'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();

    expect(http.sent).toEqual(['checkIP', 'menu', 'checkIP', 'menu']);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(homeMounts).toBe(1);
  });
});
