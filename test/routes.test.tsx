import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { argMap, Nav, type RouteName, useScreenContext } from '../src/util/navigation';

// Two tiny screens that move through the helper exactly as the app's screens do.
function Probe() {
  const context = useScreenContext<'/detail'>();
  const args = argMap(context);
  return (
    <View>
      <Text testID="where">{`${context.routeName} ${JSON.stringify(context.args ?? null)}`}</Text>
      <Text testID="detail-current">{String(Nav.isCurrent(context, '/detail'))}</Text>
      <Pressable
        onPress={() =>
          Nav.push(context, '/detail', [{ videoId: (args?.videoId ?? 0) + 1, episodes: 1 }])
        }
      >
        <Text>push detail</Text>
      </Pressable>
      <Pressable onPress={() => Nav.replace(context, '/detail', [{ videoId: 99, episodes: 2 }])}>
        <Text>replace detail</Text>
      </Pressable>
      <Pressable onPress={() => context.navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator();
const names: RouteName[] = ['/home', '/detail'];

function renderStack() {
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const top = () => screen.getAllByTestId('where').at(-1)?.props.children;

describe('route helper', () => {
  it('hands the arguments over as a list holding one map, by push and by replace', async () => {
    renderStack();
    expect(top()).toBe('/home null');
    await act(async () => fireEvent.press(screen.getByText('push detail')));
    expect(top()).toBe('/detail [{"videoId":1,"episodes":1}]');
    expect(screen.getAllByTestId('detail-current').at(-1)?.props.children).toBe('true');

    // replace takes the detail screen's place, so back returns to home, not to the first detail
    await act(async () => fireEvent.press(screen.getAllByText('replace detail').at(-1)!));
    expect(top()).toBe('/detail [{"videoId":99,"episodes":2}]');
    await act(async () => fireEvent.press(screen.getAllByText('back').at(-1)!));
    expect(top()).toBe('/home null');
  });
});
