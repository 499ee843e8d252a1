/*
 * Draws rows of cards, through `getVideos` directly and through the `useCardRows` hook, and checks
 * the pairing, sizes, texts, taps and decoding that result. `getVideos` serves as the reference
 * for the hook: both must pair the same cards in the same order. The hook is further held to which
 * row elements it keeps between draws, compared by identity, while content is compared through
 * test ids. The card width follows `Config.screen_with`, which the tests share and change, so each
 * one starts again from 360.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { fakeContext, title, titles } from '../../../test/fixtures';
import { Video } from '../../model/Video';
import { Config } from '../../util/config';
import type { JsonObject } from '../../util/json';
import type { ScreenContext } from '../../util/navigation';
import { useCardRows, VideoWidget } from './VideoWidget';

const savedWidth = Config.screen_with;
beforeEach(() => {
  Config.screen_with = 360;
});
afterAll(() => {
  Config.screen_with = savedWidth;
});

/**
 * Calls `getVideos` again on each draw, so a rerender passes through decoding and row building as
 * a screen's redraw would.
 */
function List({ list, context }: { list: JsonObject[]; context: ScreenContext }) {
  return <>{VideoWidget.forScreen().getVideos(list, context)}</>;
}

/** The card ids in each row, "-" for an empty cell. */
function rowsOf(list: JsonObject[]): string[][] {
  return cardsOf(VideoWidget.forScreen().getVideos(list, fakeContext()));
}

function cardsOf(rows: readonly ReactElement[]): string[][] {
  // Each row is rendered alone and unmounted before the next, so the query finds the cards of that
  // row only.
  return rows.map((row) => {
    const { unmount } = render(row);
    // The pattern allows no second dot: "card.1" and "card.invalid" match, while "card.1.image"
    // and "card.1.episodes" do not and so are not counted as cells.
    const cells = screen.queryAllByTestId(/^card\.\w+$/).map((card) => card.props.testID as string);
    unmount();
    // A row with a lone card 5 gives one match and becomes ['card.5', '-'].
    return cells.length === 2 ? cells : [...cells, '-'];
  });
}

describe('rows of two', () => {
  it.each([
    [0, []],
    [1, [['card.1', '-']]],
    [2, [['card.1', 'card.2']]],
    [
      5,
      [
        ['card.1', 'card.2'],
        ['card.3', 'card.4'],
        ['card.5', '-'],
      ],
    ],
  ])('%i titles give the rows %j', (count, expected) => {
    const list = titles(...Array.from({ length: count }, (_, i) => i + 1));
    expect(rowsOf(list)).toEqual(expected);
  });

  it('keeps a lone last card as wide as the others, its right half empty', () => {
    render(<List list={titles(1, 2, 3)} context={fakeContext()} />);
    const widths = ['card.1', 'card.3'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).width,
    );
    expect(widths).toEqual([168, 168]);
    screen.unmount();
    // Row 1 is the second row, holding card 3 alone. Its tree must still have two cells of flex 1
    // each, since the empty one is what keeps the card from spreading over the whole row.
    const lastRow = render(VideoWidget.forScreen().getVideos(titles(1, 2, 3), fakeContext())[1]);
    type Node = { children: { props: { style: StyleProp<ViewStyle> } }[] };
    const cells = (lastRow.toJSON() as unknown as Node).children;
    expect(cells.map((cell) => StyleSheet.flatten(cell.props.style).flex)).toEqual([1, 1]);
  });

  it('makes cards half the screen less 12 wide: 168 on a 360-wide screen', () => {
    expect(VideoWidget.avatar_margin).toBe(6);
    expect(VideoWidget.forScreen().cardWidth).toBe(168);
    // The width is read when `forScreen` is called, so a new call is needed to see the change: 800
    // / 2 - 12 = 388.
    Config.screen_with = 800;
    expect(VideoWidget.forScreen().cardWidth).toBe(388);
  });

  it('draws a plain placeholder for a title that does not decode, and the rest as usual', () => {
    // Two titles fail to decode: one has a string for its id, the other a fractional view count.
    // Each costs only its own card.
    const list = [title(1), title(2, { id: '2' }), title(3), { viewNumber: 1.5 } as JsonObject];
    render(<List list={list} context={fakeContext()} />);
    expect(screen.getByTestId('card.1')).toBeTruthy();
    expect(screen.getByTestId('card.3')).toBeTruthy();
    expect(screen.getAllByTestId('card.invalid')).toHaveLength(2);
    expect(screen.queryByText('Title 2')).toBeNull();
  });
});

describe('a card', () => {
  // Collects the children of each Text element, not just visible words, so an element left behind
  // with null or an empty string shows up in the list.
  const texts = () => screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children);

  // The badge needs a total above 1: totals of 12 and 2 show one, while 1, 0 and null do not. A
  // missing count does not hide it but is drawn as a dash.
  it.each([
    ['8/12 for a series of 12', { duration: 8, episodesTotal: 12 }, '8/12'],
    ['no badge for one episode', { duration: 8, episodesTotal: 1 }, null],
    ['no badge for 0 episodes', { duration: 0, episodesTotal: 0 }, null],
    ['no badge without a total', { duration: 8, episodesTotal: null }, null],
    ['a dash for an absent count', { duration: null, episodesTotal: 2 }, '–/2'],
  ])('shows %s', (_, fields, badge) => {
    render(<List list={[title(4, fields)]} context={fakeContext()} />);
    const shown = screen.queryByTestId('card.4.episodes');
    expect(shown === null ? null : shown.props.children).toBe(badge);
  });

  it('shows the caption, the quality, the name and the view count', () => {
    render(
      <List
        list={[title(9, { caption: 'Tetum', quality: '4K', viewNumber: 1234 })]}
        context={fakeContext()}
      />,
    );
    expect(texts()).toEqual(expect.arrayContaining(['Tetum', '4K', 'Title 9', '1234']));
    expect(screen.getByTestId('card.9').props.accessibilityLabel).toBe('Title 9');
    expect(screen.getByTestId('card.9').props.accessibilityRole).toBe('button');
  });

  it.each([
    ['a caption', { caption: null }, 'Foun'],
    ['an empty caption', { caption: '' }, ''],
    ['a quality', { quality: null }, 'HD'],
    ['a name', { name: null }, 'Title 5'],
    ['a view count', { viewNumber: null }, '105'],
  ])('without %s shows nothing in its place', (_, fields, gone) => {
    render(<List list={[title(5, fields)]} context={fakeContext()} />);
    const shown = texts();
    expect(shown).not.toContain(gone);
    expect(shown).not.toContain('null');
    // Leaving the value out is not enough: an empty Text would still take up its place on the
    // card.
    expect(shown).not.toContain('');
    expect(shown).not.toContain(null);
  });

  it('draws nothing over the image when the title has neither name nor views', () => {
    render(
      <List
        list={[title(6, { name: null, viewNumber: null, caption: null, quality: null })]}
        context={fakeContext()}
      />,
    );
    expect(texts()).toEqual([]);
    // With no name to read out, the label falls back to the id, so the card can still be
    // announced.
    expect(screen.getByTestId('card.6').props.accessibilityLabel).toBe('Video 6');
  });

  it('holds a poster-shaped place until the image loads, then takes its proportions', () => {
    render(<List list={[title(7)]} context={fakeContext()} />);
    // The image's parent carries the size. It is looked up again on each call because loading
    // changes its style.
    const frame = () => StyleSheet.flatten(screen.getByTestId('card.7.image').parent!.props.style);
    const image = screen.getByTestId('card.7.image');
    // Before loading, the height is one and a half times the width: 168 * 1.5 = 252.
    expect(frame()).toMatchObject({ width: 168, height: 252 });
    const loaded = {
      cacheType: 'none',
      source: { url: '', width: 400, height: 200, mediaType: null },
    };
    act(() => image.props.onLoad({ nativeEvent: loaded }));
    // The width stays and the height follows the image: 168 * 200 / 400 = 84.
    expect(frame()).toMatchObject({ width: 168, height: 84 });
  });

  it('starts at the proportions of an image already loaded for another card', () => {
    // Both cards share this address, which links the second card to the size learned by the first.
    const avatar = 'http://127.0.0.1/avatars/shared.svg';
    render(<List list={[title(7, { avatar })]} context={fakeContext()} />);
    const source = { url: '', width: 400, height: 300, mediaType: null };
    act(() =>
      screen
        .getByTestId('card.7.image')
        .props.onLoad({ nativeEvent: { cacheType: 'none', source } }),
    );
    screen.unmount();
    render(<List list={[title(8, { avatar })]} context={fakeContext()} />);
    const frame = StyleSheet.flatten(screen.getByTestId('card.8.image').parent!.props.style);
    // Card 8 has had no load event of its own, yet starts at 168 * 300 / 400 = 126. The
    // proportions therefore outlive the unmounting of the card that learned them.
    expect(frame).toMatchObject({ width: 168, height: 126 });
  });
});

describe('a tap on a card', () => {
  it.each([
    ['/home', 'push'],
    ['/CategoryScreen', 'push'],
    ['/detail', 'replace'],
  ] as const)('on %s does %s "/detail" with the title and episode 1', (route, how) => {
    const context = fakeContext(route);
    render(<List list={titles(31, 32)} context={context} />);
    fireEvent.press(screen.getByTestId('card.32'));
    const other = how === 'push' ? 'replace' : 'push';
    // Comparing the whole call list also proves that one tap navigates exactly once.
    expect(context.navigation[how].mock.calls).toEqual([
      ['/detail', { args: [{ videoId: 32, episodes: 1 }] }],
    ]);
    expect(context.navigation[other]).not.toHaveBeenCalled();
  });

  it('on a placeholder or on a title without id goes nowhere', () => {
    const context = fakeContext();
    // The two cases differ: the id 'x' does not decode and gives a placeholder, while a null id
    // decodes to a normal card that has nothing to open.
    render(<List list={[title(1, { id: 'x' }), title(2, { id: null })]} context={context} />);
    fireEvent.press(screen.getByTestId('card.invalid'));
    fireEvent.press(screen.getByTestId('card.null'));
    expect(context.navigation.push).not.toHaveBeenCalled();
  });
});

describe('redraws', () => {
  it('decode only the titles that changed', () => {
    // The spy still runs the real decoder, so the cards are drawn as usual while the calls are
    // counted.
    const decode = jest.spyOn(Video, 'fromJson');
    const context = fakeContext();
    const list = titles(1, 2, 3);
    const { rerender } = render(<List list={list} context={context} />);
    expect(decode).toHaveBeenCalledTimes(3);
    rerender(<List list={[...list]} context={context} />);
    expect(decode).toHaveBeenCalledTimes(3);
    // A new answer brings new objects for the same titles.
    rerender(<List list={list.map((t) => ({ ...t }))} context={context} />);
    // Still three calls: titles are matched by content, not by object identity.
    expect(decode).toHaveBeenCalledTimes(3);
    const changed = title(2, { name: 'Renamed' });
    rerender(<List list={[list[0], changed, list[2]]} context={context} />);
    // One more call, for the renamed title alone; its two neighbours are reused.
    expect(decode).toHaveBeenCalledTimes(4);
    expect(decode).toHaveBeenLastCalledWith(changed);
    expect(screen.getByText('Renamed')).toBeTruthy();
    decode.mockRestore();
  });
});

describe('the rows of a list that grows page by page', () => {
  const numbers = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => from + i);

  // Page sizes: an odd page leaves a lone card that the next page's first title joins.
  it.each([
    ['even pages', [4, 4, 2]],
    ['odd pages', [3, 3, 5]],
    ['one title a page', [1, 1, 1, 1]],
    ['an empty page', [3, 0, 2]],
  ])('with %s keep the rows already made and pair the cards as the whole list does', (_, sizes) => {
    // One context serves the whole test, so the list is the only thing that changes between draws.
    const context = fakeContext();
    let list: JsonObject[] = [];
    const { result, rerender } = renderHook((shown: JsonObject[]) => useCardRows(shown, context), {
      initialProps: list,
    });
    for (const size of sizes) {
      // Taken before the rerender, which replaces `result.current`.
      const before = result.current;
      // The array is new but the earlier title objects are the same ones, which is what lets their
      // rows be kept.
      list = [...list, ...titles(...numbers(list.length + 1, size))];
      rerender(list);
      const rows = result.current;
      const whole = VideoWidget.forScreen().getVideos(list, context);
      expect(rows.map((row) => row.key)).toEqual(whole.map((row) => row.key));
      expect(cardsOf(rows)).toEqual(cardsOf(whole));
      // Every row whose two cards were there already is the same element, so the list
      // leaves it mounted as it was; only a lone last card's row is made again.
      const complete = Math.floor((list.length - size) / 2);
      // Counts the rows that were full before this page. With pages 3, 3, 5, the second page gives
      // floor((6 - 3) / 2) = 1: row 0 is kept, and the row of card 3 is made again to take in card
      // 4.
      rows.slice(0, complete).forEach((row, k) => expect(row).toBe(before[k]));
      // An empty page remakes the lone row too: with 3 titles and a page of 0, row 0 is kept and
      // row 1 is new. Past the end of `before` the comparison is with undefined.
      rows.slice(complete).forEach((row, k) => expect(row).not.toBe(before[complete + k]));
    }
  });

  // Rows are kept only when the list grows at its end. Copies of the titles, a change in the
  // middle or a shorter list give up all of them, even a row whose own two titles are unchanged,
  // such as cards 3 and 4 in the second case.
  it.each([
    ['a new list of the same titles', (list: JsonObject[]) => list.map((t) => ({ ...t }))],
    [
      'a list with a title changed in its middle',
      (list: JsonObject[]) => [list[0]!, title(9), ...list.slice(2), title(10)],
    ],
    ['a shorter list', (list: JsonObject[]) => list.slice(0, 2)],
  ])('are all made again for %s', (_, next) => {
    const context = fakeContext();
    const first = titles(1, 2, 3, 4);
    const { result, rerender } = renderHook((shown: JsonObject[]) => useCardRows(shown, context), {
      initialProps: first,
    });
    const before = result.current;
    const list = next(first);
    rerender(list);
    expect(cardsOf(result.current)).toEqual(
      cardsOf(VideoWidget.forScreen().getVideos(list, context)),
    );
    result.current.forEach((row, k) => expect(row).not.toBe(before[k]));
  });

  it('are all made again when the window changes width', () => {
    const context = fakeContext();
    const first = titles(1, 2, 3);
    const { result, rerender } = renderHook((shown: JsonObject[]) => useCardRows(shown, context), {
      initialProps: first,
    });
    const before = result.current;
    const window = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: { ...window, width: 800 } }));
      // Adding a title at the end would by itself keep row 0, so its renewal here is due to the
      // width.
      rerender([...first, ...titles(4)]);
      expect(result.current[0]).not.toBe(before[0]);
      render(result.current[0]!);
      expect(StyleSheet.flatten(screen.getByTestId('card.1').props.style).width).toBe(388);
    } finally {
      // Restored even when an expectation fails, so the wide window does not reach later tests.
      act(() => Dimensions.set({ window }));
    }
  });
});
