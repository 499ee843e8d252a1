import { fireEvent, render, screen, act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AccountScreen } from '../src/screens/account';
import { SettingsScreen } from '../src/screens/settings';
import { AlertHost } from '../src/element/AlertHost';
import * as platform from '../src/platform/isWeb';
import { Alert } from '../src/util/alert';
import { Config } from '../src/util/config';
import { Style } from '../src/util/Style';
import { checkContentServiceUrl } from '../app.config';
import { type ComponentType, StrictMode } from 'react';
import { App, startUp } from '../src/main';
import { titles } from './fixtures';
import { FakeService } from './fakes/service';

describe('placeholder screens', () => {
  it.each([
    [AccountScreen, 'Account', 'Account Screen'],
    [SettingsScreen, 'Settings', 'Settings Screen'],
  ])('show only their title bar and centred text', (Screen, title, text) => {
    render(<Screen />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('Alert', () => {
  it('shows every line of the message with one Close button, and Close leaves the screen as it was', () => {
    render(
      <>
        <Text>below</Text>
        <AlertHost />
      </>,
    );
    act(() => Alert.alert(null, 'ignored title', 'first line\nsecond line'));
    expect(screen.getByText('first line\nsecond line')).toBeTruthy();
    expect(screen.queryByText('ignored title')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('first line\nsecond line')).toBeNull();
    expect(screen.getByText('below')).toBeTruthy();
  });

  it('shows dialogs raised back to back one after the other: each Close closes one', () => {
    render(<AlertHost />);
    act(() => {
      Alert.alert(null, '', 'first');
      Alert.alert(null, '', 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});

describe('Config and Style', () => {
  it('makes the loading screen once and hands the same one to every user', () => {
    expect(Config.iconLoad).toBe(Config.iconLoad);
  });

  it('starts with no screen width and nobody signed in', () => {
    expect(Config.screen_with).toBe(0.0);
    expect(Config.user).toBeNull();
  });

  it.each([
    ['web', 1280, 480],
    ['web', 360, 360],
    ['android', 600, 600],
  ] as const)('on %s a window %d wide draws %d wide', (os, window, drawn) => {
    jest.replaceProperty(platform, 'isWeb', os === 'web');
    Config.noteScreenWidth(window);
    expect(Config.screen_with).toBe(drawn);
  });

  it('gives a fresh style at every call', () => {
    const first = Style.h1();
    first.color = 'red';
    expect(Style.h1().color).toBe('#ffffff');
    expect([Style.normal().fontSize, Style.h3().fontSize, Style.h1().fontSize]).toEqual([
      15, 18, 22,
    ]);
  });
});

describe('the content service address setting', () => {
  it.each([
    'http://127.0.0.1:8080',
    'https://vod.example.tl',
    'http://[::1]:9000',
    'HTTPS://Host-1.example',
  ])('accepts %s', (url) => expect(checkContentServiceUrl(url)).toBe(url));

  it.each([
    ['https://vod.example.tl/', /slash/],
    ['https://vod.example.tl/api', /path/],
    ['https://vod.example.tl?x=1', /query/],
    ['ftp://vod.example.tl', /scheme "ftp"/],
    ['vod.example.tl', /scheme and a host/],
    ['https://', /host is missing/],
    ['https://user:pw@vod.example.tl', /user name/],
    ['http://host:99999', /port/],
  ])('refuses %s and says why', (url, why) => {
    expect(() => checkContentServiceUrl(url)).toThrow(why);
  });
});

// The gesture handler's root, the safe area's measurement and the slide show's chunk need
// what Jest does not have; the start-up and the home screen are what this exercises.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../src/element/GestureRoot', () => ({
  GestureRoot: jest.requireActual('react-native').View,
}));
jest.mock('../src/element/LazySlideShow', () => ({ LazySlideShow: () => null }));
const mockHideSplash = jest.fn();
// Set to make home's headers fail to draw, as a drawing error would.
const mockDrawing = { fails: false };
jest.mock('../src/screens/home/SectionHeader', () => {
  const actual = jest.requireActual('../src/screens/home/SectionHeader');
  return {
    SectionHeader: (props: { text: string; testID: string }) => {
      if (mockDrawing.fails) throw new Error('drawing failed');
      return actual.SectionHeader(props);
    },
  };
});
const mockHoldSplash = jest.fn();
jest.mock('../src/platform/splash', () => ({
  holdSplash: () => mockHoldSplash(),
  releaseSplash: () => mockHideSplash(),
}));

/** A start-up that hands over to home, and home's three answers. */
const homeStart = () => ({
  checkIP: '{"status":false}',
  menu: [{ id: 3, name: 'Aksaun' }],
  slide: [],
  hot: titles(1, 2),
  home: [{ items: titles(10) }, { items: titles(20) }],
});

describe('the app under StrictMode, as development builds run it', () => {
  it('starts up and draws home with its answers', async () => {
    const service = new FakeService(homeStart(), { immediate: true }).install();
    render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    expect(await screen.findByTestId('card.10')).toBeTruthy();
    expect(screen.getByTestId('card.1')).toBeTruthy();
    expect(Config.category).toEqual([{ id: 3, name: 'Aksaun' }]);
    expect(service.names.slice(0, 2).sort()).toEqual(['checkIP', 'menu']);
    screen.unmount();
  });
});

describe('the start-up run before the app is drawn, as the entry runs it', () => {
  const ANSWERS = {
    checkIP: '{"status":false}',
    menu: [{ id: 3, name: 'Aksaun' }],
    slide: [],
    hot: titles(1, 2),
    home: [{ items: titles(10) }, { items: titles(20) }],
  };

  /** Draws the app and notes what was drawn when the phone's splash was let go. */
  async function drawn({ strict }: { strict: boolean }): Promise<string[]> {
    const shown: string[] = [];
    mockHideSplash.mockReset();
    mockHideSplash.mockImplementation(() => {
      for (const id of ['loading', 'home.catalogue', 'card.1', 'init.failed']) {
        if (screen.queryByTestId(id, { includeHiddenElements: true }) !== null) shown.push(id);
      }
    });
    render(
      strict ? (
        <StrictMode>
          <App />
        </StrictMode>
      ) : (
        <App />
      ),
    );
    await waitFor(() => expect(mockHideSplash).toHaveBeenCalled());
    return shown;
  }

  afterEach(() => {
    screen.unmount();
    mockHideSplash.mockReset();
  });

  it.each([
    // A phone draws home at once and home asks for its lists; the web asks at the hand-over
    // and draws home once the answers are in, so its first frame already has the cards.
    { platform: 'a phone', web: false, first: ['home.catalogue'] },
    { platform: 'the web', web: true, first: ['home.catalogue', 'card.1'] },
  ])(
    'on $platform, the first screen is home and the start-up asks once',
    async ({ web, first }) => {
      jest.replaceProperty(platform, 'isWeb', web);
      const service = new FakeService(ANSWERS, { immediate: true }).install();
      expect(await startUp()).toBe('/home');
      // As development builds run it: StrictMode's replay of home's first effects (which asks
      // for its lists again) must not undo the start-up.
      expect(await drawn({ strict: true })).toEqual(first);
      expect(await screen.findByTestId('card.10')).toBeTruthy();
      // No start-up screen ran the start-up again.
      expect(service.names.filter((name) => name === 'checkIP' || name === 'menu')).toEqual([
        'checkIP',
        'menu',
      ]);
      expect(service.names.slice(2, 4)).toEqual(['slide', 'hot']);
      expect(Config.category).toEqual([{ id: 3, name: 'Aksaun' }]);
    },
  );

  it("the error screen's restart runs the start-up again on its screen, then draws home", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const service = new FakeService(ANSWERS, { immediate: true }).install();
    expect(await startUp()).toBe('/home');
    mockDrawing.fails = true;
    render(<App />);
    expect(await screen.findByTestId('error-boundary')).toBeTruthy();
    mockDrawing.fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Koko fali' }));
    expect(await screen.findByTestId('card.10')).toBeTruthy();
    expect(service.names.filter((name) => name === 'checkIP' || name === 'menu')).toEqual([
      'checkIP',
      'menu',
      'checkIP',
      'menu',
    ]);
  });

  it('a start-up that failed is drawn as its retry, which starts over and hands over to home', async () => {
    const service = new FakeService(
      { ...ANSWERS, checkIP: new Error('connection refused') },
      { immediate: true },
    ).install();
    expect(await startUp()).toBe('/');
    expect(await drawn({ strict: false })).toEqual(['init.failed']);
    expect(service.names).toEqual(['checkIP', 'menu']);

    service.table.checkIP = '{"status":false}';
    fireEvent.press(screen.getByTestId('init.retry'));
    expect(await screen.findByTestId('card.10')).toBeTruthy();
    expect(service.names.slice(0, 4)).toEqual(['checkIP', 'menu', 'checkIP', 'menu']);
  });
});

// The entry as a phone's bundle runs it: its HTTP port sends to the fake service the test
// names, and the root it registers is kept for the test to draw.
const mockEntry: { service: FakeService | null; roots: ComponentType[] } = {
  service: null,
  roots: [],
};
jest.mock('../src/platform/http', () => ({
  http: { get: (url: string) => mockEntry.service!.get(url) },
}));
// The ports main() installs are the phone's own; the network one reads the system's state.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (root: ComponentType) => mockEntry.roots.push(root),
}));

describe('the entry, as a phone runs its bundle', () => {
  afterEach(() => screen.unmount());

  it('holds the splash and sends checkIP and menu as it is evaluated, then registers a root that draws home', async () => {
    jest.replaceProperty(platform, 'isWeb', false);
    const service = new FakeService(homeStart(), { immediate: true });
    mockEntry.service = service;
    mockHoldSplash.mockClear();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs as it is evaluated, here and not at the file's start
    require('../index');
    // Before anything the entry waits for: the splash is held and the requests have left.
    expect(mockHoldSplash).toHaveBeenCalledTimes(1);
    expect(service.names).toEqual(['checkIP', 'menu']);
    await waitFor(() => expect(mockEntry.roots).toHaveLength(1));
    const Root = mockEntry.roots[0]!;
    render(<Root />);
    expect(await screen.findByTestId('card.10')).toBeTruthy();
    expect(service.names.filter((name) => name === 'checkIP' || name === 'menu')).toEqual([
      'checkIP',
      'menu',
    ]);
    expect(service.names.slice(2, 4)).toEqual(['slide', 'hot']);
  });
});
