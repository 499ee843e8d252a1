/*
 * Checks that screens whose first requests failed offline ask again by themselves when the network
 * returns, and that loaded or disposed screens stay quiet. A table describes each screen by how to
 * open it, what it asks and which answers load it, and two parameterised suites run the same cases
 * over that table. Requests wait in a shared fake service until a test fails or answers them,
 * while the fake network reports going offline and coming back. The order of these steps matters,
 * because the cases compare the exact requests sent after a chosen moment. A last suite covers
 * home alone, where parts can fail separately and one request waits for another.
 */
import { ports } from '../src/platform/ports';
import { CategoryState } from '../src/screens/category';
// The clips folder's door holds the screen only; its state is read here as its own test does.
import { ClipState } from '../src/screens/clip/ClipState';
import { DetailState } from '../src/screens/detail';
import { HomeScreenState } from '../src/screens/home';
import { InitState } from '../src/screens/init';
import type { JsonObject } from '../src/util/json';
import type { ScreenState } from '../src/util/ScreenState';
import { fakeContext, title, titles } from './fixtures';
import type { FakeNetwork } from './fakes/ports';
import { FakeService, settle, type FakeAnswer } from './fakes/service';

/**
 * One string serves as the page's argument, the expected request and the key of its answer, which
 * the fake service finds by exact match.
 */
const CATEGORY = 'action=category&categoryId=komedia&free=1';

/**
 * A common face over states that name their failure flag and retry differently, so the shared
 * cases need not know which screen they drive.
 */
interface Opened {
  state: ScreenState;
  /** Whether the screen shows a failure with its "Koko fali". */
  failed(): boolean;
  /** A tap on "Koko fali". */
  tap(): void;
}

interface Screen {
  name: string;
  open(): Opened;
  /** The requests the screen sends as it starts, in order; each one fails offline. */
  asks: string[];
  /** Answers that load it. */
  answers: Record<string, FakeAnswer>;
}

const screens: Screen[] = [
  {
    name: 'the start-up',
    open: () => {
      const state = new InitState(() => undefined);
      return { state, failed: () => state.startFailed, tap: () => state.retry() };
    },
    asks: ['action=checkIP', 'action=menu'],
    answers: { checkIP: { status: true }, menu: [] },
  },
  {
    name: 'home',
    // Home keeps a set of failed parts, so any entry counts as failure. The tap names only hot,
    // yet the cases expect it to add no request to those the network's return sends.
    open: () => {
      const state = new HomeScreenState();
      return { state, failed: () => state.failed.size > 0, tap: () => state.retry('hot') };
    },
    asks: ['action=slide', 'action=hot', 'action=home'],
    answers: {
      slide: titles(1),
      hot: titles(2),
      home: [
        { name: 'FILM', items: titles(3) },
        { name: 'SERIES', items: titles(4) },
      ],
    },
  },
  {
    name: 'a category page',
    open: () => {
      const state = new CategoryState(CATEGORY);
      return { state, failed: () => state.failed, tap: () => state.retry() };
    },
    asks: [CATEGORY],
    answers: { [CATEGORY]: [{ items: titles(1, 2) }] },
  },
  {
    name: 'a title',
    // The arguments fix the expected query: videoId 17 with one episode gives
    // episode=1&videoId=17. The table also answers search and updateView, which are not among the
    // first requests in asks.
    open: () => {
      const context = { ...fakeContext('/detail'), args: [{ videoId: 17, episodes: 1 }] };
      const state = new DetailState(context as never);
      return { state, failed: () => state.itemFailed, tap: () => state.retry() };
    },
    asks: ['action=item&episode=1&videoId=17'],
    answers: {
      item: { video: title(17, { number: 1 }), subtitles: [] },
      search: [],
      updateView: {},
    },
  },
  {
    name: 'the clips list',
    open: () => {
      const state = new ClipState(() => undefined);
      return { state, failed: () => state.failed, tap: () => state.retry() };
    },
    asks: ['action=getClip'],
    answers: { getClip: titles(1) },
  },
];

let service: FakeService;
/**
 * Read from the ports at each call, so it follows whatever network is installed at that moment.
 */
const network = () => ports.network as FakeNetwork;

beforeEach(() => {
  InitState._forgetShowings();
  service = new FakeService().install();
});

/** Fails every request as it is sent, as a phone without coverage does, until none is left. */
async function failAll(): Promise<void> {
  // Loops because a failure can lead to another request: home's third request is sent only after
  // hot has ended. Failing a request removes it from the service, but waiting builds a new array
  // on each read, so the inner loop walks a stable copy.
  while (service.waiting.length > 0) {
    for (const query of service.waiting) await service.fail(query, new TypeError('offline'));
  }
}

/** Answers every request from the table until none is left. */
async function answerAll(): Promise<void> {
  // One release answers only what is waiting when it is called, so requests sent in response need
  // another round.
  while (service.waiting.length > 0) await service.release();
}

/** Opened and started offline: every first request failed. */
async function failedOffline(screen: Screen): Promise<Opened> {
  // The network goes down before the screen opens, so a later report of true is a real change from
  // offline to online.
  service.table = screen.answers;
  network().report(false);
  const opened = screen.open();
  opened.state.start();
  await settle();
  await failAll();
  expect(service.sent).toEqual(screen.asks);
  expect(opened.failed()).toBe(true);
  return opened;
}

/** The requests sent from now on. */
function sentFromNow(): () => string[] {
  // Remembers a position rather than a copy, so the returned function also sees requests sent
  // after this call. With 3 sent so far, it returns the list from index 3 on.
  const from = service.sent.length;
  return () => service.sent.slice(from);
}

describe.each(screens)('$name, failed offline', (screen) => {
  it('asks again by itself, once, when the network returns, and loads', async () => {
    const opened = await failedOffline(screen);
    const sent = sentFromNow();
    network().report(true);
    // Back again at once: a second report of the same return asks nothing more.
    network().report(true);
    await settle();
    await answerAll();
    // The filter drops follow-up requests that are not in asks, while a repeated first request
    // would stay in the list and break the equality.
    expect(sent().filter((q) => screen.asks.includes(q))).toEqual(screen.asks);
    expect(opened.failed()).toBe(false);
    opened.state.dispose();
  });

  it('sends nothing more for a tap on "Koko fali" while it asks again', async () => {
    const opened = await failedOffline(screen);
    const sent = sentFromNow();
    network().report(true);
    // One tap comes right after the report and another once the requests have had a turn to go
    // out, both before any answer arrives.
    opened.tap();
    await settle();
    opened.tap();
    await answerAll();
    expect(sent().filter((q) => screen.asks.includes(q))).toEqual(screen.asks);
    opened.state.dispose();
  });

  it('asks again by itself only once the network is back, after a tap that failed offline', async () => {
    const opened = await failedOffline(screen);
    opened.tap();
    await settle();
    await failAll();
    expect(opened.failed()).toBe(true);
    // Counting starts after the tap's own requests have failed, so only those caused by the
    // network's return are compared.
    const sent = sentFromNow();
    network().report(true);
    await settle();
    await answerAll();
    expect(sent().filter((q) => screen.asks.includes(q))).toEqual(screen.asks);
    opened.state.dispose();
  });

  it('asks nothing once the screen has gone', async () => {
    const opened = await failedOffline(screen);
    opened.state.dispose();
    const sent = sentFromNow();
    network().report(true);
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe.each(screens)('$name, loaded', (screen) => {
  it('asks nothing again when the network comes and goes', async () => {
    service.table = screen.answers;
    const opened = screen.open();
    opened.state.start();
    await settle();
    await answerAll();
    expect(opened.failed()).toBe(false);
    const sent = sentFromNow();
    // Going offline first makes the next report a genuine return, not a repeat of the online
    // state.
    network().report(false);
    network().report(true);
    await settle();
    expect(sent()).toEqual([]);
    opened.state.dispose();
  });

  it('asks nothing at a later return once it has asked again and loaded', async () => {
    const opened = await failedOffline(screen);
    network().report(true);
    await settle();
    await answerAll();
    expect(opened.failed()).toBe(false);
    const sent = sentFromNow();
    network().report(false);
    network().report(true);
    await settle();
    expect(sent()).toEqual([]);
    opened.state.dispose();
  });
});

describe('home, back online', () => {
  // Two releases are needed: the first settles slide and hot, the second settles home, which is
  // sent only after hot ends, even when hot fails.
  async function homeWith(answers: Record<string, FakeAnswer>) {
    service.table = answers;
    const state = new HomeScreenState();
    state.start();
    await settle();
    await service.release();
    await service.release();
    return state;
  }

  it('asks for the failed parts as the page does: slide and hot at once, home after hot', async () => {
    const offline = new TypeError('offline');
    const state = await homeWith({ slide: offline, hot: offline, home: offline });
    expect([...state.failed]).toEqual(['slide', 'hot', 'home']);
    const sent = sentFromNow();
    network().report(false);
    network().report(true);
    await settle();
    expect(sent()).toEqual(['action=slide', 'action=hot']);
    // Slide is left unanswered here, which shows that home waits for hot alone.
    await service.answer('action=hot', titles(2));
    expect(sent()).toEqual(['action=slide', 'action=hot', 'action=home']);
    state.dispose();
  });

  it.each<[string, Record<string, FakeAnswer>, string[]]>([
    ['only hot failed', { slide: titles(1), hot: new TypeError('offline') }, ['action=hot']],
    [
      'only the slides failed',
      { slide: new TypeError('offline'), hot: titles(2) },
      ['action=slide'],
    ],
  ])('asks again for no part that loaded: %s', async (_, answers, again) => {
    const home: JsonObject[] = [
      { name: 'FILM', items: titles(3) },
      { name: 'SERIES', items: titles(4) },
    ];
    // The given answers are spread last and add slide and hot beside a home that loads in both
    // cases.
    const state = await homeWith({ home, ...answers });
    const sent = sentFromNow();
    network().report(false);
    network().report(true);
    await settle();
    await answerAll();
    // Unfiltered, so a needless home request would show. The table still holds the error, so the
    // part fails again while online, and the single entry shows that this second failure does not
    // start another attempt.
    expect(sent()).toEqual(again);
    state.dispose();
  });
});
