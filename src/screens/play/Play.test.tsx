import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fakeContext } from '../../../test/fixtures';
import { settle } from '../../../test/fakes/service';
import type { FakeVideo } from '../../../test/fakes/ports';
import { installPorts } from '../../platform/ports';
import { Play } from './Play';

const mockContext = fakeContext('/play');
jest.mock('../../util/navigation', () => ({
  ...jest.requireActual('../../util/navigation'),
  useScreenContext: () => mockContext,
}));
jest.mock('../../platform/video', () => {
  const { FakeVideo } = jest.requireActual('../../../test/fakes/ports');
  return { video: new FakeVideo() };
});
const video: FakeVideo = jest.requireMock('../../platform/video').video;

const LINK = 'http://127.0.0.1:9/media/videos/sample-2.mp4';
const FILE = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n<i>Obrigadu</i> barak.\n';

beforeEach(() => {
  video.players.length = 0;
  video.controls.length = 0;
  installPorts({
    http: {
      get: async () => ({
        status: 200,
        headers: { 'content-type': 'text/vtt' },
        body: new Uint8Array(Buffer.from(FILE, 'utf8')),
      }),
    },
  });
});

function openWith(sub: string) {
  mockContext.args = [{ link: LINK, sub }];
  return render(<Play />);
}

describe('Play', () => {
  it('without subtitles is the player alone, filling the screen', () => {
    openWith('');
    const surface = screen.getByTestId('play.video');
    expect(surface.props.accessibilityLabel).toBe('Video');
    expect(surface.props.style).toEqual({ flex: 1 });
    expect(screen.queryByTestId('play.page')).toBeNull();
    expect(screen.queryByTestId('play.subtitle')).toBeNull();
  });

  it('with subtitles draws the cue of the moment over the picture, on one player', async () => {
    const view = openWith('http://127.0.0.1:9/media/subtitles/english.vtt');
    expect(screen.getByTestId('play.page')).toBeTruthy();
    await act(settle);
    await act(async () => video.players[0].reach(1.5));
    expect(screen.getByTestId('play.subtitle')).toHaveTextContent('Obrigadu barak.');
    await act(async () => video.players[0].reach(2));
    expect(screen.queryByTestId('play.subtitle')).toBeNull();
    view.rerender(<Play />);
    expect(video.players).toHaveLength(1);
    expect(screen.getByTestId('play.video').props.controls).toBe(video.controls[0]);
    view.unmount();
    expect(video.players[0].released && video.controls[0].released).toBe(true);
  });

  it('lifts the subtitles clear of the player’s controls while they show', async () => {
    openWith('http://127.0.0.1:9/media/subtitles/english.vtt');
    await act(settle);
    await act(async () => video.players[0].reach(1.5));
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId('play.subtitles').props.style).bottom;
    const report = (height: number) =>
      act(async () => screen.getByTestId('play.video').props.onControlsChange(height));
    expect(bottom()).toBe(50);
    for (const [height, expected] of [
      [72, 80],
      [0, 50],
      // Controls lower than the subtitles' own place leave them there.
      [30, 50],
    ]) {
      await report(height);
      expect(bottom()).toBe(expected);
      expect(screen.getByTestId('play.subtitle')).toHaveTextContent('Obrigadu barak.');
    }
  });
});
