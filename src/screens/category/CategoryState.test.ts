import { titles } from '../../../test/fixtures';
import { FakeService, settle, type FakeAnswer } from '../../../test/fakes/service';
import { FakeDebugLog } from '../../../test/fakes/ports';
import { ports } from '../../platform/ports';
import type { JsonObject, JsonValue } from '../../util/json';
import { CategoryState } from './CategoryState';

const URL = 'action=category&categoryId=komedia&free=1';
const page = (...ids: number[]): JsonValue => [{ items: titles(...ids) }];
const ids = (list: readonly JsonValue[]) => list.map((t) => (t as JsonObject).id);

let service: FakeService;
let state: CategoryState;

beforeEach(() => {
  service = new FakeService().install();
  state = new CategoryState(URL);
});
afterEach(() => state.dispose());

const lines = () => (ports.debugLog as FakeDebugLog).lines;
const categoryRequests = () => service.sent.filter((q) => q.startsWith('action=category'));

/** The list scrolled to `offset` of a content that can scroll to `max`. */
function scrollTo(offset: number, max = 1000): void {
  state.scrollController.scrolled({ offset, maxScrollExtent: max });
}

/** Started, with the first page answered by `first`. */
async function opened(first: FakeAnswer): Promise<void> {
  state.start();
  await settle();
  await service.answer(URL, first);
}

describe('paging', () => {
  it('asks for the first page with the query as received, then the next pages by the counter', async () => {
    state.start();
    expect(lines()).toContain('init');
    await settle();
    expect(service.sent).toEqual([URL]);
    expect([state.loaded, state.loadingIndicator, state.url]).toEqual([false, 'loading', URL]);

    await service.answer(URL, page(1, 2, 3));
    expect([state.loaded, state.page, state.loadingIndicator]).toEqual([true, 2, null]);
    scrollTo(1000);
    await service.answer(`${URL}&page=2`, page(4, 5));
    scrollTo(2000, 2000);
    await service.answer(`${URL}&page=3`, page(6));

    expect(categoryRequests()).toEqual([URL, `${URL}&page=2`, `${URL}&page=3`]);
    expect(ids(state.videos)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.page).toBe(4);
  });

  // What each answer does to the counter, the titles and the end of paging, and which page the
  // next scroll to the end asks for.
  it.each<[string, FakeAnswer, number[], boolean, string | null]>([
    // answer for page 2, titles after it, ends paging, asked at the next end
    ['titles', page(7, 8), [1, 7, 8], false, '&page=3'],
    // An empty body is no news, but it was an answer: the counter moves on.
    ['an empty body', '', [1], false, '&page=3'],
    ['a page without titles', page(), [1], true, null],
    // Counting a failed page would skip its titles for good: the same page is asked again.
    ['a failed request', new Error('reset'), [1], false, '&page=2'],
    ['an object for a list', { items: [] }, [1], false, '&page=2'],
    ['no "items"', [{ titles: [] }], [1], false, '&page=2'],
    ['malformed JSON', '[{"items": [', [1], false, '&page=2'],
  ])('after %s for page 2', async (_, answer, videos, ended, next) => {
    await opened(page(1));
    scrollTo(1000);
    const logged = lines().length;
    await service.answer(`${URL}&page=2`, answer);
    await settle();
    const failed = next === '&page=2';
    expect({
      videos: ids(state.videos),
      hasMore: state.hasMore,
      page: state.page,
      failed: state.failed,
      indicator: state.loadingIndicator,
    }).toEqual({ videos, hasMore: !ended, page: failed ? 2 : 3, failed, indicator: null });
    expect(
      lines()
        .slice(logged)
        .some((l) => l.startsWith('unhandled = ')),
    ).toBe(failed);

    scrollTo(500);
    scrollTo(1000);
    expect(service.waiting).toEqual(next === null ? [] : [URL + next]);
  });

  it('does not ask again for a page that is under way', async () => {
    state.start();
    await settle();
    state.retry(); // nothing failed yet
    expect(service.sent).toEqual([URL]);
    await service.answer(URL, page(1, 2));

    scrollTo(1000);
    scrollTo(1000);
    scrollTo(999.5); // a browser's fractional end
    expect(categoryRequests()).toEqual([URL, `${URL}&page=2`]);
    await service.answer(`${URL}&page=2`, page(3));
    scrollTo(1500, 1500);
    expect(categoryRequests()).toEqual([URL, `${URL}&page=2`, `${URL}&page=3`]);
  });

  it('counts a report of the same end position once: the list repeats it when a scroll ends', async () => {
    await opened(page(1));
    scrollTo(1000);
    await service.answer(`${URL}&page=2`, '');
    scrollTo(1000);
    expect(service.waiting).toEqual([]);
    scrollTo(990);
    scrollTo(1000);
    expect(service.waiting).toEqual([`${URL}&page=3`]);
  });

  it.each([
    ['short of the end', 900, 1000],
    ['bouncing past the end', 1040, 1000],
  ])('asks for nothing while %s', async (_, offset, max) => {
    await opened(page(1));
    scrollTo(offset, max);
    expect(categoryRequests()).toEqual([URL]);
  });

  it('a first page without titles shows none and never asks for another', async () => {
    await opened(page());
    expect([state.loaded, state.hasMore, state.videos, state.loadingIndicator]).toEqual([
      true,
      false,
      [],
      null,
    ]);
    scrollTo(0, 0);
    expect(categoryRequests()).toEqual([URL]);
  });

  it.each<[string, FakeAnswer, string | null]>([
    [
      'the service refuses it',
      { error: 2, transId: '', message: 'Pedidu barak liu ona.' },
      'Pedidu barak liu ona.',
    ],
    ['it cannot be read', { error: 2, transId: '' }, null],
    ['it cannot be reached', new Error('connection reset'), null],
  ])('a first page that fails because %s says so', async (_, answer, message) => {
    state.start();
    await settle();
    await service.answer(URL, answer);
    await settle();
    expect([state.failed, state.failureMessage]).toEqual([true, message]);
    state.retry();
    expect([state.failed, state.failureMessage]).toEqual([false, null]);
  });

  it('a failed first page is asked again, as it was, from the retry', async () => {
    state.start();
    await settle();
    await service.fail(URL);
    await settle();
    expect([state.loaded, state.failed, state.page]).toEqual([false, true, 1]);
    state.retry();
    await service.answer(URL, page(1));
    expect(service.sent).toEqual([URL, URL]);
    expect([state.loaded, state.failed, state.page]).toEqual([true, false, 2]);
  });

  it.each([
    ['no url', undefined],
    ['another action', 'action=regPackage&msisdn=1&pkg=LUMORA_DAILY&request_id=&code_otp='],
    ['a category query with a second action', `${URL}&action=regPackage&msisdn=1`],
  ])('sends nothing with %s in the route', async (_, url) => {
    state = new CategoryState(url);
    state.start();
    await settle();
    expect(service.sent).toEqual([]);
    expect([state.loaded, state.hasMore]).toEqual([true, false]);
  });

  it('drops answers that come after the screen has gone', async () => {
    state.start();
    await settle();
    state.dispose();
    expect(lines()).toContain('dispose');
    await service.answer(URL, page(1));
    expect([state.loaded, state.videos, state.page]).toEqual([false, [], 1]);
  });
});

describe('search', () => {
  beforeEach(() => opened(page(1, 2)));

  it('searches every non-empty text whole, encoded as one value', async () => {
    state.searchState.setOn(true);
    for (const text of ['a', 'a ', 'a &b', '', 'a &b=c']) state.searchState.changed(text);
    expect(service.sent.slice(1)).toEqual([
      'action=search&name=a',
      'action=search&name=a%20',
      'action=search&name=a%20%26b',
      'action=search&name=a%20%26b%3Dc',
    ]);
  });

  it('shows the answer to the latest search; an empty answer keeps the results', async () => {
    state.searchState.changed('a');
    state.searchState.changed('ab');
    await service.answer('action=search&name=ab', titles(5, 6));
    await service.answer('action=search&name=a', titles(9));
    expect(ids(state.searchResults)).toEqual([5, 6]);
    state.searchState.changed('abc');
    await service.answer('action=search&name=abc', '');
    expect(ids(state.searchResults)).toEqual([5, 6]);
  });

  it('keeps the pages, the text and the results across closing and reopening', async () => {
    state.searchState.setOn(true);
    state.searchState.changed('a');
    await service.answer('action=search&name=a', titles(9));
    state.searchState.setOn(false);
    state.searchState.setOn(true);
    expect({
      text: state.searchField.text,
      results: ids(state.searchResults),
      videos: ids(state.videos),
      page: state.page,
    }).toEqual({ text: 'a', results: [9], videos: [1, 2], page: 2 });
    expect(categoryRequests()).toEqual([URL]);
  });
});
