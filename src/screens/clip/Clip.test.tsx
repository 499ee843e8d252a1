import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { title } from '../../../test/fixtures';
import { FakeService } from '../../../test/fakes/service';
import type { FakeDebugLog, FakeVideo } from '../../../test/fakes/ports';
import { ports } from '../../platform/ports';
import { Config } from '../../util/config';
import { ClipList, playerCode } from './ClipList';

jest.mock('../../platform/video', () => {
  const { FakeVideo } = jest.requireActual('../../../test/fakes/ports');
  return { video: new FakeVideo() };
});
const video: FakeVideo = jest.requireMock('../../platform/video').video;

const link = (id: number) => `http://127.0.0.1:9/media/videos/sample-${id}.mp4`;
const clips = [1, 2, 3].map((id) => title(id, { link: link(id), name: `Klipe ${id}` }));

// Android's back button: the handlers the page adds, newest first.
let backHandlers: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return handled;
}

// Jest cannot load code on demand; the player's code is simply at hand.
playerCode.load = async () => jest.requireActual('../play');

let service: FakeService;
beforeEach(() => {
  Config.screen_with = 360;
  video.journal.length = 0;
  service = new FakeService({ getClip: clips }).install();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

async function openClips() {
  // The route's own screen only loads this one on demand, which Jest cannot.
  render(<ClipList />);
  await act(() => service.release());
  // Lets the list finish its batched drawing of the rows inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('the clips screen', () => {
  it('shows each clip as a button with its picture and name, in the answer’s order', async () => {
    await openClips();
    const entries = screen.getAllByRole('button');
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'Klipe 1',
      'Klipe 2',
      'Klipe 3',
    ]);
    expect(screen.getByText('Klipe 2')).toBeTruthy();
    expect((ports.debugLog as FakeDebugLog).lines).toContain('build');
    expect(screen.queryByText('clip hot')).toBeNull();
  });

  it('opens the player page for the clip tapped; back closes it and releases its player', async () => {
    await openClips();
    fireEvent.press(screen.getByTestId('clip.entry.1'));
    expect(await screen.findByText('clip hot')).toBeTruthy();
    expect(screen.getByTestId('clip.player').props.controls.player.url).toBe(link(1));
    // The list below is hidden from assistive technology while the page covers it.
    const body = screen.getByTestId('clip.body', { includeHiddenElements: true });
    expect(body.props.importantForAccessibility).toBe('no-hide-descendants');

    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByText('clip hot')).toBeNull();
    fireEvent.press(screen.getByTestId('clip.entry.3'));
    expect(screen.getByTestId('clip.player').props.controls.player.url).toBe(link(3));
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('clip.page')).toBeNull();
    expect(pressBack()).toBe(false);

    expect(video.journal).toEqual([
      `player ${link(1)}`,
      `controls ${link(1)}`,
      `release player ${link(1)}`,
      `release controls ${link(1)}`,
      `player ${link(3)}`,
      `controls ${link(3)}`,
      `release player ${link(3)}`,
      `release controls ${link(3)}`,
    ]);
  });

  it('offers "Koko fali" when the clips cannot be loaded, and lists them once they can', async () => {
    service.table.getClip = new Error('connection refused');
    await openClips();
    expect(screen.getByText('La konsege liga ba servisu.')).toBeTruthy();
    service.table.getClip = clips;
    fireEvent.press(screen.getByText('Koko fali'));
    await act(() => service.release());
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });
});
