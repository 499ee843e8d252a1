import { TextController } from '../../element/TextField';
import { Video } from '../../model/Video';
import { ports } from '../../platform/ports';
import { settings } from '../../platform/settings';
import { Alert } from '../../util/alert';
import { isEmptyBody, readResultObject, readTitleList } from '../../util/answers';
import { Config } from '../../util/config';
import { Data } from '../../util/data';
import {
  isJsonObject,
  jsonNumberEquals,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../util/json';
import { debugLog, describeError } from '../../util/log';
import { addressOf, APP_TITLE, argMap, Nav, type ScreenContext } from '../../util/navigation';
import {
  PACKAGE_DAILY,
  PACKAGE_STUDENT,
  PACKAGE_WEEKLY,
  Query,
  type PackageCode,
} from '../../util/query';
import { DONE, ScreenState } from '../../util/ScreenState';
import { HAS_PACKAGE, LINK_COPIED, NOT_REGISTERED, REGISTERED } from '../../util/texts';
import { User } from '../../util/User';
import { willPlay } from '../../util/watchHistory';

/** The packages on offer: button text, code, and what the confirmation dialog says. */
export const PACKAGES = {
  daily: {
    label: '10cent/24 oras',
    pkg: PACKAGE_DAILY,
    message: 'Konfirma hodi rejistu pakote diariu: 10cent/24 oras',
  },
  weekly: {
    label: '50cent/loron 7',
    pkg: PACKAGE_WEEKLY,
    message: 'Konfirma hodi rejistu pakote diariu: 50cent/loron 7',
  },
  student: {
    label: 'STUDENT',
    pkg: PACKAGE_STUDENT,
    message: 'pakote semanal: 10cent/24 oras(Free The first 7 days)',
  },
} as const;

export type PackageChoice = keyof typeof PACKAGES;

/** The description's height when folded: its first line shows. */
export const FOLDED_HEIGHT = 20;

/** How long the line that says the link was copied stays. */
export const NOTICE_MS = 4000;

/** Width of one episode button with its share of the gaps around it. */
const EPISODE_SLOT = 50;

// A title with an absurd episode count would stall the page drawing buttons nobody can use.
const MAX_EPISODE_BUTTONS = 1000;

export interface EpisodeButton {
  n: number;
  /** The episode this screen shows. */
  current: boolean;
}

export interface PlayButton {
  label: string;
  link: string;
  sub: string;
}

/** What the play section shows, decided afresh at every build. */
export type PlaySection =
  | { branch: 'watch'; poster: string | null; buttons: PlayButton[] }
  | {
      branch: 'offer';
      poster: string | null;
      /** The sign-in badge's top-left corner on the poster, while nobody is signed in. */
      badge: { left: number; top: number } | null;
      packages: PackageChoice[];
    };

/**
 * The package confirmation dialog on screen: which field it asks for is fixed when it opens.
 * "owned" is no field: the number already has a package, and the dialog offers the login.
 */
export interface ConfirmDialog {
  id: number;
  message: string;
  pkg: PackageCode;
  field: 'phone' | 'otp' | 'owned';
}

/** What a registration answer means for the dialog that sent it. */
type Outcome =
  | { kind: 'sent' }
  | { kind: 'activated' }
  | { kind: 'owned'; notice: string }
  | { kind: 'refused' }
  | { kind: 'dropped' };

/** An answer handled: what it means, and the message it has for the viewer, if any. */
interface Answered {
  outcome: Outcome;
  say: string | null;
}

/** The registration request under way: the dialog it belongs to, and whether its "OK" sent it. */
interface Pending {
  dialogId: number | null;
  pkg: PackageCode;
  fromOk: boolean;
}

/**
 * What a registration answer means. Without an OTP, 0 or 1 (the service's "OTP sent") leads
 * on to the OTP; with one, only 0 is a package. 415: the number has a package already.
 */
function outcomeOf(error: JsonValue | undefined, otp: string, said: string | null): Outcome {
  if (jsonNumberEquals(error, 415)) return { kind: 'owned', notice: said ?? HAS_PACKAGE };
  if (otp !== '' && jsonNumberEquals(error, 0)) return { kind: 'activated' };
  if (jsonNumberEquals(error, 0) || jsonNumberEquals(error, 1)) return { kind: 'sent' };
  return { kind: 'refused' };
}

/** Whether a registration answer says the package is active now; one unreadable says not. */
function activated(body: string): boolean {
  try {
    return jsonNumberEquals(readResultObject(body, 'regPackage').error, 0);
  } catch {
    return false;
  }
}

/** An item answer's "message" when it carries an "error" instead of a title. */
function refusalOf(answer: JsonObject): string | null {
  const { error, message } = answer;
  if (error === undefined || error === null || jsonNumberEquals(error, 0)) return null;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Halves away from zero, unlike Math.round, which takes -2.5 to -2. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Every "<br>" as a line break; the text stays text. */
export function withLineBreaks(text: string): string {
  return text.split('<br>').join('\n');
}

/**
 * The detail screen's state: the title and its subtitles, the related titles, the episode
 * grid, the folding description, and the package registration with its two text inputs.
 */
export class DetailState extends ScreenState {
  video: Video | null = null;
  subtitles: JsonValue[] = [];
  related: JsonValue[] = [];
  firstBuild = true;
  episode = 1;
  /** Null: as tall as the text. */
  descriptionHeight: number | null = null;
  contentIcon: 'chevron-up' | 'chevron-down' = 'chevron-up';
  screenWidth = 0;
  phoneController = new TextController();
  otpController = new TextController();
  /** The last registration answer's transaction id, sent back with the next registration. */
  transId = '';

  /** The package confirmation dialog, while one is open. */
  dialog: ConfirmDialog | null = null;
  loginOpen = false;
  /** The registration request under way, if any: its buttons show busy and take no taps. */
  pending: Pending | null = null;
  /**
   * "OK" was tapped while the answer that carries the transaction was still on its way: the
   * confirmation goes as soon as that answer says the OTP was sent.
   */
  held = false;
  /**
   * The control whose navigation is under way (an episode, a play button, a related card):
   * further taps wait until this screen is shown again, or for good once it is replaced.
   */
  leaving: string | null = null;
  /** The message to show once the dialog that was answered has gone from the screen. */
  afterDialog: string | null = null;
  /** What the service said instead of the title ("Filme la eziste."), if it did. */
  itemMessage: string | null = null;
  /** The related cards navigate through here, so a second tap on them counts for nothing. */
  readonly cardContext: ScreenContext;
  private stopFocus: (() => void) | null = null;

  /** The short line under the summary ("Link kopia ona."), while it shows. */
  shareNotice: string | null = null;
  /** A share under way: the control takes no second tap until it has ended. */
  sharing = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  private dialogs = 0;
  /** Whether the title's request or its answer failed; the screen then offers its retry. */
  itemFailed = false;
  private item = { videoId: 0, episodes: 0 };

  constructor(private readonly context: ScreenContext<'/detail'>) {
    super();
    const navigation = context.navigation;
    this.cardContext = {
      ...context,
      navigation: {
        ...navigation,
        dispatch: (action: Parameters<typeof navigation.dispatch>[0]) =>
          this._leave('related', () => navigation.dispatch(action)),
      },
    };
  }

  start(): void {
    this._allowPortrait();
    // Back from the player: the play buttons take taps again. The other ways out replace
    // this screen, which never comes back.
    this.stopFocus =
      this.context.navigation.addListener?.('focus', () => {
        if (this.leaving?.startsWith('play') === true) this.update(() => (this.leaving = null));
      }) ?? null;
    // Not redrawn on its answer: the play section reads the status at every build.
    if (Config.user !== null) this.launch(Config.user.checkStatus());
    if (this.firstBuild) {
      // Without arguments the title's request fails and offers its retry.
      const args = argMap(this.context);
      const videoId = args?.videoId ?? Number.NaN;
      const episodes = args?.episodes ?? Number.NaN;
      this.episode = episodes;
      this.item = { videoId, episodes };
      this._loadItem();
      this.firstBuild = false;
    }
  }

  /** "Koko fali" after the title could not be loaded: asks for it again. */
  retry(): void {
    if (this.disposed || !this.itemFailed) return;
    this.update(() => {
      this.itemFailed = false;
    });
    this._loadItem();
  }

  /** Loads the title; a failure offers the retry instead of a loading screen that never ends. */
  private _loadItem(): void {
    const { videoId, episodes } = this.item;
    this.launch(
      this.getContent(videoId, episodes).then(
        () => this.failureCleared(),
        (error: unknown) => {
          this.update(() => {
            this.itemFailed = true;
          });
          this.retryWhenBackOnline(() => this.retry());
          throw error;
        },
      ),
    );
  }

  dispose(): void {
    super.dispose();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.stopFocus?.();
    this.otpController.dispose();
    this.phoneController.dispose();
    this._allowPortrait();
  }

  /** The screen's logical width, noted at every build. */
  noteWidth(width: number): void {
    this.screenWidth = width;
  }

  async getContent(videoId: number, episodes: number): Promise<string> {
    const body = await Data.getData(Query.item(episodes, videoId));
    this.update(() => {
      debugLog('res= ' + body);
      const answer = readResultObject(body, 'item');
      // The service's own word that there is no such title or episode: shown as it is.
      const refusal = answer.video === undefined ? refusalOf(answer) : null;
      if (refusal !== null) {
        this.itemMessage = refusal;
        return;
      }
      const subtitles = answer.subtitles;
      if (!Array.isArray(subtitles)) {
        throw new Error('item answer: expected a "subtitles" list');
      }
      const video = Video.fromJson(answer.video ?? null);
      this.subtitles = [...this.subtitles, ...subtitles];
      this.video = video;
      this.launch(this.relative(video.name ?? ''));
      this.launch(this.updateView());
    });
    return DONE;
  }

  async updateView(): Promise<string> {
    const id = this.video?.id;
    if (id === null || id === undefined) throw new Error('updateView: the title has no id');
    const body = await Data.getData(Query.updateView(id));
    if (!this.disposed) debugLog(body);
    return DONE;
  }

  async relative(name: string): Promise<string> {
    const body = await Data.getData(Query.search(name));
    if (this.disposed || isEmptyBody(body)) return DONE;
    const related = readTitleList(body, 'search');
    this.update(() => {
      this.related = related;
    });
    return DONE;
  }

  /** The address that opens this title: the service's web address and the route's own form. */
  link(): string {
    const { videoId, episodes } = this.item;
    return Config.domain + addressOf('/detail', [{ videoId, episodes }]);
  }

  /**
   * Offers the title's link to another app; where the browser can only copy it, says so for
   * a few seconds. A share called off says nothing; one that cannot go anywhere is logged.
   */
  async share(): Promise<void> {
    if (this.sharing || this.disposed || this.video === null) return;
    const subject = this.video.name ?? APP_TITLE;
    this.update(() => (this.sharing = true));
    try {
      const outcome = await ports.share.share(this.link(), subject);
      if (outcome === 'copied') this._notice(LINK_COPIED);
    } catch (error) {
      debugLog(`share failed: ${describeError(error)}`);
    } finally {
      this.update(() => (this.sharing = false));
    }
  }

  private _notice(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.update(() => (this.shareNotice = text));
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.update(() => (this.shareNotice = null));
    }, NOTICE_MS);
  }

  /** Folds the description to its first line, or unfolds it. */
  toggleDescription(): void {
    this.update(() => {
      if (this.descriptionHeight === null) {
        this.descriptionHeight = FOLDED_HEIGHT;
        this.contentIcon = 'chevron-down';
      } else {
        this.descriptionHeight = null;
        this.contentIcon = 'chevron-up';
      }
    });
  }

  /** The episode grid's rows, `Config.screen_with` / 50 buttons to a row. */
  eps(): EpisodeButton[][] {
    const perRow = roundHalfAway(Config.screen_with / EPISODE_SLOT);
    debugLog('number = ' + perRow);
    const count = Math.min(this.video?.number ?? 0, MAX_EPISODE_BUTTONS);
    // A screen too narrow for one whole button still gets one to a row.
    const rowLength = Math.max(perRow, 1);
    const rows: EpisodeButton[][] = [];
    let row: EpisodeButton[] = [];
    for (let n = 1; n <= count; n++) {
      row.push({ n, current: n === this.episode });
      if (n % rowLength === 0 || n === count) {
        rows.push(row);
        row = [];
      }
    }
    return rows;
  }

  /** An episode button: the same title at episode `n`, in this screen's place. */
  openEpisode(n: number): void {
    const videoId = this.video?.id ?? argMap(this.context)?.videoId ?? Number.NaN;
    this._leave(`episode.${n}`, () =>
      Nav.replace(this.context, '/detail', [{ videoId, episodes: n }]),
    );
  }

  /** Starts one navigation away from this screen; taps while one is under way do nothing. */
  private _leave(control: string, go: () => void): void {
    if (this.disposed || this.leaving !== null) return;
    this.update(() => {
      this.leaving = control;
    });
    go();
  }

  player(): PlaySection {
    const video = this.video;
    const poster = video?.firstPoster() ?? null;
    const user = Config.user;
    if (user !== null && user.status) {
      const link = video?.link ?? '';
      const buttons =
        this.subtitles.length === 0
          ? [{ label: 'Play', link, sub: '' }]
          : this.subtitles.map((entry) => {
              const fields = isJsonObject(entry) ? entry : {};
              return {
                label: textForm(fields.title),
                link,
                sub: Config.domain + '/' + textForm(fields.source).trim(),
              };
            });
      return { branch: 'watch', poster, buttons };
    }
    const signedOut = user === null;
    return {
      branch: 'offer',
      poster,
      badge: signedOut ? { left: this.screenWidth / 2 - 10, top: this.screenWidth / 4 - 10 } : null,
      packages: signedOut ? ['daily', 'weekly', 'student'] : ['daily', 'weekly'],
    };
  }

  /** A play button: the player on top of this screen. `control` names the button. */
  play(button: PlayButton, control = 'play'): void {
    const video = this.video;
    this._leave(control, () => {
      // The player is handed the link only; the history tells it which title and episode.
      if (video !== null && video.id !== null && Number.isSafeInteger(this.episode)) {
        willPlay(button.link, { videoId: video.id, episode: this.episode, title: video.toJson() });
      }
      Nav.push(this.context, '/play', [{ link: button.link, sub: button.sub }]);
    });
  }

  /** A tap on the sign-in badge. */
  tapBadge(): void {
    if (Config.user === null) this.loginBox(this.context);
  }

  /** A tap on a package button; none counts while a registration is under way. */
  choosePackage(choice: PackageChoice): void {
    const { pkg, message } = PACKAGES[choice];
    if (this.pending !== null) return;
    if (choice === 'student' && Config.user === null) {
      this.loginBox(this.context);
      return;
    }
    if (Config.user === null) {
      this.confirm(this.context, message, pkg);
      return;
    }
    // A subscriber's choice asks for the OTP at once; the dialog that opens waits for it.
    const pending: Pending = { dialogId: null, pkg, fromOk: false };
    const answered = this._register(pkg, pending);
    this.confirm(this.context, message, pkg);
    pending.dialogId = this.dialog?.id ?? null;
    this._follow(pending, answered);
  }

  /** The dialog follows the answer; a failed request leaves it as it was, taking taps again. */
  private _follow(pending: Pending, answered: Promise<Answered>): void {
    this.launch(
      answered.then(
        (result) => this._afterAnswer(pending, result),
        (error: unknown) => {
          this._afterAnswer(pending, { outcome: { kind: 'dropped' }, say: null });
          throw error;
        },
      ),
    );
  }

  loginBox(_context: ScreenContext): void {
    this.update(() => {
      this.loginOpen = true;
    });
  }

  /**
   * The login dialog has closed. Whoever signed in there is not yet confirmed: the section is
   * drawn again when the sign-in's own status check has answered.
   */
  closeLogin(): void {
    this.update(() => {
      this.loginOpen = false;
    });
    const user = Config.user;
    if (user === null || user.status) return;
    this.launch((user.statusCheck ?? user.checkStatus()).then(() => this.redraw()));
  }

  confirm(_context: ScreenContext, message: string, pkg: PackageCode): void {
    const field = Config.user === null && this.phoneController.text === '' ? 'phone' : 'otp';
    this.update(() => {
      this.dialog = { id: ++this.dialogs, message, pkg, field };
    });
  }

  /**
   * "OK": the registration goes and the dialog waits for its answer, which decides what it
   * shows next. An OTP typed before the answer carrying its transaction is held until then.
   */
  confirmOk(): void {
    const dialog = this.dialog;
    if (dialog === null || dialog.field === 'owned' || this.held) return;
    if (this.pending !== null) {
      // Its own request is on its way: a second tap counts for nothing.
      if (this.pending.fromOk || this.pending.dialogId !== dialog.id) return;
      this.update(() => {
        this.held = true;
      });
      return;
    }
    const pending: Pending = { dialogId: dialog.id, pkg: dialog.pkg, fromOk: true };
    this._follow(pending, this._register(dialog.pkg, pending));
  }

  /** "Kansela", or the dialog closed by back: nothing is sent. */
  confirmCancel(): void {
    this.update(() => {
      this.dialog = null;
      this.held = false;
    });
  }

  /** "Login" in a dialog that found the number already has a package. */
  confirmLogin(): void {
    this.confirmCancel();
    if (Config.user === null) this.loginBox(this.context);
  }

  /** Whether "OK" of `dialog` waits: for its own request, or for the one before it. */
  confirmBusy(dialog: ConfirmDialog): boolean {
    return this.held || (this.pending?.fromOk === true && this.pending.dialogId === dialog.id);
  }

  async regByOTP(pkg: PackageCode): Promise<string> {
    const { say } = await this._register(pkg, { dialogId: null, pkg, fromOk: false });
    if (say !== null) Alert.alert(this.context, '', say);
    return DONE;
  }

  /**
   * Sends one registration and handles its answer: the transaction kept for the next one, the
   * sign-in after an OTP. Tells the dialog what the answer means and what it has to say.
   */
  private async _register(pkg: PackageCode, pending: Pending): Promise<Answered> {
    const otp = this.otpController.text;
    const phone = Config.user !== null ? (Config.user.msisdn ?? '') : this.phoneController.text;
    this.update(() => {
      this.pending = pending;
    });
    let body: string;
    try {
      body = await Data.getData(Query.regPackage(phone, pkg, this.transId, otp));
    } finally {
      if (this.pending === pending) {
        this.pending = null;
        this.redraw();
      }
    }
    const confirmed = phone !== '' && otp !== '';
    if (this.disposed) {
      // Left during the OTP step: a package it activated still signs the number in, or the
      // viewer would pay and stay signed out. Any other late answer is dropped.
      if (confirmed && activated(body)) this.launch(this._signInAfterRegistration(phone));
      return { outcome: { kind: 'dropped' }, say: null };
    }
    const answer = readResultObject(body, 'regPackage');
    const error = answer.error;
    this.transId = typeof answer.transId === 'string' ? answer.transId : '';
    const said =
      typeof answer.message === 'string' || typeof answer.message === 'number'
        ? textForm(answer.message)
        : null;
    const outcome = outcomeOf(error, otp, said);
    if (confirmed && outcome.kind !== 'owned') {
      this.launch(this._signInAfterRegistration(phone));
    }
    const tells = (confirmed && outcome.kind !== 'owned') || outcome.kind === 'refused';
    const fallback = outcome.kind === 'activated' ? REGISTERED : NOT_REGISTERED;
    this.redraw();
    return { outcome, say: tells ? (said ?? fallback) : null };
  }

  /**
   * Moves the dialog on after its answer, if it is still the one on screen, then shows the
   * message. A dialog that closes has gone before its message opens, so the browser's history
   * keeps no step for it and the focus goes back to the page, not into the closed dialog.
   */
  private _afterAnswer(pending: Pending, { outcome, say }: Answered): void {
    if (this.disposed) return;
    const open = this.dialog;
    this._moveDialog(pending, outcome);
    if (say === null) return;
    if (open !== null && this.dialog === null) this.afterDialog = say;
    else Alert.alert(this.context, '', say);
  }

  /** The dialog has gone from the screen: the message it left, if any, shows now. */
  dialogGone(): void {
    const say = this.afterDialog;
    this.afterDialog = null;
    if (say !== null && !this.disposed) Alert.alert(this.context, '', say);
  }

  private _moveDialog(pending: Pending, outcome: Outcome): void {
    const held = this.held;
    const dialog = this.dialog;
    if (dialog === null || dialog.id !== pending.dialogId) return;
    this.update(() => {
      this.held = false;
      if (outcome.kind === 'activated') this.dialog = null;
      else if (outcome.kind === 'owned') {
        this.dialog = { ...dialog, field: 'owned', message: outcome.notice };
      } else if (outcome.kind === 'sent' && dialog.field === 'phone') {
        this.dialog = { ...dialog, id: ++this.dialogs, field: 'otp' };
      }
    });
    if (held && outcome.kind === 'sent') this.confirmOk();
  }

  private async _signInAfterRegistration(phone: string): Promise<void> {
    const body = await new User().singin(phone, settings.networkPassword, 0);
    const user = Config.user;
    if (user === null) return;
    // Signed in just now: that sign-in's own status check. Still the earlier subscriber: a
    // new check of them.
    const signedIn = jsonNumberEquals(readResultObject(body, 'singin').error, 0);
    await (signedIn && user.statusCheck !== null ? user.statusCheck : user.checkStatus());
    this.redraw();
  }

  private _allowPortrait(): void {
    this.launch(ports.orientation.allowPortrait());
  }
}
