/*
 * Mounts the app's screens one at a time under StrictMode, against fakes, and checks that each
 * still draws its answers and lets go of what it held. A table of cases gives the screen, its
 * route and arguments, an optional step by a person and the expectations; one test body runs them
 * all. The cases share a navigation context, a video port and the ports' fakes, so the setup
 * clears what they record and the body sets the context before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';
import { fakeContext, title, titles } from '../../test/fixtures';
import { FakeService, settle } from '../../test/fakes/service';
import { LoginDialog } from '../element/Login';
import {
  type FakeKeepAwake,
  type FakeOrientation,
  type FakePush,
  type FakeVideo,
  FakeWebViewHost,
} from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { CategoryScreen } from '../screens/category';
import { DetailScreen } from '../screens/detail';
import { HomeScreen } from '../screens/home';
import { Init } from '../screens/init';
import { Play } from '../screens/play';
import { ClipList, playerCode } from '../screens/clip/ClipList';
import { Config } from './config';

// Development builds run under StrictMode, which runs every screen's mount effect, cleans it
// up and runs it again on the same component. Each screen below must still draw its answers.

const mockContext = fakeContext('/home');
// Jest lifts this call above the imports, and its factory may name an outside variable only if
// that name starts with `mock`. The context is read when the hook runs, by which time it has been
// assigned.
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  useScreenContext: () => mockContext,
}));
jest.mock('../platform/video', () => {
  const { FakeVideo } = jest.requireActual('../../test/fakes/ports');
  return { video: new FakeVideo() };
});
/**
 * The very instance the screens import, so the players and controls they create can be inspected
 * here.
 */
const video: FakeVideo = jest.requireMock('../platform/video').video;
jest.mock('../platform/scriptAsset', () => ({ loadIdentityScript: async () => 'SCRIPT' }));
// Jest cannot load the carousel's chunk on demand; the slides are drawn as their addresses.
jest.mock('../element/LazySlideShow', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    LazySlideShow: ({ slides }: { slides: { image: string }[] }) =>
      slides.map((slide, index) => (
        <Text key={index} testID={`home.slide.${index}`}>
          {slide.image}
        </Text>
      )),
  };
});

// Jest cannot load code on demand; the player's code is simply at hand.
playerCode.load = async () => jest.requireActual('../screens/play');

const SUBTITLES = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nBondia.\n';
/**
 * Both the key of the answer and the `url` given to the category screen, so the two cannot drift
 * apart.
 */
const CATEGORY = 'action=category&categoryId=3&free=0';

/**
 * A `checkIP` status of false together with a readable menu is what makes the start-up hand over
 * to home; a status of true would lead to the clips.
 */
const answers = {
  checkIP: '{"status":false}',
  menu: [{ id: 3, name: 'Aksaun' }],
  slide: [title(90)],
  hot: titles(1, 2),
  home: [{ items: titles(10) }, { items: titles(20) }],
  [CATEGORY]: [{ items: titles(5, 6) }],
  item: { video: title(17, { link: 'http://127.0.0.1:9/v/17.mp4' }), subtitles: [] },
  updateView: '{}',
  search: '[]',
  getClip: [title(7, { link: 'http://127.0.0.1:9/v/7.mp4', name: 'Klipe 7' })],
  singin: { error: -1, message: 'Kódigu la loos.' },
};

let service: FakeService;
let webView: FakeWebViewHost;
beforeEach(() => {
  webView = new FakeWebViewHost().attach();
  Config.screen_with = 360;
  // Emptied in place, because the one fake video port serves every case in the file.
  video.players.length = 0;
  video.controls.length = 0;
  mockContext.navigation.replace.mockClear();
  service = new FakeService(answers, { immediate: true });
  // The subtitle file comes through the same port; the rest are the service's answers.
  service.install();
  // Bound before `get` is replaced: calling `service.get` from inside the replacement would call
  // itself without end.
  const serviceGet = service.get.bind(service);
  service.get = (url) =>
    url.endsWith('.vtt')
      ? Promise.resolve({
          status: 200,
          headers: { 'content-type': 'text/vtt' },
          body: new Uint8Array(Buffer.from(SUBTITLES, 'utf8')),
        })
      : serviceGet(url);
});
afterEach(() => webView.release());

/** Lets the answers travel and the redraws they cause land. */
const travel = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

interface Case {
  name: string;
  Screen: ComponentType;
  route: string;
  args?: object[];
  /** What a person does once the screen is drawn, then sees. */
  use?: () => Promise<void> | void;
  sees: () => void;
}

const cases: Case[] = [
  {
    name: 'the start-up hands over to home once, and one showing listens to the identity page',
    Screen: Init,
    route: '/',
    // The page finishes loading before it posts the number, so the script and the question come
    // ahead of the answer.
    use: async () => {
      await act(() => webView.finished());
      await act(() => webView.posted({ action: 'getMsisdn', data: '67077100100' }));
    },
    // The replay starts a second state after the first is disposed. Exact counts and whole call
    // lists fail if both of them navigate, load the page, subscribe or sign in.
    sees: () => {
      expect(mockContext.navigation.replace).toHaveBeenCalledTimes(1);
      expect(mockContext.navigation.replace).toHaveBeenCalledWith('/home', undefined);
      expect(webView.calls).toEqual([
        'loadUrl http://127.0.0.1:9/web_view.jsp',
        'evalJavascript SCRIPT',
        'evalJavascript getMsisdn();',
      ]);
      expect((ports.push as FakePush).calls).toEqual(['configure', 'subscribe all']);
      expect(service.names.filter((name) => name === 'singin')).toHaveLength(1);
    },
  },
  {
    name: 'home draws its cards',
    Screen: HomeScreen,
    route: '/home',
    sees: () => {
      expect(screen.getByTestId('home.slide.0')).toHaveTextContent(
        'http://127.0.0.1/posters/90.svg',
      );
      expect(screen.getByTestId('card.1')).toBeTruthy();
      expect(screen.getByTestId('card.10')).toBeTruthy();
    },
  },
  {
    name: "home's drawer opens and unfolds the menu's categories",
    Screen: HomeScreen,
    route: '/home',
    use: async () => {
      // Set by hand, since no start-up screen runs in this case to fill it.
      Config.category = answers.menu;
      fireEvent.press(screen.getByTestId('menu.open'));
      fireEvent.press(await screen.findByTestId('menu.gratis'));
    },
    sees: () => expect(screen.getByTestId('menu.gratis.0')).toHaveTextContent('AKSAUN'),
  },
  {
    name: 'the category draws its first page',
    Screen: CategoryScreen,
    route: '/CategoryScreen',
    args: [{ url: CATEGORY }],
    sees: () => expect(screen.getByTestId('card.6')).toBeTruthy(),
  },
  {
    name: 'the detail draws its title',
    Screen: DetailScreen,
    route: '/detail',
    args: [{ videoId: 17, episodes: 1 }],
    sees: () => expect(screen.getByTestId('detail.name')).toHaveTextContent('Title 17'),
  },
  {
    name: 'the player draws the subtitle at its position',
    Screen: Play,
    route: '/play',
    args: [{ link: 'http://127.0.0.1:9/v/17.mp4', sub: 'http://127.0.0.1:9/s/17.vtt' }],
    // 1.5 seconds falls inside the only cue, which runs from 1 to 2 seconds. The last player is
    // taken because the replay may leave an earlier, released one in the list.
    use: () => act(() => video.players.at(-1)?.reach(1.5)),
    sees: () => {
      expect(screen.getByTestId('play.subtitle')).toHaveTextContent('Bondia.');
      // The screen's own player is the one drawn, and the only one not released.
      const drawn = screen.getByTestId('play.video').props.controls;
      expect(video.controls.filter((controls) => !controls.released)).toEqual([drawn]);
      expect([...(ports.keepAwake as FakeKeepAwake).held]).toEqual(['play']);
      // Only the latest call counts, as a disposed state may have asked for other orientations
      // before it.
      expect((ports.orientation as FakeOrientation).calls.at(-1)).toBe('landscape');
    },
  },
  {
    name: 'the clips draw and one opens on a player of its own',
    Screen: ClipList,
    route: '/clip',
    use: async () => {
      fireEvent.press(await screen.findByTestId('clip.entry.7'));
      await screen.findByTestId('clip.player');
    },
    sees: () => {
      const player = screen.getByTestId('clip.player').props.controls;
      expect(player.player.url).toBe('http://127.0.0.1:9/v/7.mp4');
      expect(video.controls.filter((controls) => !controls.released)).toEqual([player]);
    },
  },
  {
    name: "the login form shows the service's answer",
    // Wrapped because a case's screen is drawn without props, and the dialog needs two.
    Screen: () => <LoginDialog visible onClose={() => undefined} />,
    route: '/home',
    use: () => {
      fireEvent.changeText(screen.getByTestId('login.phone'), '67077100100');
      fireEvent.press(screen.getByTestId('login.submit'));
    },
    sees: () => expect(screen.getByTestId('login.message')).toHaveTextContent('Kódigu la loos.'),
  },
];

describe('under StrictMode', () => {
  it.each(cases)('$name', async ({ Screen, route, args, use, sees }) => {
    // Set before rendering, since a screen may read its route and arguments on its first draw.
    mockContext.routeName = route as never;
    mockContext.args = args as never;
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // The first wait lets the loads land before the person acts, the second lets the results of
    // that action land before anything is checked.
    await travel();
    await use?.();
    await travel();
    sees();
    view.unmount();
    // Pending work finishes after the unmount, so a late answer that took a player or the
    // keep-awake hold again would show up below.
    await act(settle);
    // Whatever the screen owned has gone with it.
    expect(video.players.filter((player) => !player.released)).toEqual([]);
    expect([...(ports.keepAwake as FakeKeepAwake).held]).toEqual([]);
  });
});
