import { ports } from '../../platform/ports';
import type {
  ControlsHandle,
  ControlsSettings,
  VideoPlayerHandle,
  VideoPort,
} from '../../platform/types';
import { debugLog, describeError } from '../../util/log';
import type { RouteArgMaps } from '../../util/navigation';
import { ScreenState } from '../../util/ScreenState';
import { type Cue, cueTextAt, loadSubtitles } from '../../util/subtitles';
import { recordProgress, watching, type Watching } from '../../util/watchHistory';

/** The keep-awake tag of the player screen. */
export const PLAY_KEEP_AWAKE = 'play';

/** The player screen plays to the end once, with no full-screen button: it is full screen. */
export const PLAY_CONTROLS: ControlsSettings = {
  autoInitialize: true,
  autoPlay: true,
  allowFullScreen: false,
  allowedScreenSleep: false,
  looping: false,
  aspectRatio: null,
  pictureInPicture: true,
};

/** How much playback goes between two notes of how far it has come. */
export const NOTE_EVERY_S = 5;
// Reports from before the player reached where it was told to start say nothing of the viewer.
const ARRIVAL_SLACK_S = 3;

function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what} failed: ${describeError(error)}`);
}

/**
 * The player screen's state: one player and its controls for the screen's life, landscape and
 * keep-awake while it is shown, and the subtitle shown at the player's position.
 */
export class PlayState extends ScreenState {
  readonly link: string;
  /** The subtitle file's address; empty when the title is played without subtitles. */
  readonly sub: string;
  videoPlayerController: VideoPlayerHandle | null = null;
  controlsController: ControlsHandle | null = null;
  /** The subtitle text at the current position; empty between cues. */
  subtitle = '';
  /** How far up from the bottom the player's controls reach while they show; 0 while hidden. */
  controlsHeight = 0;

  private cues: readonly Cue[] = [];
  private stopFollowing: (() => void) | null = null;
  /** The title and episode playing, once the history has told; null when it knows none. */
  private watch: Watching | null = null;
  private stopNoting: (() => void) | null = null;
  /** The latest position reported since the player reached its start; -1 before. */
  private position = -1;
  private notedAt = 0;

  constructor(
    args: RouteArgMaps['/play'] | undefined,
    private readonly video: VideoPort,
  ) {
    super();
    // Opened from an address whose arguments did not fit: nothing to play.
    this.link = args?.link ?? '';
    this.sub = args?.sub ?? '';
  }

  getVideoPlayerController(): VideoPlayerHandle {
    this.videoPlayerController ??= this.video.createPlayer(this.link);
    return this.videoPlayerController;
  }

  getControlsController(): ControlsHandle {
    this.controlsController ??= this.video.createControls(
      this.getVideoPlayerController(),
      PLAY_CONTROLS,
    );
    return this.controlsController;
  }

  /**
   * The screen has opened: landscape, the screen kept on, the player made and the subtitles
   * fetched. The player is made here rather than while drawing: a draw React throws away
   * would leave a player behind that nothing releases.
   */
  start(): void {
    ports.keepAwake.activate(PLAY_KEEP_AWAKE).catch(logFailure('keep-awake'));
    ports.orientation.allowLandscape().catch(logFailure('landscape lock'));
    this.getControlsController();
    this.redraw();
    watching(this.link).then((watch) => this._watch(watch), logFailure('watch history'));
    if (this.sub === '') return;
    this.stopFollowing = this.getVideoPlayerController().onPosition((seconds) =>
      this._showAt(seconds),
    );
    // A file that cannot be fetched or read leaves the picture without subtitles.
    loadSubtitles(this.sub).then((cues) => {
      if (!this.disposed) this.cues = cues;
    }, logFailure('subtitles'));
  }

  dispose(): void {
    super.dispose();
    this.stopFollowing?.();
    this.stopNoting?.();
    this._note();
    ports.orientation.allowPortrait().catch(logFailure('portrait lock'));
    if (this.videoPlayerController && this.controlsController) {
      this.videoPlayerController.release();
      this.controlsController.release();
    }
    debugLog('videoPlayerController - dispose()');
    // The screen was kept on for the picture; once it has gone the phone may sleep again.
    ports.keepAwake.deactivate(PLAY_KEEP_AWAKE).catch(logFailure('keep-awake'));
  }

  /** Starts where the title was left, and notes how far it plays. */
  private _watch(watch: Watching | null): void {
    if (this.disposed || watch === null) return;
    this.watch = watch;
    const player = this.getVideoPlayerController();
    if (watch.startAt > 0) player.startAt(watch.startAt);
    this.notedAt = watch.startAt;
    this.stopNoting = player.onPosition((seconds) => this._playedTo(seconds));
  }

  _playedTo(seconds: number): void {
    const watch = this.watch;
    if (watch === null) return;
    if (this.position < 0 && seconds < watch.startAt - ARRIVAL_SLACK_S) return;
    this.position = seconds;
    if (Math.abs(seconds - this.notedAt) >= NOTE_EVERY_S) this._note();
  }

  private _note(): void {
    const player = this.videoPlayerController;
    if (this.watch === null || player === null || this.position < 0) return;
    this.notedAt = this.position;
    recordProgress(this.watch, this.position, player.duration).catch(logFailure('watch history'));
  }

  /** The player's controls have shown or hidden: the subtitles keep clear of them. */
  readonly _controlsChanged = (height: number): void => {
    if (height === this.controlsHeight) return;
    this.update(() => {
      this.controlsHeight = height;
    });
  };

  _showAt(seconds: number): void {
    const shown = cueTextAt(this.cues, seconds);
    if (shown === this.subtitle) return;
    this.update(() => {
      this.subtitle = shown;
    });
  }
}
