import {
  InteractiveWebView,
  WebViewState,
  type WebkitMessage,
  type WebViewStateChanged,
} from '../../bridge/InteractiveWebView';
import { looksLikePhoneNumber } from '../../bridge/trust';
import { numberDocumentId } from '../../platform/documentPath';
import { ports } from '../../platform/ports';
import { loadIdentityScript } from '../../platform/scriptAsset';
import { settings } from '../../platform/settings';
import type {
  DocumentStorePort,
  PortSubscription,
  PushContent,
  PushData,
  PushPort,
} from '../../platform/types';
import { readCategoryList, readCheckIpStatus, serviceMessageOf } from '../../util/answers';
import { Config } from '../../util/config';
import { Data } from '../../util/data';
import { debugLog, describeError } from '../../util/log';
import { Nav, type RouteArgMaps } from '../../util/navigation';
import { Query } from '../../util/query';
import { ScreenState } from '../../util/ScreenState';
import { User } from '../../util/User';
import { Clip } from '../clip';
import { resetsWith } from '../../util/resetState';

/** Where the start-up screen hands over to; always a replace without arguments. */
export type InitRoute = '/home' | typeof Clip.routeName;

/** The page of the content service that tells the subscriber's number. */
export const IDENTITY_PAGE = '/web_view.jsp';

/** Asked of iOS before the push token is recorded. */
const IOS_PERMISSIONS = { sound: true, alert: true, badge: true, provisional: false };

/** A notification's content as one line of text. */
function contentText(content: PushContent): string {
  try {
    return JSON.stringify(content) ?? String(content);
  } catch {
    return String(content);
  }
}

/** The title a notification names: which one, and which of its episodes. */
export type NotifiedTitle = RouteArgMaps['/detail'];

/** A whole number above 0 written in decimal, spaces around allowed; anything else is none. */
function positiveWhole(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The title a notification's data names in "videoId", and its "episodes" (1 when it gives
 * none), or null when it names none or either does not read as a title's number.
 */
export function titleOfNotification(data: PushData): NotifiedTitle | null {
  const own = (key: string) =>
    Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  const videoId = positiveWhole(own('videoId'));
  const episodesText = own('episodes');
  const episodes = episodesText === undefined ? 1 : positiveWhole(episodesText);
  return videoId === null || episodes === null ? null : { videoId, episodes };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The start-up sequence behind the loading screen: the ordinary-start question and the menu
 * side by side, then the hand-over to the home screen, or the diversion to the clips screen.
 *
 * Unlike other screens, steps that land after the hand-over still apply their changes (the
 * stored sign-in goes on behind the home screen); they just no longer redraw, log or navigate.
 */
export class InitState extends ScreenState {
  /** The app-wide identity-page bridge; set on an ordinary start. */
  webView: InteractiveWebView | null = null;
  /** Cloud document store client, for the device token. */
  documentStore: DocumentStorePort = ports.documentStore;
  /** Push-messaging client. */
  messaging: PushPort = ports.push;
  menuLoaded = false;
  userSettled = false;
  iosSettingsSubscription: PortSubscription | null = null;
  readyCount = 0;

  /**
   * The start-up screen that loaded the identity page last. Only it runs the identity script
   * when the page finishes, even once it has handed over: the page usually finishes after the
   * home screen has replaced it, and earlier showings must not script the page again.
   */
  static newest: InitState | null = null;

  /**
   * The showing whose notification handlers are installed, while they open titles: a later
   * showing diverted to the clips leaves the handlers in place but opens nothing from them.
   */
  private static titlesFrom: InitState | null = null;

  /** Ends the bridge subscriptions of the showing that listens now (the newest one). */
  private static stopListening: (() => void) | null = null;

  /**
   * The sign-in under way from any showing, so a second one for the same number and password
   * (a stored sign-in and the network's, or a page that posts again) waits for it instead.
   */
  private static signingIn: { msisdn: string; password: string; done: Promise<void> } | null = null;

  /** Forgets every earlier showing, as a fresh process would (for tests). */
  static _forgetShowings(): void {
    InitState.stopListening?.();
    InitState.stopListening = null;
    InitState.signingIn = null;
    InitState.newest = null;
    InitState.titlesFrom = null;
  }

  /** True when the start-up could not finish and the screen offers a retry. */
  startFailed = false;
  /** The service's message when a step's answer was its refusal. */
  startMessage: string | null = null;

  private handedOver = false;
  private started = false;
  /** The numbers the identity page reported to this showing; each is acted on once. */
  private readonly reported = new Set<string>();
  /** Set once this showing listens to the bridge; a retried start-up loads the page again only. */
  private listening = false;
  /** Bumped by a retry: steps of an abandoned run stop at their next turn. */
  private run = 0;

  /**
   * `navigate` makes the hand-over. `openTitle` opens a notification's title on top of the
   * screens shown, once this showing has handed over; before that the title waits for it.
   */
  constructor(
    private readonly navigate: (route: InitRoute) => void,
    private readonly openTitle: (title: NotifiedTitle) => void = () => {},
  ) {
    super();
  }

  /**
   * Starts both steps without waiting for either. Once only: a showing run before the app is
   * drawn is started already when the start-up screen takes it up.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._run();
  }

  private _run(): void {
    const run = this.run;
    let pending = 2;
    let failed = false;
    let message: string | null = null;
    const settled = () => {
      pending -= 1;
      // Only once both are in, so a retry never overlaps a request still under way.
      if (pending === 0 && failed) this._offerRetry(run, message);
    };
    // A failure is handled here, not left to the unhandled-rejection log: it decides the retry.
    const failedStep = (step: string) => (error: unknown) => {
      failed = true;
      message ??= serviceMessageOf(error);
      debugLog(`${step} failed: ${describe(error)}`);
      settled();
    };
    this.checkStore().then(settled, failedStep('checkStore'));
    this.getMenu().then(settled, failedStep('getMenu'));
  }

  /** Runs the whole start-up again, both requests included, once a start has failed. */
  retry(): void {
    if (!this.startFailed || this.disposed) return;
    this.run += 1;
    this.webView = null;
    this.menuLoaded = false;
    this.userSettled = false;
    this.readyCount = 0;
    this.startFailed = false;
    this.startMessage = null;
    this.redraw();
    this._run();
  }

  dispose(): void {
    super.dispose();
    this.iosSettingsSubscription?.remove();
    // Gone before it handed over (a fresh showing takes its place): its steps stop at their
    // next turn and it stops listening, so the page is loaded and listened to by one showing.
    if (this.handedOver) return;
    this.run += 1;
    if (InitState.newest === this) {
      InitState.stopListening?.();
      InitState.stopListening = null;
      InitState.newest = null;
    }
  }

  async getMenu(): Promise<void> {
    const run = this.run;
    const body = await Data.takeEarly(Query.menu());
    if (run !== this.run) return;
    // Decoded before it counts: a menu that cannot be read at all fails this step, so the
    // start-up offers its retry whichever answer comes last (odd entries are only left out).
    const categories = readCategoryList(body);
    this._update(() => {
      this.readyCount += 1;
      Config.category = categories;
      this.menuLoaded = true;
    });
  }

  async checkStore(): Promise<void> {
    const run = this.run;
    const body = await Data.takeEarly(Query.checkIP());
    if (run !== this.run) return;
    if (readCheckIpStatus(body)) {
      InitState.titlesFrom = null;
      this._handOver(Clip.routeName);
      this._update();
      return;
    }

    this.readyCount += 1;
    this.webView = InteractiveWebView.instance();
    this._installNotificationHandlers();

    const caller = new User();
    const msisdn = await caller.storage.read('msisdn');
    if (run !== this.run) return;
    const password = await caller.storage.read('password');
    if (run !== this.run) return;

    if (msisdn && password) {
      // Not waited for: the home screen may open while the sign-in is still under way.
      InitState._signInOnce(caller, msisdn, password).then(
        () => {
          if (run !== this.run) return;
          this._registerDeviceToken(msisdn);
          this._update(() => {
            this.userSettled = true;
          });
        },
        (error: unknown) => debugLog(`stored sign-in failed: ${describe(error)}`),
      );
    } else {
      this._update(() => {
        this.userSettled = true;
      });
    }

    this._addWebViewHandler();
    this._subscribeToTopic();
    this._update();
  }

  /**
   * Subscribes to the bridge's events and loads the identity page. Only the newest showing
   * listens: its subscriptions end those of the showing before it, which would otherwise sign
   * the same number in once more for every return to the start-up screen. They last beyond
   * the hand-over, since the page usually answers after the home screen has come.
   */
  _addWebViewHandler(): void {
    const webView = this.webView ?? InteractiveWebView.instance();
    debugLog('_addWebViewHandler _addWebViewHandler _addWebViewHandler');
    const subscribe = !this.listening;
    if (subscribe) InitState.stopListening?.();
    const stopMessages = subscribe
      ? webView.didReceiveMessage.listen((message) => this.launch(this._onReceivedMessage(message)))
      : null;
    debugLog(
      'didReceiveMessagedidReceiveMessagedidReceiveMessagedidReceiveMessagedidReceiveMessage',
    );
    if (subscribe) {
      const stopStates = webView.stateChanged.listen((event: WebViewStateChanged) => {
        debugLog('stateChangedstateChangedstateChangedstateChangedstateChangedstateChanged');
        const finished = event.type === WebViewState.didFinish;
        debugLog(String(finished));
        if (finished) this.launch(this._onFinish());
      });
      InitState.stopListening = () => {
        stopMessages?.();
        stopStates();
      };
    }
    this.listening = true;
    InitState.newest = this;
    webView
      .loadUrl(Config.domain + IDENTITY_PAGE)
      .catch((error: unknown) => debugLog(`loadUrl failed: ${describeError(error)}`));
    debugLog('loadUrlloadUrlloadUrlloadUrlloadUrlloadUrlloadUrlloadUrl');
  }

  /** Runs the identity script in the loaded page, then asks it for the number. */
  async _onFinish(): Promise<void> {
    const script = await loadIdentityScript();
    const webView = this.webView;
    if (InitState.newest !== this || webView === null) return;
    // Sent in this order, neither waited for; the replies are not the app's business.
    const failed = (error: unknown) => debugLog(`evalJavascript failed: ${describeError(error)}`);
    webView.evalJavascript(script).catch(failed);
    webView.evalJavascript('getMsisdn();').catch(failed);
  }

  /**
   * The page's answer: with a number, signs it in with the network password; without one,
   * signs in again from the store. A message of the wrong form ends here with an error.
   */
  async _onReceivedMessage(message: WebkitMessage): Promise<void> {
    debugLog('_onReceivedMessage');
    const data = message.data;
    if (!isMap(data)) throw new Error('identity message: not a map');
    if (data.action !== 'getMsisdn') return;
    const number = data.data;
    if (typeof number !== 'string') throw new Error('identity message: no number text');
    // The host checks this already; a number that reaches a sign-in is checked here too.
    if (number !== '' && !looksLikePhoneNumber(number)) {
      throw new Error('identity message: not a phone number');
    }
    debugLog('onreceivedMessage ' + number);
    // A page that posts again changes nothing: what it said first is being acted on.
    if (this.reported.has(number)) return;
    this.reported.add(number);

    const caller = new User();
    if (number !== '') {
      await InitState._signInOnce(caller, number, settings.networkPassword);
      this._update(() => {
        this.userSettled = true;
      });
      return;
    }
    const msisdn = await caller.storage.read('msisdn');
    const password = await caller.storage.read('password');
    if (msisdn && password) {
      await InitState._signInOnce(caller, msisdn, password);
      this._registerDeviceToken(msisdn);
    }
    this._update(() => {
      this.userSettled = true;
    });
  }

  /**
   * Signs `msisdn` in with `password`, unless it is signed in with them already or such a
   * sign-in is under way (then it completes with that one). Fails as the sign-in fails.
   */
  private static _signInOnce(caller: User, msisdn: string, password: string): Promise<void> {
    const user = Config.user;
    if (user !== null && user.msisdn === msisdn && user.password === password) {
      debugLog('signed in already: ' + msisdn);
      return Promise.resolve();
    }
    const under = InitState.signingIn;
    if (under !== null && under.msisdn === msisdn && under.password === password) {
      return under.done;
    }
    const done = caller.singin(msisdn, password, 0).then(() => undefined);
    const entry = { msisdn, password, done };
    InitState.signingIn = entry;
    const over = () => {
      if (InitState.signingIn === entry) InitState.signingIn = null;
    };
    done.then(over, over);
    return done;
  }

  /**
   * The three notification handlers, one per delivery situation; each writes its line, and a
   * notification the subscriber opened also opens the title its data names, if it names one.
   */
  _installNotificationHandlers(): void {
    const messaging = this.messaging;
    if (messaging.unavailableReason !== null) {
      debugLog(`push is off: ${messaging.unavailableReason}`);
    }
    InitState.titlesFrom = this;
    messaging.configure({
      onMessage: async (content) => debugLog('onMessage: ' + contentText(content)),
      onLaunch: async (content, data) => {
        debugLog('onLaunch: ' + contentText(content));
        this._openNotified(data);
      },
      onResume: async (content, data) => {
        debugLog('onResume: ' + contentText(content));
        this._openNotified(data);
      },
    });
  }

  /**
   * Opens the title a notification names: at the hand-over, like an address the app was
   * loaded at, so back leads home; on top of the screens shown once the start-up is over.
   */
  private _openNotified(data: PushData): void {
    const title = titleOfNotification(data);
    if (title === null || InitState.titlesFrom !== this) return;
    if (this.handedOver) this.openTitle(title);
    else Nav.holdForHandOver('/detail', [title]);
  }

  /** Subscribes this device to the push topic "all"; the outcome is not waited for. */
  async _subscribeToTopic(): Promise<void> {
    this.messaging
      .subscribeToTopic('all')
      .catch((error: unknown) => debugLog(`subscribeToTopic failed: ${describeError(error)}`));
  }

  /**
   * Registers the push token for `number`: at once, or on iOS each time the notification
   * settings are reported (the answer to the permission request).
   */
  _registerDeviceToken(number: string): void {
    const messaging = this.messaging;
    if (messaging.platform !== 'ios') {
      this.launch(this._saveDeviceToken(number));
      return;
    }
    // The subscription replaced here is not ended: it still records the token.
    this.iosSettingsSubscription = messaging.onIosSettingsRegistered(() =>
      this.launch(this._saveDeviceToken(number)),
    );
    messaging
      .requestPermission(IOS_PERMISSIONS)
      .catch((error: unknown) =>
        debugLog(`notification permission failed: ${describeError(error)}`),
      );
  }

  /** Records this device's push token under `number`, replacing the document whole. */
  async _saveDeviceToken(number: string): Promise<void> {
    const token = await this.messaging.getToken();
    if (token === null || token === '') return;
    await this.documentStore.setDocument(['users', numberDocumentId(number), 'tokens', token], {
      token,
      createdAt: { serverTimestamp: true },
      platform: this.messaging.platform,
    });
  }

  /** Applies `change`, then redraws, writes the flags line and hands over once both steps are in. */
  private _update(change?: () => void): void {
    change?.();
    if (this.disposed) return;
    this.redraw();
    debugLog(`${this.userSettled}|${this.menuLoaded}`);
    if (this.readyCount >= 2) this._handOver('/home');
  }

  private _handOver(route: InitRoute): void {
    // Once only: a second replace that comes after a redraw is not ignored by the navigator.
    if (this.disposed || this.handedOver) return;
    this.handedOver = true;
    this.navigate(route);
  }

  private _offerRetry(run: number, message: string | null): void {
    if (run !== this.run || this.disposed || this.handedOver) return;
    this.startFailed = true;
    this.startMessage = message;
    this.redraw();
    this.retryWhenBackOnline(() => this.retry());
  }
}

resetsWith(() => InitState._forgetShowings());
