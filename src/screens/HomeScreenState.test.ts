import { title, titles } from '../../test/fixtures';
import { installPorts } from '../platform/ports';
import type { HttpPort, HttpResponse } from '../platform/types';
import type { JsonObject } from '../util/json';
import { HomeScreenState } from './HomeScreenState';

/** A content service that holds every request until the test answers it. */
class HeldService implements HttpPort {
  held: { action: string; answer: (body: string) => void; fail: (error: Error) => void }[] = [];

  get(url: string): Promise<HttpResponse> {
    const action = url.slice(url.indexOf('&action=') + 1);
    return new Promise((resolve, reject) => {
      this.held.push({
        action,
        answer: (body) =>
          resolve({
            status: 200,
            headers: { 'content-type': 'application/json;charset=utf-8' },
            body: new Uint8Array(Buffer.from(body, 'utf8')),
          }),
        fail: reject,
      });
    });
  }

  get actions(): string[] {
    return this.held.map((request) => request.action);
  }

  /** Answers the oldest unanswered request for `action`. */
  async answer(action: string, body: string | JsonObject[] | object): Promise<void> {
    const index = this.held.findIndex((r) => r.action === action);
    if (index < 0) throw new Error(`no request for ${action}; sent: ${this.actions.join(', ')}`);
    const [request] = this.held.splice(index, 1);
    this.answered.push(action);
    request.answer(typeof body === 'string' ? body : JSON.stringify(body));
    await settle();
  }
  answered: string[] = [];
}

// Lets the answer travel through the awaits of the client and of the state.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const home = (films: JsonObject[], series: JsonObject[]) => [
  { name: 'FILM', items: films },
  { name: 'SERIES', items: series },
];
const ids = (list: readonly JsonObject[]) => list.map((t) => t.id);

let service: HeldService;
let state: HomeScreenState;
let redraws: number;

beforeEach(() => {
  service = new HeldService();
  installPorts({ http: service });
  state = new HomeScreenState();
  redraws = 0;
  state.subscribe(() => redraws++);
});

describe('start', () => {
  it('asks for the slides and the hot list at once, and for home only after hot', async () => {
    state.start();
    await settle();
    expect(service.actions).toEqual(['action=slide', 'action=hot']);
    await service.answer('action=hot', titles(1, 2));
    expect(service.actions).toEqual(['action=slide', 'action=home']);
  });

  it('shows the three lists together, in one redraw, once both answers are in', async () => {
    const content = state.getContent();
    await service.answer('action=hot', titles(1, 2, 3));
    expect(state.getView().hotList).toEqual([]);
    expect(redraws).toBe(0);
    await service.answer('action=home', home(titles(10, 11), titles(20)));
    await expect(content).resolves.toBe('Successfull');
    const view = state.getView();
    expect([ids(view.hotList), ids(view.filmList), ids(view.seriesList)]).toEqual([
      [1, 2, 3],
      [10, 11],
      [20],
    ]);
    expect(redraws).toBe(1);
  });

  it('keeps the hot list when its answer is empty and still stores films and series', async () => {
    const content = state.getContent();
    await service.answer('action=hot', '');
    await service.answer('action=home', home(titles(10), titles(20)));
    await content;
    expect([ids(state.hotList), ids(state.filmList), ids(state.seriesList)]).toEqual([
      [],
      [10],
      [20],
    ]);
  });

  it.each([
    ['only one section', home(titles(10), []).slice(0, 1)],
    ['a body that is not JSON', '<html>500</html>'],
    ['a section without items', [{ name: 'FILM', items: titles(10) }, { name: 'SERIES' }]],
  ])(
    'leaves all three lists empty when home answers %s, even after a good hot list',
    async (_, body) => {
      const failure = expect(state.getContent()).rejects.toThrow(/home answer/);
      await service.answer('action=hot', titles(1, 2));
      await service.answer('action=home', body);
      await failure;
      expect([state.hotList, state.filmList, state.seriesList]).toEqual([[], [], []]);
      expect(redraws).toBe(0);
    },
  );

  it('leaves the lists empty when the hot request fails, without asking for home', async () => {
    const failure = expect(state.getContent()).rejects.toThrow('connection reset');
    service.held[0].fail(new Error('connection reset'));
    await failure;
    await settle();
    expect(service.actions).toEqual(['action=hot']);
    expect(state.hotList).toEqual([]);
  });
});

describe('the slide show', () => {
  it('takes the first poster address of each title, in order', async () => {
    const slide = state.getSlide();
    await service.answer('action=slide', [
      title(1, { poster: 'http://127.0.0.1/p/1a.svg,http://127.0.0.1/p/1b.svg' }),
      title(2, { poster: 'http://127.0.0.1/p/2.svg' }),
    ]);
    await expect(slide).resolves.toBe('Successfull');
    expect(state.getView().slides.map((s) => [s.video.id, s.image])).toEqual([
      [1, 'http://127.0.0.1/p/1a.svg'],
      [2, 'http://127.0.0.1/p/2.svg'],
    ]);
    expect(redraws).toBe(1);
  });

  it('shows nothing for an empty answer', async () => {
    const slide = state.getSlide();
    await service.answer('action=slide', []);
    await slide;
    expect(state.getView().slides).toEqual([]);
  });

  it.each([
    ['does not decode', title(2, { id: '2' })],
    ['has no poster', title(2, { poster: null })],
  ])('ends at a title that %s, keeping the slides before it', async (_, bad) => {
    const failure = expect(state.getSlide()).rejects.toThrow(TypeError);
    await service.answer('action=slide', [title(1), bad, title(3)]);
    await failure;
    expect(state.getView().slides.map((s) => s.video.id)).toEqual([1]);
  });
});

describe('after the screen has gone', () => {
  it('drops every answer and empties the lists', async () => {
    state.start();
    state.searchChanged('a');
    await settle();
    state.dispose();
    await service.answer('action=slide', titles(1));
    await service.answer('action=hot', titles(2));
    await service.answer('action=home', home(titles(3), titles(4)));
    await service.answer('action=search&name=a', titles(5));
    const view = state.getView();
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
  const typeInto = (...texts: string[]) => texts.forEach((text) => state.searchChanged(text));
  const searches = () => service.actions.filter((a) => a.startsWith('action=search'));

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
    expect(state.getView().searchText).toBe(keystrokes[keystrokes.length - 1]);
  });

  it.each([
    ['in order', ['name=a', 'name=ab']],
    ['out of order', ['name=ab', 'name=a']],
  ])('shows the answer to the latest request when answers come %s', async (_, order) => {
    typeInto('a', 'ab');
    const results: Record<string, JsonObject[]> = {
      'name=a': titles(1, 2, 3),
      'name=ab': titles(2),
    };
    for (const query of order) await service.answer('action=search&' + query, results[query]);
    expect(ids(state.getView().searchList)).toEqual([2]);
  });

  it('keeps the results shown when the latest answer is empty or its field was emptied', async () => {
    typeInto('a');
    await service.answer('action=search&name=a', titles(1));
    typeInto('ab', '');
    await service.answer('action=search&name=ab', '');
    expect(ids(state.getView().searchList)).toEqual([1]);
  });

  it('keeps the results when the latest answer does not decode', async () => {
    typeInto('a');
    await service.answer('action=search&name=a', titles(1));
    const failure = expect(state.search('ab')).rejects.toThrow(/search answer/);
    await service.answer('action=search&name=ab', { not: 'a list' });
    await failure;
    expect(ids(state.getView().searchList)).toEqual([1]);
  });

  it('keeps the text and the results when search mode is left and entered again', async () => {
    state.setSearch(true);
    typeInto('k');
    await service.answer('action=search&name=k', titles(7));
    state.setSearch(false);
    expect(state.getView().isSearch).toBe(false);
    state.setSearch(true);
    const view = state.getView();
    expect([view.isSearch, view.searchText, ids(view.searchList)]).toEqual([true, 'k', [7]]);
  });

  it('stores an answer that comes after search mode was left', async () => {
    state.setSearch(true);
    typeInto('k');
    state.setSearch(false);
    await service.answer('action=search&name=k', titles(7));
    expect(ids(state.getView().searchList)).toEqual([7]);
  });
});
