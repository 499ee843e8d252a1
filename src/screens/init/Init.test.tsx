import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';
import { FakeService } from '../../../test/fakes/service';
import { Config } from '../../util/config';
import { Init } from './Init';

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
  homeMounts = 0;
});

describe('Init', () => {
  it('keeps the loading screen, notes the width, and replaces itself once with the home screen', async () => {
    new FakeService({ checkIP: '{"status":false}', menu: '[]' }, { immediate: true }).install();

    renderApp();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(Config.screen_with).toBe(Dimensions.get('window').width);
    await settle();

    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    // Nothing stored: two updates could each hand over; home still mounts once.
    expect(homeMounts).toBe(1);
  });

  it('offers a retry when the service cannot be reached, and the retry starts over', async () => {
    const http = new FakeService(
      { checkIP: new Error('connection refused'), menu: '[]' },
      { immediate: true },
    ).install();

    renderApp();
    await settle();

    expect(screen.getByText('La konsege liga ba servisu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Koko fali' })).toBe(
      screen.getByTestId('init.retry'),
    );
    expect(screen.queryByTestId('loading')).toBeNull();

    http.table.checkIP = '{"status":false}';
    fireEvent.press(screen.getByTestId('init.retry'));
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle();

    expect(http.names).toEqual(['checkIP', 'menu', 'checkIP', 'menu']);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(homeMounts).toBe(1);
  });
});
