import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, act } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { linking } from '../src/main';
import { DetailScreen } from '../src/screens/detail';
import { Init } from '../src/screens/init';
import { ports } from '../src/platform/ports';
import appConfig from '../app.config';
import { Config } from '../src/util/config';
import { APP_SCHEME } from '../src/util/navigation';
import { FakePush } from './fakes/ports';
import { FakeService, type FakeAnswer } from './fakes/service';
import { title } from './fixtures';

const Stack = createNativeStackNavigator();

/** Home stands in: the start-up, the links and the detail screen are what this exercises. */
function Home() {
  return <Text testID="home">home</Text>;
}

const ITEM = { video: title(101, { name: 'Loron', number: 3 }), subtitles: [] };

function startService(item: FakeAnswer = ITEM): FakeService {
  return new FakeService(
    {
      checkIP: '{"status":false}',
      menu: [],
      item,
      search: [],
      updateView: '{}',
    },
    { immediate: true },
  ).install();
}

/**
 * The app's route table in part, with the app's links (a phone's, in Jest); home is drawn
 * once the start-up has handed over. The entry's own table loads the detail screen on demand,
 * which Jest cannot.
 */
async function started(): Promise<void> {
  render(
    <NavigationContainer linking={linking as never}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Init} />
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/detail" component={DetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(await screen.findByTestId('home', { includeHiddenElements: true })).toBeTruthy();
}

const items = (service: FakeService) => service.sent.filter((q) => q.startsWith('action=item'));

describe('a notification that started the app', () => {
  it('opens its title over home', async () => {
    const service = startService();
    (ports.push as FakePush).launchNotification = { data: { videoId: '101', episodes: '2' } };
    await started();
    expect(await screen.findByTestId('detail.name')).toHaveTextContent('Loron');
    expect(items(service)).toEqual(['action=item&episode=2&videoId=101']);
    expect(screen.getByTestId('detail.episode.2')).toBeSelected();
    // Home stays beneath: back leads there.
    expect(screen.getByTestId('home', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('whose title cannot be loaded shows the detail screen’s retry', async () => {
    startService(new Error('connection reset'));
    (ports.push as FakePush).launchNotification = { data: { videoId: '101' } };
    await started();
    expect(await screen.findByTestId('detail.failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Koko fali' })).toBeTruthy();
  });
});

describe('an app link that opened the app', () => {
  const args = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  const TITLE = args([{ videoId: 101, episodes: 2 }]);

  it.each<[string, () => string, string | null]>([
    ['the app’s scheme', () => `lumora://detail?args=${TITLE}`, 'episode=2&videoId=101'],
    [
      'the scheme with an empty host',
      () => `lumora:///detail?args=${TITLE}`,
      'episode=2&videoId=101',
    ],
    [
      'extra arguments',
      () => `lumora://detail?args=${args([{ videoId: 101, episodes: 1, from: 'mail' }])}&utm=x`,
      'episode=1&videoId=101',
    ],
    ['another host', () => `https://evil.example/detail?args=${TITLE}`, null],
    // The service's web address is the browser's to open: the web app takes it there.
    ['the service’s web address', () => `${Config.domain}/detail?args=${TITLE}`, null],
    ['a scheme named like the app’s', () => `lumora2://detail?args=${TITLE}`, null],
    ['another host after the scheme', () => `lumora://evil.example/detail?args=${TITLE}`, null],
    ['a path that is no route', () => `lumora://detail/../play?args=${TITLE}`, null],
    ['no path', () => 'lumora://', null],
  ])('with %s', async (_case, link, item) => {
    const service = startService();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link());
    await started();
    if (item === null) {
      expect(screen.queryByTestId('detail')).toBeNull();
      expect(items(service)).toEqual([]);
    } else {
      expect(await screen.findByTestId('detail.name')).toHaveTextContent('Loron');
      expect(items(service)).toEqual([`action=item&${item}`]);
      expect(screen.getByTestId('home', { includeHiddenElements: true })).not.toBeVisible();
    }
  });

  it('with an id that is not a number opens the detail screen without one: its retry', async () => {
    const service = startService();
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue(`lumora://detail?args=${args([{ videoId: 'abc', episodes: 1 }])}`);
    await started();
    expect(await screen.findByTestId('detail.failed')).toBeTruthy();
    expect(items(service).every((q) => !/videoId=\d/.test(q))).toBe(true);
  });
});

// Settles what the start-up left under way before the next test's fresh fakes come in.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 0))));

it('the app config registers the scheme the links are read with', () => {
  const config = appConfig({ config: {}, projectRoot: `${__dirname}/..` } as never);
  expect(config.scheme).toBe(APP_SCHEME);
});
