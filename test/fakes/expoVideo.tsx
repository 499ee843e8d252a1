import { View, type ViewProps } from 'react-native';

/**
 * expo-video reaches for its native module as soon as it is loaded, which Jest lacks. Tests
 * of the player screens use FakeVideo; this stand-in only lets code that imports the real
 * adapter load, with a player that remembers what it was told.
 */
export class VideoPlayer {
  loop = false;
  muted = false;
  playing = false;
  released = false;
  timeUpdateEventInterval = 0;
  keepScreenOnWhilePlaying = true;
  constructor(readonly source: { uri: string }) {}
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  release(): void {
    this.released = true;
  }
  addListener(): { remove(): void } {
    return { remove: () => {} };
  }
}

export function createVideoPlayer(source: { uri: string }): VideoPlayer {
  return new VideoPlayer(source);
}

export function VideoView(props: ViewProps & { player: VideoPlayer }) {
  return <View testID={props.testID} accessibilityLabel={props.accessibilityLabel} />;
}
