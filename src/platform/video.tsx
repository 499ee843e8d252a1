import { VideoView } from 'expo-video';
import type { ControlsSettings, VideoPlayerHandle, VideoPort, VideoSurfaceProps } from './types';
import { ExpoControls, ExpoPlayer, sharedViewProps } from './videoPlayer';

/** On phones the player starts as soon as its controls are made. */
class PhoneControls extends ExpoControls {
  constructor(player: ExpoPlayer, settings: ControlsSettings) {
    super(player, settings);
    if (settings.autoPlay) player.native.play();
  }
}

function Surface(props: VideoSurfaceProps) {
  const { controls, label, style, testID } = props;
  const { player, settings } = controls as PhoneControls;
  return (
    <VideoView
      {...sharedViewProps(player, props)}
      fullscreenOptions={{
        enable: settings.allowFullScreen,
        orientation: 'landscape',
      }}
      // The picture carries on in a small window when the app is left while it plays (Android
      // 12 and later, iOS); the app config's expo-video entry switches the windows on.
      allowsPictureInPicture={settings.pictureInPicture}
      startsPictureInPictureAutomatically={settings.pictureInPicture}
      style={[style, settings.aspectRatio !== null && { aspectRatio: settings.aspectRatio }]}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

export const video = {
  createPlayer: (url: string) => new ExpoPlayer(url),
  createControls: (player: VideoPlayerHandle, settings: ControlsSettings) =>
    new PhoneControls(player as ExpoPlayer, settings),
  Surface,
} satisfies VideoPort;
