import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { fakeContext, titles } from '../../../test/fixtures';
import { FakeService } from '../../../test/fakes/service';
import { Video } from '../../model/Video';
import { Config } from '../../util/config';
import { CategoryScreen } from './CategoryScreen';

const URL = 'action=category&categoryId=3&free=0';
const mockContext = { ...fakeContext('/CategoryScreen'), args: [{ url: URL }] };
jest.mock('../../util/navigation', () => ({
  ...jest.requireActual('../../util/navigation'),
  useScreenContext: () => mockContext,
}));

let service: FakeService;
beforeEach(() => {
  Config.screen_with = 360;
  service = new FakeService().install();
});

const answer = (key: string, body: Parameters<FakeService['answer']>[1]) =>
  act(() => service.answer(key, body));
const cards = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/^card\.\d+$/)
    .map((c) => c.props.testID);

/** The list scrolled to its very end: content `height` tall in a list 740 high. */
function scrollToEnd(height: number) {
  fireEvent.scroll(screen.getByTestId('category.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 740 },
      contentSize: { width: 360, height },
      layoutMeasurement: { width: 360, height: 740 },
    },
  });
}

describe('the category screen', () => {
  it('shows the loading screen for the first page only, then the small indicator per page', async () => {
    render(<CategoryScreen />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await answer(URL, [{ items: titles(1, 2, 3) }]);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(cards('category.list')).toEqual(['card.1', 'card.2', 'card.3']);

    scrollToEnd(2000);
    expect(service.waiting).toEqual([`${URL}&page=2`]);
    expect(screen.getByTestId('category.loading')).toBeTruthy();
    await answer(`${URL}&page=2`, [{ items: titles(4) }]);
    expect(screen.queryByTestId('category.loading')).toBeNull();
    expect(cards('category.list')).toEqual(['card.1', 'card.2', 'card.3', 'card.4']);
    screen.unmount();
  });

  it('keeps a few dozen cards mounted of a category of 10,000 titles', async () => {
    render(<CategoryScreen />);
    const many = Array.from({ length: 10_000 }, (_, i) => i + 1);
    await answer(URL, [{ items: titles(...many) }]);
    const mounted = cards('category.list').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(50);
    scrollToEnd(10_000 * 130);
    expect(cards('category.list').length).toBeLessThan(50);
    screen.unmount();
  });

  it('pairs the cards across pages of an odd size as in one list', async () => {
    render(<CategoryScreen />);
    // The row a card is drawn in: the nearest element around it that lays out a row.
    const rowOf = (id: number) => {
      let node = screen.getByTestId(`card.${id}`).parent;
      while (node !== null && StyleSheet.flatten(node.props.style)?.flexDirection !== 'row') {
        node = node.parent;
      }
      return node;
    };
    await answer(URL, [{ items: titles(1, 2, 3) }]);
    const firstRow = rowOf(1);
    scrollToEnd(2000);
    await answer(`${URL}&page=2`, [{ items: titles(4, 5, 6) }]);
    expect(cards('category.list')).toEqual([
      'card.1',
      'card.2',
      'card.3',
      'card.4',
      'card.5',
      'card.6',
    ]);
    // Rows as host elements: compared by identity, never field by field.
    const rows = [1, 2, 3, 4, 5, 6].map(rowOf);
    const rowNumbers = rows.map((row) => rows.indexOf(row));
    expect(rowNumbers).toEqual([0, 0, 2, 2, 4, 4]);
    expect(rows[0]).toBe(firstRow);
    screen.unmount();
  });

  it("takes in a page without redrawing the answer's whole list in its own task", async () => {
    // After every commit: whether the indicator is up, and how many rows the list holds.
    const commits: string[] = [];
    let rendered = false;
    const note = () => {
      if (!rendered) return;
      const list = screen.UNSAFE_queryByType(FlatList);
      const loading = screen.queryByTestId('category.loading') !== null;
      commits.push(`${loading ? 'loading' : 'idle'} ${list?.props.data.length ?? '-'}`);
    };
    render(
      <Profiler id="category" onRender={note}>
        <CategoryScreen />
      </Profiler>,
    );
    rendered = true;
    await answer(URL, [{ items: titles(1, 2, 3, 4) }]);
    scrollToEnd(1000);
    const decode = jest.spyOn(Video, 'fromJson');
    commits.length = 0;
    await answer(`${URL}&page=2`, [{ items: titles(5, 6) }]);
    // The answer's own render only takes the indicator away; the list's render of its new
    // rows comes after, where it can yield to the frames and the scroll.
    expect(commits[0]).toBe('idle 2');
    expect(commits.at(-1)).toBe('idle 3');
    expect(cards('category.list')).toEqual([1, 2, 3, 4, 5, 6].map((id) => `card.${id}`));
    // The mounted cards stay as they were: only the new page's titles are decoded.
    expect(decode.mock.calls.map(([title]) => (title as { id: number }).id)).toEqual([5, 6]);
    decode.mockRestore();
    screen.unmount();
  });

  it('offers to ask again when a page fails, and asks for the same page', async () => {
    render(<CategoryScreen />);
    await answer(URL, new Error('connection reset'));
    fireEvent.press(screen.getByText('Koko fali'));
    await answer(URL, [{ items: titles(1, 2) }]);
    scrollToEnd(1000);
    await answer(`${URL}&page=2`, 'not json');
    expect(screen.getByTestId('category.page.failed')).toBeTruthy();
    expect(cards('category.list')).toEqual(['card.1', 'card.2']);
    fireEvent.press(screen.getByText('Koko fali'));
    expect(service.waiting).toEqual([`${URL}&page=2`]);
    screen.unmount();
  });

  it('searches from the title bar without redrawing the cards of the pages', async () => {
    render(<CategoryScreen />);
    await answer(URL, [{ items: titles(1, 2) }]);
    const decode = jest.spyOn(Video, 'fromJson');
    fireEvent.press(screen.getByLabelText('Search'));
    const field = screen.getByTestId('category.search.field');
    expect(field.props.placeholder).toBe('name');
    fireEvent.changeText(field, 'ka');
    await answer('action=search&name=ka', titles(7));
    expect(decode).toHaveBeenCalledTimes(1);
    expect(cards('category.search.results')).toEqual(['card.7']);
    fireEvent.press(screen.getByLabelText('Close search'));
    expect(screen.queryByTestId('category.search.field')).toBeNull();
    expect(cards('category.list')).toEqual(['card.1', 'card.2']);
    decode.mockRestore();
    screen.unmount();
  });

  it('opens its drawer from the title bar', async () => {
    render(<CategoryScreen />);
    expect(screen.getByTestId('drawer.closed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByTestId('drawer.open')).toBeTruthy();
    expect(await screen.findByText('BARANDA')).toBeTruthy();
    screen.unmount();
  });
});
