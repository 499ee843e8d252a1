import { VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { ControlsSettings, VideoPlayerHandle, VideoPort, VideoSurfaceProps } from './types';
import { HlsStream, playsHlsItself } from './hlsPlayback';
import { isPlaylistLink } from './streamLink';
import { ExpoControls, ExpoPlayer, sharedViewProps } from './videoPlayer';
import { resetsWith } from '../util/resetState';

class WebPlayer extends ExpoPlayer {
  /** Set where the browser does not play HLS itself and the link is a playlist. */
  readonly stream = isPlaylistLink(this.url) && !playsHlsItself() ? new HlsStream(this.url) : null;

  constructor(url: string) {
    super(url);
    // hls.js gives the element its source; the view must not hand it the playlist as a file.
    if (this.stream) (this.native as unknown as { src: unknown }).src = null;
  }

  /** Feeds the view's element from the stream, if there is one; returns the stop. */
  attachStream(element: HTMLVideoElement): () => void {
    const { stream } = this;
    if (!stream || this.released) return () => {};
    stream.attach(element);
    return () => stream.detach();
  }

  private startFrom = 0;
  private element: HTMLVideoElement | null = null;

  /** Starts at `seconds` rather than at the beginning; told before or after the element is in. */
  startAt(seconds: number): void {
    this.startFrom = seconds;
    if (this.element) this.applyStart(this.element);
  }

  /** The element is the player's now: it starts where it was told to. */
  takeStart(element: HTMLVideoElement): void {
    this.element = element;
    this.applyStart(element);
  }

  // The view sets its source after the element is in, and a source loads afresh from 0: the
  // start is applied once the length is known, and the picture stays hidden until the seek
  // has landed, so the beginning never flashes first.
  private applyStart(element: HTMLVideoElement): void {
    const start = this.startFrom;
    this.startFrom = 0;
    if (start <= 0) return;
    element.style.visibility = 'hidden';
    const show = () => {
      element.style.visibility = '';
      element.removeEventListener('seeked', show);
      element.removeEventListener('error', show);
    };
    element.addEventListener('seeked', show);
    element.addEventListener('error', show);
    const seek = () => {
      if (element.currentTime < start) element.currentTime = start;
      else show();
    };
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) seek();
    else element.addEventListener('loadedmetadata', seek, { once: true });
  }

  // expo-video's web player does nothing on release: its position timer would run on forever.
  protected beforeRelease(): void {
    this.native.timeUpdateEventInterval = 0;
    this.native.pause();
    this.stream?.detach();
  }
}

/** The `<video>` element behind expo-video's web view. */
type ViewRef = { nativeRef?: { current: HTMLVideoElement | null } } | null;
const elementOf = (view: ViewRef) => view?.nativeRef?.current ?? null;

/**
 * Starts the element once. A browser that refuses to start a video with sound before the
 * user has touched the page is given it muted, as a browser's own autoplay would be; the
 * controls' mute button brings the sound back.
 */
function autoPlay(element: HTMLVideoElement, player: ExpoPlayer): void {
  element.play().catch((error: unknown) => {
    if (player.released || !(error instanceof DOMException) || error.name !== 'NotAllowedError')
      return;
    player.native.muted = true;
    element.play().catch(() => {
      // refused even muted: the controls' play button remains
    });
  });
}

// Chromium's own controls: a 48 px row of buttons over a 24 px timeline, at the bottom.
const CONTROLS_HEIGHT = 72;
// Chromium hides them 2.5 s after the pointer last moved over a playing video, and at once
// when it leaves. Counted a little longer here: what waits on them never comes down onto
// controls that are still shown.
const CONTROLS_LINGER_MS = 3_000;

/**
 * Follows whether the browser's own controls show, which no event tells: they show while the
 * video is not playing, while the keyboard is on it, and for a while after the pointer moved
 * over it or touched it. Reports CONTROLS_HEIGHT or 0 at each change; returns the stop.
 */
function followControls(element: HTMLVideoElement, report: (height: number) => void): () => void {
  let playing = false;
  let pointerOver = false;
  let touched = false;
  let activeAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reported: number | null = null;

  const check = () => {
    clearTimeout(timer);
    const left = activeAt + CONTROLS_LINGER_MS - Date.now();
    const stirred = left > 0 && (pointerOver || touched);
    if (stirred) timer = setTimeout(check, left);
    const keyboard = element.matches(':focus-visible');
    const height = !playing || keyboard || stirred ? CONTROLS_HEIGHT : 0;
    if (height !== reported) report((reported = height));
  };
  const stir = (event: Event) => {
    activeAt = Date.now();
    if (event instanceof PointerEvent) {
      touched = event.pointerType === 'touch';
      pointerOver = true;
    }
    check();
  };
  const leave = (event: PointerEvent) => {
    // A finger lifts off the screen with a leave, but the controls it called up stay.
    if (event.pointerType === 'touch') return;
    pointerOver = false;
    check();
  };
  const playState = () => {
    playing = !element.paused && !element.ended && element.readyState >= element.HAVE_FUTURE_DATA;
    check();
  };

  const listeners: [string, (event: never) => void][] = [
    ['pointermove', stir],
    ['pointerdown', stir],
    ['keydown', stir],
    ['pointerleave', leave],
    ['focus', check],
    ['blur', check],
    ...['playing', 'pause', 'ended', 'waiting', 'emptied'].map(
      (type) => [type, playState] as [string, () => void],
    ),
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener as never);
  playState();
  return () => {
    clearTimeout(timer);
    for (const [type, listener] of listeners) element.removeEventListener(type, listener as never);
  };
}

/**
 * The browser's own controls offer nothing beyond what the player allows: no download, no
 * casting, no picture-in-picture, and full screen only where the player offers it.
 */
function limitControls(element: HTMLVideoElement, allowFullScreen: boolean): void {
  const offered = ['nodownload', 'noremoteplayback'];
  if (!allowFullScreen) offered.push('nofullscreen');
  element.setAttribute('controlslist', offered.join(' '));
  element.disablePictureInPicture = true;
  element.disableRemotePlayback = true;
  // Chromium still draws the full-screen button, greyed out, when the list refuses it.
  if (allowFullScreen) element.removeAttribute(NO_FULL_SCREEN);
  else element.setAttribute(NO_FULL_SCREEN, '');
  hideRefusedButtons();
}

const NO_FULL_SCREEN = 'data-no-fullscreen';
let hidingRule: HTMLStyleElement | null = null;
resetsWith(() => {
  hidingRule?.remove();
  hidingRule = null;
});

function hideRefusedButtons(): void {
  if (hidingRule?.isConnected) return;
  hidingRule = document.createElement('style');
  hidingRule.textContent = `video[${NO_FULL_SCREEN}]::-webkit-media-controls-fullscreen-button { display: none; }`;
  document.head.appendChild(hidingRule);
}

function Surface(props: VideoSurfaceProps) {
  const { controls, label, style, testID, onControlsChange } = props;
  const { player, settings } = controls as ExpoControls;
  const view = useRef<ViewRef>(null);

  // After every draw: the view writes its own controls list when it draws.
  useEffect(() => {
    const video = elementOf(view.current);
    if (video) limitControls(video, settings.allowFullScreen);
  });

  useEffect(() => {
    const video = elementOf(view.current);
    if (!video || !onControlsChange) return;
    return followControls(video, onControlsChange);
  }, [onControlsChange]);

  // Before autoplay below: the element gets its source first.
  useEffect(() => {
    const video = elementOf(view.current);
    return video ? (player as WebPlayer).attachStream(video) : undefined;
  }, [player]);

  // Runs after the view has handed its element to the player.
  useEffect(() => {
    const video = elementOf(view.current);
    if (!video) return;
    video.setAttribute('aria-label', label);
    if (testID) video.setAttribute('data-testid', testID);
    if (player instanceof WebPlayer) player.takeStart(video);
    if (settings.autoPlay && !player.released) autoPlay(video, player);
  }, [player, settings, label, testID]);

  return (
    <VideoView
      ref={view as never}
      {...sharedViewProps(player, props)}
      // Only the picture goes full screen on the web, so full screen is offered only where
      // nothing is drawn over it.
      fullscreenOptions={{ enable: settings.allowFullScreen }}
      // Inline on iPhones too: otherwise Safari takes the video full screen by itself.
      playsInline
      style={[
        { backgroundColor: '#000000' },
        style,
        settings.aspectRatio !== null && { aspectRatio: settings.aspectRatio },
      ]}
    />
  );
}

export const video = {
  createPlayer: (url: string) => new WebPlayer(url),
  createControls: (player: VideoPlayerHandle, settings: ControlsSettings) =>
    new ExpoControls(player as ExpoPlayer, settings),
  Surface,
} satisfies VideoPort;
