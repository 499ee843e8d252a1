import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { fakeContext, title, titles } from '../../../test/fixtures';
import { Video } from '../../model/Video';
import { FakeService } from '../../../test/fakes/service';
import { Config } from '../../util/config';
import { HomeScreen } from './HomeScreen';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock", so the prefix must stay.
 */
const mockContext = fakeContext('/home');
jest.mock('../../util/navigation', () => ({
  ...jest.requireActual('../../util/navigation'),
  // Read when the hook is called, not when the factory runs, so the constant is set by then. Every
  // render gets the same object, as a real screen keeps one context.
  useScreenContext: () => mockContext,
}));

// The carousel itself is exercised in the browser journeys; here a plain stand-in shows
// which slides the screen hands over and lets a test tap one.
jest.mock('../../element/LazySlideShow', () => {
  // Required inside the factory because a lifted factory can't use the file's own imports.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    LazySlideShow: ({
      slides,
      onPress,
    }: {
      slides: { image: string }[];
      onPress: (i: number) => void;
    }) => (
      <>
        {slides.map((slide, index) => (
          <Pressable key={index} testID={`home.slide.${index}`} onPress={() => onPress(index)}>
            <Text>{slide.image}</Text>
          </Pressable>
        ))}
      </>
    ),
  };
});

/**
 * The answers by request. The search for "ab" gives 300 titles with ids 1000 to 1299, far more
 * than a list draws at once; the search for "a" gives a single one, so decodes can be counted.
 */
const answers = {
  'action=slide': [title(90, { poster: 'http://127.0.0.1/p/90a.svg,http://127.0.0.1/p/90b.svg' })],
  'action=hot': titles(1, 2, 3),
  'action=home': [{ items: titles(10, 11) }, { items: titles(20) }],
  'action=search&name=a': titles(3),
  'action=search&name=ab': titles(...Array.from({ length: 300 }, (_, i) => 1000 + i)),
};

let service: FakeService;

// Android's back button: the handlers the screen adds, newest first, as the platform calls them.
let backHandlers: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  // The copy matters because reverse() works in place and would turn round the registered list
  // itself. some() stops at the first handler that returns true, so older handlers aren't asked
  // once one has taken the press; false means none did.
  return [...backHandlers].reverse().some((handler) => handler() === true);
}
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});
// Answers travel inside act(), so the redraws they cause are applied before the test reads.
const release = () => act(() => service.release());
/**
 * The width is a field of a shared object, so it is put back once the tests are done.
 */
const savedWidth = Config.screen_with;
beforeEach(() => {
  Config.screen_with = 360;
  service = new FakeService(answers).install();
  // The context outlives each test, so pushes recorded by an earlier one would otherwise be
  // counted in the next.
  mockContext.navigation.push.mockClear();
});
afterAll(() => {
  Config.screen_with = savedWidth;
});

/**
 * Lays out a virtualised list as a screen `height` tall, each of its cells 100 high, and
 * gives it time to draw the rows that brings into its window.
 */
async function layOut(testID: string, height: number): Promise<void> {
  // One pass isn't enough: the cells drawn in answer to one layout have to be measured themselves
  // before the list can work out what else fits.
  for (let pass = 0; pass < 3; pass++) {
    await act(async () => {
      const list = screen.getByTestId(testID);
      // Only host elements have a string as their type; the components around them may carry the
      // same onLayout and would be counted twice. The list is left out because it gets its own
      // layout below.
      const cells = list.findAll(
        (node) => typeof node.type === 'string' && node !== list && node.props.onLayout,
      );
      cells.forEach((cell, index) => {
        // Cells are stacked without gaps: the third, index 2, starts at 200 and ends at 300.
        const layout = { x: 0, y: index * 100, width: 360, height: 100 };
        fireEvent(cell, 'layout', { nativeEvent: { layout } });
      });
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
      // The content's height covers only the cells drawn so far, so it grows from pass to pass.
      fireEvent(list, 'contentSizeChange', 360, cells.length * 100);
      // Waits in real time, inside act(), so that batches the list has put on a timer are drawn
      // before the next pass looks for cells.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
}

const headers = () =>
  ['HOT TRENDING', 'FILM', 'SERIES'].map((text) => screen.queryByText(text) !== null);

describe('the home screen', () => {
  it('shows the three headers at once, then the lists together once all answers are in', async () => {
    render(<HomeScreen />);
    expect(headers()).toEqual([true, true, true]);
    expect(screen.queryAllByTestId(/^card\./)).toEqual([]);
    expect(screen.queryByTestId('home.slide.0')).toBeNull();
    await release(); // slide and hot
    // The slides once a frame has gone out since they came.
    expect(await screen.findByText('http://127.0.0.1/p/90a.svg')).toBeTruthy();
    expect(screen.queryByTestId('card.1')).toBeNull();
    await release(); // home
    // The rows of the first screen with the answer, the others once those are on screen.
    expect(screen.getByTestId('card.1')).toBeTruthy();
    expect(screen.queryByTestId('card.20')).toBeNull();
    expect(await screen.findByTestId('card.20')).toBeTruthy();
    for (const id of [1, 2, 3, 10, 11, 20]) expect(screen.getByTestId(`card.${id}`)).toBeTruthy();
    expect(service.sent).toEqual(['action=slide', 'action=hot', 'action=home']);
    screen.unmount();
  });

  it('switches to search, searches per keystroke without redrawing the catalogue cards', async () => {
    render(<HomeScreen />);
    await release();
    await release();
    await screen.findByTestId('card.20');
    // Set up only after the last catalogue card is drawn, so the count starts at zero and any
    // decode from here on is caused by search.
    const decode = jest.spyOn(Video, 'fromJson');
    fireEvent.press(screen.getByTestId('home.search.open'));
    fireEvent.changeText(screen.getByTestId('home.search.field'), 'a');
    expect(decode).not.toHaveBeenCalled();
    await release();
    // The answer holds one title, so a single decode proves that no catalogue card was decoded
    // again with it.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('home.search.results')).getByTestId('card.3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close search'));
    expect(screen.queryByTestId('home.search.field')).toBeNull();
    fireEvent.press(screen.getByLabelText('Search'));
    expect(screen.getByTestId('home.search.field').props.value).toBe('a');
    // Closing and reopening brought the text back without sending its search a second time.
    expect(service.sent.filter((a) => a.startsWith('action=search'))).toEqual([
      'action=search&name=a',
    ]);
    decode.mockRestore();
  });

  it('draws the first rows of a long answer at once and the rest as the list needs them', async () => {
    render(<HomeScreen />);
    await release();
    await release();
    fireEvent.press(screen.getByTestId('home.search.open'));
    fireEvent.changeText(screen.getByTestId('home.search.field'), 'ab');
    await release();
    const results = () =>
      within(screen.getByTestId('home.search.results')).queryAllByTestId(/^card\.\d+$/);
    const first = results().length;
    // Without a lower bound an empty list would pass as a short one.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    expect(results()[0].props.testID).toBe('card.1000');
    // At 100 a cell, a height of 700 shows seven cells, and the list draws some beyond them.
    await layOut('home.search.results', 700);
    expect(results().length).toBeGreaterThan(first);
    // More rows than before but still not all 300: the list grows with its window and doesn't
    // simply catch up.
    expect(results().length).toBeLessThan(300);
    // Its batches still pending would land after the test.
    screen.unmount();
  });

  it('pushes "/detail" for a tapped slide, episode 1', async () => {
    render(<HomeScreen />);
    await release();
    fireEvent.press(await screen.findByTestId('home.slide.0'));
    expect(mockContext.navigation.push.mock.calls).toEqual([
      ['/detail', { args: [{ videoId: 90, episodes: 1 }] }],
    ]);
  });

  it('lets its loads run out quietly after it has gone', async () => {
    const { unmount } = render(<HomeScreen />);
    // Gone before any answer has come, so both releases deliver to a screen that is no longer
    // there. Home is still requested after hot, as the list of requests shows.
    unmount();
    await release();
    await release();
    expect(service.sent).toEqual(['action=slide', 'action=hot', 'action=home']);
  });

  it('shows the message under a part that failed and asks that part again on "Koko fali"', async () => {
    // An Error in the table makes that request fail instead of answering.
    service.table['action=hot'] = new Error('connection reset');
    render(<HomeScreen />);
    await release(); // slide and hot
    await release(); // home, asked although hot failed
    expect(screen.getByTestId('home.failed.hot')).toBeTruthy();
    expect(screen.getByText('La konsege liga ba servisu.')).toBeTruthy();
    expect(await screen.findByTestId('card.10')).toBeTruthy();

    // The new answer must be in place before the press, since the retry sends its request anew.
    service.table['action=hot'] = titles(1);
    fireEvent.press(screen.getByTestId('home.failed.hot.retry'));
    // The message goes with the press itself, before the new answer is released.
    expect(screen.queryByTestId('home.failed.hot')).toBeNull();
    await release();
    expect(screen.getByTestId('card.1')).toBeTruthy();
    // Only hot is asked a second time; home, which had succeeded, is left alone.
    expect(service.sent).toEqual(['action=slide', 'action=hot', 'action=home', 'action=hot']);
  });

  it("shows the service's message under a part it refused, and the unreachable one elsewhere", async () => {
    // Here the request does get through, but the answer is a refusal with a text of its own. That
    // text is shown as it came, while the slide's broken connection gets the general message.
    service.table['action=hot'] = { error: 2, transId: '', message: 'Pedidu barak liu ona.' };
    service.table['action=slide'] = new Error('connection reset');
    render(<HomeScreen />);
    await release();
    await release();
    expect(screen.getByTestId('home.failed.hot.message').props.children).toBe(
      'Pedidu barak liu ona.',
    );
    expect(screen.getByTestId('home.failed.slide.message').props.children).toBe(
      'La konsege liga ba servisu.',
    );

    // The same part now fails in another way. Its earlier text must not linger, so the message has
    // to follow the latest failure.
    service.table['action=hot'] = new Error('connection reset');
    fireEvent.press(screen.getByTestId('home.failed.hot.retry'));
    await release();
    expect(screen.getByTestId('home.failed.hot.message').props.children).toBe(
      'La konsege liga ba servisu.',
    );
  });

  it('closes search on the back button and keeps its text', async () => {
    render(<HomeScreen />);
    fireEvent.press(screen.getByTestId('home.search.open'));
    fireEvent.changeText(screen.getByTestId('home.search.field'), 'a');
    let handled = false;
    // Closing search changes state, so the press runs inside act(); the result is carried out
    // through a variable because act() doesn't hand back a plain value in a directly usable, typed
    // form.
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('home.search.field')).toBeNull();
    // Search closed, back is the screen's again.
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByTestId('home.search.open'));
    expect(screen.getByTestId('home.search.field').props.value).toBe('a');
  });
});
