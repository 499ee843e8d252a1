import { render } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';
import appConfig from '../app.config';
import { video } from '../src/platform/video';
import { CLIP_CONTROLS } from '../src/screens/clip/PlayClipState';
import { PLAY_CONTROLS } from '../src/screens/play/PlayState';

// Picture-in-picture on the phones: the player screen's film carries on in a small window when
// the app is left, a clip does not; the native side is switched on by the app config.
describe('picture-in-picture', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the film player', true, PLAY_CONTROLS],
    ['the clip player', false, CLIP_CONTROLS],
  ])(
    '%s: the phone view allows it and starts it on leaving the app: %s',
    (_, expected, settings) => {
      const view = jest.spyOn(expoVideo, 'VideoView');
      const player = video.createPlayer('http://127.0.0.1:9/media/hls/sample-1/master.m3u8');
      render(<video.Surface controls={video.createControls(player, settings)} label="Video" />);
      expect(view).toHaveBeenCalled();
      expect(view.mock.lastCall?.[0]).toMatchObject({
        allowsPictureInPicture: expected,
        startsPictureInPictureAutomatically: expected,
      });
      player.release();
    },
  );

  it('the app config gives expo-video picture-in-picture, and no background playback', () => {
    const config = appConfig({ config: {}, projectRoot: process.cwd() } as never);
    const entries = (config.plugins ?? []).filter(
      (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-video',
    );
    expect(entries).toEqual([['expo-video', { supportsPictureInPicture: true }]]);
  });
});
