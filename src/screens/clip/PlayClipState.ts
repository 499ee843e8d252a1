import { ports } from '../../platform/ports';
import type {
  ControlsHandle,
  ControlsSettings,
  VideoPlayerHandle,
  VideoPort,
} from '../../platform/types';
import { debugLog, describeError } from '../../util/log';
import { ScreenState } from '../../util/ScreenState';
import { shared } from './shared';

/** Held while the clip plays in the player's own full screen. */
export const CLIP_FULL_SCREEN_KEEP_AWAKE = 'clip-full-screen';

/** A clip plays over and over, in a 3:2 box, and may go full screen. */
export const CLIP_CONTROLS: ControlsSettings = {
  autoInitialize: false,
  autoPlay: true,
  allowFullScreen: true,
  allowedScreenSleep: false,
  looping: true,
  aspectRatio: 1.5,
  // A clip is a few seconds on its page, not something to watch while doing something else.
  pictureInPicture: false,
};

function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what} failed: ${describeError(error)}`);
}

/** The clip player page: one looping player for the clip tapped, released when the page closes. */
export class PlayClipState extends ScreenState {
  videoPlayerController: VideoPlayerHandle | null = null;
  controlsController: ControlsHandle | null = null;
  /** The clip this page plays, taken when the page is made. */
  readonly link = shared.link;

  private inFullScreen = false;

  constructor(private readonly video: VideoPort) {
    super();
  }

  /** Makes the player here, not while drawing, so a draw React throws away leaves none behind. */
  start(): void {
    debugLog(`link = ${this.link}`);
    this.player();
    this.redraw();
  }

  /** The player with its controls, made on the first call and the same one afterwards. */
  player(): ControlsHandle {
    if (this.controlsController === null) {
      this.videoPlayerController = this.video.createPlayer(this.link);
      this.controlsController = this.video.createControls(
        this.videoPlayerController,
        CLIP_CONTROLS,
      );
    }
    return this.controlsController;
  }

  /** The player's full screen: a landscape page of its own with the screen kept on. */
  _enterFullScreen(): void {
    this.inFullScreen = true;
    ports.keepAwake.activate(CLIP_FULL_SCREEN_KEEP_AWAKE).catch(logFailure('keep-awake'));
    ports.systemBars.hide().catch(logFailure('hiding the system bars'));
  }

  /** Back from full screen: the bars show and the phone may turn and sleep as it likes. */
  _leaveFullScreen(): void {
    this.inFullScreen = false;
    ports.keepAwake.deactivate(CLIP_FULL_SCREEN_KEEP_AWAKE).catch(logFailure('keep-awake'));
    ports.systemBars.show().catch(logFailure('showing the system bars'));
    ports.orientation.allowAll().catch(logFailure('orientation'));
  }

  dispose(): void {
    super.dispose();
    this.videoPlayerController?.release();
    this.controlsController?.release();
    // Closed without leaving full screen first: the screen must not stay on for a gone player.
    if (this.inFullScreen) {
      this.inFullScreen = false;
      ports.keepAwake.deactivate(CLIP_FULL_SCREEN_KEEP_AWAKE).catch(logFailure('keep-awake'));
    }
  }
}
