import { createVideoPlayer, type VideoPlayer, type VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type {
  ControlsHandle,
  ControlsSettings,
  VideoPlayerHandle,
  VideoSurfaceProps,
} from './types';

// How often the player reports its position: often enough for subtitles to change on time.
const POSITION_INTERVAL_S = 0.2;

/** An expo-video player, as both adapters make it. */
export class ExpoPlayer implements VideoPlayerHandle {
  readonly native: VideoPlayer;
  released = false;

  constructor(readonly url: string) {
    // Loads at once; it is not released on its own, the screen that made it releases it.
    this.native = createVideoPlayer({ uri: url });
  }

  onPosition(listener: (seconds: number) => void): () => void {
    this.native.timeUpdateEventInterval = POSITION_INTERVAL_S;
    const subscription = this.native.addListener('timeUpdate', (event) =>
      listener(event.currentTime),
    );
    return () => subscription.remove();
  }

  startAt(seconds: number): void {
    if (this.native.status === 'readyToPlay') {
      this.native.currentTime = seconds;
      return;
    }
    // A player still loading may drop a seek: it is made once the player is ready.
    const subscription = this.native.addListener('statusChange', ({ status }) => {
      if (status !== 'readyToPlay') return;
      subscription.remove();
      if (!this.released) this.native.currentTime = seconds;
    });
  }

  get duration(): number {
    const seconds = this.native.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.beforeRelease();
    this.native.release();
  }

  /** What a platform's player needs besides expo-video's own release. */
  protected beforeRelease(): void {}
}

/** The controls' settings, applied to the player they control. */
export class ExpoControls implements ControlsHandle {
  constructor(
    readonly player: ExpoPlayer,
    readonly settings: ControlsSettings,
  ) {
    player.native.loop = settings.looping;
  }

  release(): void {}
}

type ViewProps = ComponentProps<typeof VideoView>;

/**
 * What both adapters draw expo-video's view with: the player's own controls over the whole
 * picture, no picture in picture, and the surface's full-screen callbacks.
 */
export function sharedViewProps(
  player: ExpoPlayer,
  { onFullscreenEnter, onFullscreenExit }: VideoSurfaceProps,
) {
  return {
    // expo-video 56 types the web view's player as its web class, which the player it
    // creates on the web is; the shared typing does not say so.
    player: player.native as ViewProps['player'],
    nativeControls: true,
    contentFit: 'contain',
    allowsPictureInPicture: false,
    onFullscreenEnter,
    onFullscreenExit,
  } satisfies Partial<ViewProps>;
}
