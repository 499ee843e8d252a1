/*
 * Drives the home screen's state without rendering it, and checks its lists, its set of failed
 * parts, the requests sent and the number of redraws it asks for. The fake service has no table
 * here: a request waits until the test answers or fails it by name, which lets a test choose the
 * order in which answers arrive. Where a load is meant to fail, the expectation is attached to its
 * promise before the answer is given, so the rejection always has a handler. The last groups cover
 * requests sent before the screen exists and the row fed by the local watch history.
 */
import { title, titles } from '../../../test/fixtures';
import { FakeService, settle } from '../../../test/fakes/service';
import type { JsonObject, JsonValue } from '../../util/json';
import { forgetHistory, recordProgress, watching, willPlay } from '../../util/watchHistory';
import { HomeScreenState } from './HomeScreenState';

/**
 * Builds a well-formed home answer: a list of two sections, films first and series second.
 */
const home = (films: JsonValue[], series: JsonValue[]): JsonValue => [
  { name: 'FILM', items: films },
  { name: 'SERIES', items: series },
];
/**
 * The casts are for the compiler only. An element that is null would throw here, so lists with odd
 * elements are compared by length instead.
 */
const ids = (list: readonly JsonValue[]) => list.map((t) => (t as JsonObject).id);

let service: FakeService;
let state: HomeScreenState;
/**
 * Counts the state's notifications, each of which would redraw its listeners. Changes stored
 * together should add one, not one per field.
 */
let redraws: number;

beforeEach(() => {
  service = new FakeService().install();
  state = new HomeScreenState();
  redraws = 0;
  state.subscribe(() => redraws++);
});

describe('start', () => {
  it('asks for the slides and the hot list at once, and for home only after hot', async () => {
    state.start();
    await settle();
    expect(service.sent).toEqual(['action=slide', 'action=hot']);
    await service.answer('action=hot', titles(1, 2));
    // The slide is still unanswered, so it is hot alone that home waits for.
    expect(service.waiting).toEqual(['action=slide', 'action=home']);
  });

  it('shows the three lists together, in one redraw, once both answers are in', async () => {
    // Called directly rather than through start(), so no slide request is in play and the promise
    // can be watched.
    const content = state.getContent();
    await service.answer('action=hot', titles(1, 2, 3));
    expect(state.hotList).toEqual([]);
    // Hot has arrived but is held back until home has settled too, so nothing is shown and nobody
    // is notified.
    expect(redraws).toBe(0);
    await service.answer('action=home', home(titles(10, 11), titles(20)));
    await expect(content).resolves.toBe('Successfull');
    const view = state;
    expect([ids(view.hotList), ids(view.filmList), ids(view.seriesList)]).toEqual([
      [1, 2, 3],
      [10, 11],
      [20],
    ]);
    // Three lists were filled, yet listeners heard of it once.
    expect(redraws).toBe(1);
  });

  it('keeps the hot list when its answer is empty and still stores films and series', async () => {
    const content = state.getContent();
    // An empty body is not a failure: the load goes on, and its promise resolves below.
    await service.answer('action=hot', '');
    await service.answer('action=home', home(titles(10), titles(20)));
    await content;
    expect([ids(state.hotList), ids(state.filmList), ids(state.seriesList)]).toEqual([
      [],
      [10],
      [20],
    ]);
  });

  // Each body breaks the answer in a different place: a missing second section, text instead of a
  // list, and a second section that has a name but no items.
  it.each<[string, JsonValue]>([
    ['only one section', (home(titles(10), []) as JsonValue[]).slice(0, 1)],
    ['a body that is not JSON', '<html>500</html>'],
    ['a section without items', [{ name: 'FILM', items: titles(10) }, { name: 'SERIES' }]],
  ])('shows a good hot list when home answers %s, and offers home again', async (_, body) => {
    const failure = expect(state.getContent()).rejects.toThrow(/home answer/);
    await service.answer('action=hot', titles(1, 2));
    await service.answer('action=home', body);
    await failure;
    // In the first and last case the film section was good by itself, but it isn't stored either:
    // films and series are taken together or not at all. Hot has its own answer and stays.
    expect([ids(state.hotList), state.filmList, state.seriesList]).toEqual([[1, 2], [], []]);
    expect([...state.failed]).toEqual(['home']);
    // The hot list and home's failure reach the listeners in the same notification.
    expect(redraws).toBe(1);
  });

  it('still asks for home after hot failed, and the retry asks for hot alone', async () => {
    const failure = expect(state.getContent()).rejects.toThrow('connection reset');
    await service.fail('action=hot');
    // Home waits for hot to settle, not to succeed, so a failure lets it go out as well.
    expect(service.waiting).toEqual(['action=home']);
    await service.answer('action=home', home(titles(10), titles(20)));
    // The promise rejects with hot's error even though home was good; the lists checked next show
    // that home's answer was stored all the same.
    await failure;
    expect([state.hotList, ids(state.filmList), ids(state.seriesList)]).toEqual([[], [10], [20]]);
    expect([...state.failed]).toEqual(['hot']);

    state.retry('hot');
    // The part leaves the failed set as soon as the retry starts, so its message can go before the
    // answer comes.
    expect(state.failed.size).toBe(0);
    await service.answer('action=hot', titles(1));
    // A full reload would have sent home a second time here.
    expect(service.sent).toEqual(['action=hot', 'action=home', 'action=hot']);
    expect([ids(state.hotList), ids(state.filmList)]).toEqual([[1], [10]]);
    expect(state.failed.size).toBe(0);
  });

  it('offers the slide show again when its request fails, and the retry fills it', async () => {
    const failure = expect(state.getSlide()).rejects.toThrow('connection reset');
    await service.fail('action=slide');
    await failure;
    expect([...state.failed]).toEqual(['slide']);
    // The retry hands back no promise to wait for; answering the request is what carries it
    // through.
    state.retry('slide');
    await service.answer('action=slide', titles(4));
    expect(state.slides.map((s) => s.video.id)).toEqual([4]);
    expect(state.failed.size).toBe(0);
  });

  it('keeps every element of a list, a card for each, whatever it is', async () => {
    const content = state.getContent();
    // A number and a null among the titles are kept, so four elements give a list of four. The
    // state doesn't judge single elements of these lists, unlike the slides.
    await service.answer('action=hot', [title(1), 5, null, title(2)]);
    await service.answer('action=home', home([title(10), 'odd'], []));
    await content;
    expect(state.hotList).toHaveLength(4);
    expect(state.filmList).toHaveLength(2);
  });
});

describe('the slide show', () => {
  it('takes the first poster address of each title, in order', async () => {
    const slide = state.getSlide();
    // A poster field may hold several addresses parted by commas: for title 1 the one ending in
    // 1a.svg is used and 1b.svg is ignored.
    await service.answer('action=slide', [
      title(1, { poster: 'http://127.0.0.1/p/1a.svg,http://127.0.0.1/p/1b.svg' }),
      title(2, { poster: 'http://127.0.0.1/p/2.svg' }),
    ]);
    await expect(slide).resolves.toBe('Successfull');
    expect(state.slides.map((s) => [s.video.id, s.image])).toEqual([
      [1, 'http://127.0.0.1/p/1a.svg'],
      [2, 'http://127.0.0.1/p/2.svg'],
    ]);
    expect(redraws).toBe(1);
  });

  it('shows nothing for an empty answer', async () => {
    const slide = state.getSlide();
    await service.answer('action=slide', []);
    await slide;
    expect(state.slides).toEqual([]);
  });

  // A title needs a numeric id and a poster to become a slide. Each of these breaks that in its
  // own way, and each ends in a TypeError.
  it.each([
    ['does not decode', title(2, { id: '2' })],
    ['has no poster', title(2, { poster: null })],
    ['is not an object', 5],
    ['is null', null],
  ])('ends at a title that %s, keeping the slides before it', async (_, bad) => {
    const failure = expect(state.getSlide()).rejects.toThrow(TypeError);
    await service.answer('action=slide', [title(1), bad, title(3)]);
    await failure;
    // Title 3 is good but comes after the bad one, so it isn't reached: the list is cut there, not
    // filtered.
    expect(state.slides.map((s) => s.video.id)).toEqual([1]);
    // The load rejected, yet the part isn't marked as failed, because one slide was kept and there
    // is something to show.
    expect(state.failed.size).toBe(0);
  });

  it('offers the slide show again when its first title already does not decode', async () => {
    const failure = expect(state.getSlide()).rejects.toThrow(TypeError);
    await service.answer('action=slide', [title(1, { id: 'x' }), title(2)]);
    await failure;
    // With the first title bad no slide is left, so unlike the case above the part counts as
    // failed and can be asked again.
    expect([state.slides, [...state.failed]]).toEqual([[], ['slide']]);
  });
});

describe('after the screen has gone', () => {
  it('drops every answer and empties the lists', async () => {
    state.start();
    // This search is still unanswered when the screen goes, so the search list is put to the test
    // along with the other lists.
    state.searchState.changed('a');
    await settle();
    state.dispose();
    await service.answer('action=slide', titles(1));
    await service.answer('action=hot', titles(2));
    // Home can be answered here because hot's answer still led to its request, even after
    // dispose().
    await service.answer('action=home', home(titles(3), titles(4)));
    await service.answer('action=search&name=a', titles(5));
    const view = state;
    expect([view.slides, view.hotList, view.filmList, view.seriesList, view.searchList]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(state.searchController.disposed).toBe(true);
    expect(redraws).toBe(1); // the keystroke only
  });
});

describe('search', () => {
  // Each text is the field's whole content after a change, not the letter added: "a", "ab" stands
  // for two keystrokes.
  const typeInto = (...texts: string[]) => texts.forEach((text) => state.searchState.changed(text));
  const searches = () => service.sent.filter((a) => a.startsWith('action=search'));

  // Every change to a text that isn't empty sends a request at once, even one searched before:
  // "a", "ab", "a" gives three. Emptying the field sends none.
  it.each([
    ['two letters send two requests', ['a', 'ab'], ['name=a', 'name=ab']],
    ['clearing the field sends nothing', ['a', 'ab', ''], ['name=a', 'name=ab']],
    [
      'deleting letter by letter searches what is left',
      ['a', 'ab', 'a', ''],
      ['name=a', 'name=ab', 'name=a'],
    ],
    ['the whole text is sent, encoded', ['Rai & Tasi'], ['name=Rai%20%26%20Tasi']],
  ])('%s', async (_, keystrokes, sent) => {
    typeInto(...keystrokes);
    await settle();
    expect(searches()).toEqual(sent.map((s) => 'action=search&' + s));
    // The text follows the field to the end, also when the last change was the emptying that sent
    // nothing.
    expect(state.searchState.text).toBe(keystrokes[keystrokes.length - 1]);
  });

  it.each([
    ['in order', ['name=a', 'name=ab']],
    ['out of order', ['name=ab', 'name=a']],
  ])('shows the answer to the latest request when answers come %s', async (_, order) => {
    // Both requests are open before either is answered. In the second case the answer for "a"
    // comes last, and must be dropped rather than replace the newer one for "ab".
    typeInto('a', 'ab');
    const results: Record<string, JsonObject[]> = {
      'name=a': titles(1, 2, 3),
      'name=ab': titles(2),
    };
    for (const query of order) await service.answer('action=search&' + query, results[query]);
    expect(ids(state.searchList)).toEqual([2]);
  });

  it('keeps the results shown when the latest answer is empty or its field was emptied', async () => {
    typeInto('a');
    await service.answer('action=search&name=a', titles(1));
    // Emptying the field doesn't clear the list, and neither does the empty body that answers "ab"
    // afterwards, so title 1 stays.
    typeInto('ab', '');
    await service.answer('action=search&name=ab', '');
    expect(ids(state.searchList)).toEqual([1]);
  });

  it('keeps the results when the latest answer does not decode', async () => {
    typeInto('a');
    await service.answer('action=search&name=a', titles(1));
    // Calls search() itself, since typing gives no promise on which the rejection could be seen.
    const failure = expect(state.search('ab')).rejects.toThrow(/search answer/);
    await service.answer('action=search&name=ab', { not: 'a list' });
    await failure;
    expect(ids(state.searchList)).toEqual([1]);
  });

  it('keeps the text and the results when search mode is left and entered again', async () => {
    state.searchState.setOn(true);
    typeInto('k');
    await service.answer('action=search&name=k', titles(7));
    state.searchState.setOn(false);
    expect(state.isSearch).toBe(false);
    state.searchState.setOn(true);
    const view = state;
    expect([view.isSearch, view.searchState.text, ids(view.searchList)]).toEqual([true, 'k', [7]]);
  });

  it('stores an answer that comes after search mode was left', async () => {
    state.searchState.setOn(true);
    typeInto('k');
    // Search mode is left while the request is open. Only a newer search or the end of the screen
    // makes an answer stale, so this one is still stored.
    state.searchState.setOn(false);
    await service.answer('action=search&name=k', titles(7));
    expect(ids(state.searchList)).toEqual([7]);
  });
});

describe('the first screen after the start-up', () => {
  // Sent once per page load, so each case loads the modules afresh.
  function fresh() {
    // The assertion tells the compiler that the variable is set before use: isolateModules() runs
    // its callback synchronously.
    let loaded!: {
      Fake: typeof FakeService;
      State: typeof HomeScreenState;
      sendFirstRequests: () => void;
    };
    // The fake service, the state and the first requests must come from one and the same fresh
    // registry. Mixed with the copies imported above, the fake would be installed for modules that
    // the state under test doesn't use.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { installPorts } =
        require('../../platform/ports') as typeof import('../../platform/ports');
      const { FakeDebugLog } =
        require('../../../test/fakes/ports') as typeof import('../../../test/fakes/ports');
      // The fresh ports module knows nothing of ports installed in the outer registry, so the log
      // is installed again before the other modules are loaded.
      installPorts({ debugLog: new FakeDebugLog() });
      loaded = {
        Fake: (
          require('../../../test/fakes/service') as typeof import('../../../test/fakes/service')
        ).FakeService,
        State: (require('./HomeScreenState') as typeof import('./HomeScreenState')).HomeScreenState,
        sendFirstRequests: (require('./homeParts') as typeof import('./homeParts'))
          .sendFirstRequests,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { ...loaded, fake: new loaded.Fake().install() };
  }

  it.each<[string, boolean]>([
    ['hot came', true],
    ['hot failed', false],
  ])(
    'takes up slide, hot and home sent ahead of it (%s), and sends nothing again',
    async (_, hotCame) => {
      const { fake, State, sendFirstRequests } = fresh();
      sendFirstRequests();
      // Called twice on purpose: the waiting list below shows one slide and one hot request, so
      // the second call sent nothing.
      sendFirstRequests();
      await settle();
      expect(fake.waiting).toEqual(['action=slide', 'action=hot']);
      if (hotCame) await fake.answer('action=hot', titles(1, 2));
      else await fake.fail('action=hot');
      // Home leaves once hot has settled, before the screen is there to ask.
      expect(fake.waiting).toEqual(['action=slide', 'action=home']);
      await fake.answer('action=home', home(titles(10), titles(20)));

      // Created when hot and home have settled but the slide is still open, so it has to take up
      // finished and unfinished requests alike.
      const screen = new State();
      screen.start();
      await fake.answer('action=slide', titles(4));
      await settle();
      expect(fake.sent).toEqual(['action=slide', 'action=hot', 'action=home']);
      expect([ids(screen.hotList), ids(screen.filmList), screen.slides.length]).toEqual([
        hotCame ? [1, 2] : [],
        [10],
        1,
      ]);
      // Hot failed before this state existed, yet the failure is handed over with the rest, so the
      // screen can offer the retry.
      expect([...screen.failed]).toEqual(hotCame ? [] : ['hot']);

      // A later home screen asks for its own.
      new State().start();
      await settle();
      // What was sent ahead serves one screen only; the next sends its own slide and hot, and home
      // would follow once hot settled.
      expect(fake.waiting).toEqual(['action=slide', 'action=hot']);
    },
  );
});

describe('the titles in progress', () => {
  // Plays a title as the player would: the link is announced with its title first, because
  // watching() finds the entry by that link, and only then is progress recorded. Recorded with 30
  // against 100 a title counts as in progress; with 99 it doesn't.
  async function watched(id: number, seconds: number, episode = 1): Promise<void> {
    const link = `http://127.0.0.1:9/v/${id}.mp4`;
    willPlay(link, { videoId: id, episode, title: title(id) });
    await recordProgress((await watching(link))!, seconds, 100);
  }
  const shown = () => state.continueList.map((t) => [t.videoId, t.episode]);

  it('come from the device, most recent first, and cost no request', async () => {
    await watched(3, 30);
    await watched(4, 50, 2);
    state.start();
    await settle();
    // Title 4 was recorded last and so comes first, with the episode it was left at.
    expect(shown()).toEqual([
      [4, 2],
      [3, 1],
    ]);
    expect(service.sent).toEqual(['action=slide', 'action=hot']);
  });

  it('follow what is played while home is under the player, and go on signing out', async () => {
    state.start();
    await settle();
    expect(shown()).toEqual([]);
    // An empty history changes nothing, so taking it up notifies nobody.
    expect(redraws).toBe(0);
    await watched(3, 30);
    await settle();
    expect(shown()).toEqual([[3, 1]]);
    // The same title is now as good as finished, and it leaves the row without the screen being
    // started again.
    await watched(3, 99);
    await settle();
    expect(shown()).toEqual([]);
    await watched(5, 30);
    // Title 5 is in progress when the history is wiped, so the empty list below comes from the
    // wipe and not from its progress.
    await forgetHistory();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('are no longer followed once the screen has gone', async () => {
    state.start();
    await settle();
    // Comes before anything is played, so a subscription to the history left open would show up as
    // title 3 in the list.
    state.dispose();
    await watched(3, 30);
    await settle();
    expect(shown()).toEqual([]);
  });
});
