import { Video } from '../../model/Video';
import { isEmptyBody, readTitleList, serviceMessageOf } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { debugLog } from '../../util/log';
import { Query } from '../../util/query';
import { DONE, ScreenState } from '../../util/ScreenState';
import { shared } from './shared';

/** One tappable clip of the list. */
export interface ClipEntry {
  key: string;
  video: Video;
  /** The tap: the clip player opens on this clip. */
  play(): void;
}

/** The clips screen's state: the clips of "action=getClip", loaded once, in the answer's order. */
export class ClipState extends ScreenState {
  /** Title objects as the service sent them. */
  clips: readonly JsonValue[] = [];
  entries: readonly ClipEntry[] = [];
  /** The list could not be loaded; the screen offers to ask again. */
  failed = false;
  /** The service's message when its answer was a refusal rather than the list. */
  failureMessage: string | null = null;
  /** The service answered, with no clip: the screen says so, and offers to ask again. */
  empty = false;

  // Entries made so far, for keys that stay unique when two clips share an id.
  private made = 0;

  constructor(private readonly openPlayer: () => void) {
    super();
  }

  start(): void {
    this.launch(this.getClip());
  }

  /** Asks again after a failed load. */
  retry(): void {
    if (!(this.failed || this.empty) || this.disposed) return;
    this.update(() => {
      this.failed = false;
      this.failureMessage = null;
      this.empty = false;
    });
    this.launch(this.getClip());
  }

  async getClip(): Promise<string> {
    let list: JsonValue[] | null = null;
    try {
      const body = await Data.getData(Query.getClip());
      if (this.disposed) return DONE;
      // An empty body is no news: the list stays as it is.
      if (!isEmptyBody(body)) list = readTitleList(body, 'getClip');
    } catch (error) {
      this._offerRetry(this.entries, serviceMessageOf(error));
      throw error;
    }
    if (list === null) {
      // Nothing came, which is not a failure to reach the service.
      if (this.entries.length === 0) this.update(() => (this.empty = true));
      return DONE;
    }
    const clips = list;
    const entries = [...this.entries];
    try {
      for (const clip of clips) entries.push(this.item(Video.fromJson(clip)));
    } finally {
      // A clip that does not decode ends the list there; the ones before it are shown.
      this.update(() => {
        this.clips = clips;
        this.entries = entries;
        this.failed = entries.length === 0 && clips.length > 0;
        this.empty = entries.length === 0 && clips.length === 0;
      });
      if (this.failed) this.retryWhenBackOnline(() => this.retry());
      else this.failureCleared();
    }
    return DONE;
  }

  /**
   * Clips mode is the whole app: a page left blank would have no way on, so when nothing can
   * be shown the screen offers to ask again.
   */
  private _offerRetry(shown: readonly ClipEntry[], message: string | null): void {
    if (shown.length > 0) return;
    this.update(() => {
      this.failed = true;
      this.failureMessage = message;
    });
    this.retryWhenBackOnline(() => this.retry());
  }

  item(video: Video): ClipEntry {
    return {
      key: `${video.id ?? 'clip'}.${this.made++}`,
      video,
      play: () => {
        debugLog('play');
        shared.link = video.link ?? '';
        this.openPlayer();
      },
    };
  }
}
