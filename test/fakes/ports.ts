import { createElement } from 'react';
import { View } from 'react-native';
import { MethodChannel, type MethodCall } from '../../src/bridge/MethodChannel';
import { WEB_VIEW_CHANNEL } from '../../src/bridge/InteractiveWebView';
import { checkDocumentPath } from '../../src/platform/documentPath';
import { notificationData } from '../../src/platform/pushData';
import type {
  ControlsHandle,
  ControlsSettings,
  DebugLogPort,
  DocumentField,
  DocumentStorePort,
  KeepAwakePort,
  KeptStorePort,
  NetworkPort,
  NotificationPermissions,
  OrientationPort,
  PortSubscription,
  PushContent,
  PushHandlers,
  PushPort,
  SecureStorePort,
  ShareOutcome,
  SharePort,
  SystemBarsPort,
  VideoPlayerHandle,
  VideoPort,
  VideoSurfaceProps,
} from '../../src/platform/types';

/** Keeps every debug line so tests can read them. */
export class FakeDebugLog implements DebugLogPort {
  lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeSystemBars implements SystemBarsPort {
  calls: string[] = [];
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

export class FakeOrientation implements OrientationPort {
  calls: string[] = [];
  async allowPortrait(): Promise<void> {
    this.calls.push('portrait');
  }
  async allowLandscape(): Promise<void> {
    this.calls.push('landscape');
  }
  async allowAll(): Promise<void> {
    this.calls.push('all');
  }
}

/** Records "on <tag>" and "off <tag>" in order, and which tags hold the screen on now. */
export class FakeKeepAwake implements KeepAwakePort {
  calls: string[] = [];
  held = new Set<string>();
  async activate(tag: string): Promise<void> {
    this.calls.push(`on ${tag}`);
    this.held.add(tag);
  }
  async deactivate(tag: string): Promise<void> {
    this.calls.push(`off ${tag}`);
    this.held.delete(tag);
  }
}

/** An in-memory store that records operations and can be told to fail. */
export class FakeSecureStore implements SecureStorePort {
  entries = new Map<string, string>();
  operations: string[] = [];
  failRead: string | null = null;
  failWrite: string | null = null;
  failDelete = false;

  async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    if (this.failWrite === key || this.failWrite === '*')
      throw new Error(`store write ${key} failed`);
    this.entries.set(key, value);
  }
  async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this.failRead === key || this.failRead === '*') throw new Error(`store read ${key} failed`);
    return this.entries.get(key) ?? null;
  }
  async deleteAll(): Promise<void> {
    this.operations.push('deleteAll');
    if (this.failDelete) throw new Error('store removal failed');
    this.entries.clear();
  }
}

export class FakeVideoPlayer implements VideoPlayerHandle {
  released = false;
  /** Where the screen told the player to start, in the order it did. */
  starts: number[] = [];
  /** The length the player reports; a test sets it as if the video had loaded. */
  duration = 0;
  private listeners = new Set<(seconds: number) => void>();
  constructor(
    readonly url: string,
    private readonly journal: string[],
  ) {}
  onPosition(listener: (seconds: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The player reports that it has reached `seconds`. */
  reach(seconds: number): void {
    for (const listener of [...this.listeners]) listener(seconds);
  }
  get listening(): number {
    return this.listeners.size;
  }
  startAt(seconds: number): void {
    this.journal.push(`start ${this.url} at ${seconds}`);
    this.starts.push(seconds);
  }
  release(): void {
    this.journal.push(`release player ${this.url}`);
    this.released = true;
  }
}

export class FakeControls implements ControlsHandle {
  released = false;
  constructor(
    readonly player: FakeVideoPlayer,
    readonly settings: ControlsSettings,
    private readonly journal: string[],
  ) {}
  release(): void {
    this.journal.push(`release controls ${this.player.url}`);
    this.released = true;
  }
}

/**
 * Players and controls that record what is made and released, in one journal, and a surface
 * that draws a plain view carrying its settings, so tests can read what the screen asked for
 * and fire the full-screen callbacks.
 */
export class FakeVideo implements VideoPort {
  journal: string[] = [];
  players: FakeVideoPlayer[] = [];
  controls: FakeControls[] = [];

  createPlayer = (url: string): FakeVideoPlayer => {
    const player = new FakeVideoPlayer(url, this.journal);
    this.journal.push(`player ${url}`);
    this.players.push(player);
    return player;
  };

  createControls = (player: VideoPlayerHandle, settings: ControlsSettings): FakeControls => {
    const controls = new FakeControls(player as FakeVideoPlayer, settings, this.journal);
    this.journal.push(`controls ${player.url}`);
    this.controls.push(controls);
    return controls;
  };

  Surface = (props: VideoSurfaceProps) =>
    createElement(View, {
      testID: props.testID,
      accessibilityLabel: props.label,
      style: props.style,
      controls: props.controls,
      onFullscreenEnter: props.onFullscreenEnter,
      onFullscreenExit: props.onFullscreenExit,
      onControlsChange: props.onControlsChange,
    } as never);
}

/**
 * A messaging client that records what it is asked, hands out `token`, and lets a test deliver
 * notifications and iOS settings events. As the real client, it hands the notification that
 * started the app (`launchNotification`) to the launch handler once, a turn after the
 * handlers are installed.
 */
export class FakePush implements PushPort {
  platform = 'android';
  unavailableReason: string | null = null;
  token: string | null = 'device-token-1';
  calls: string[] = [];
  handlers: PushHandlers | null = null;
  launchNotification: PushContent | null = null;
  private settingsListeners = new Set<(settings: NotificationPermissions) => void>();

  configure(handlers: PushHandlers): void {
    this.calls.push('configure');
    this.handlers = handlers;
    const launch = this.launchNotification;
    this.launchNotification = null;
    if (launch !== null) {
      void Promise.resolve().then(() => handlers.onLaunch(launch, notificationData(launch)));
    }
  }
  /** The subscriber opens a notification while the app runs behind another. */
  async openFromBackground(content: PushContent): Promise<void> {
    await this.handlers?.onResume(content, notificationData(content));
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
  }
  async requestPermission(options: NotificationPermissions): Promise<void> {
    this.calls.push(`permission ${JSON.stringify(options)}`);
  }
  onIosSettingsRegistered(listener: (settings: NotificationPermissions) => void): PortSubscription {
    this.calls.push('listen settings');
    const entry = (settings: NotificationPermissions) => listener(settings);
    this.settingsListeners.add(entry);
    return {
      remove: () => {
        this.calls.push('unlisten settings');
        this.settingsListeners.delete(entry);
      },
    };
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }
  /** iOS reports the registered settings. */
  settingsRegistered(
    settings: NotificationPermissions = {
      sound: true,
      alert: true,
      badge: true,
      provisional: false,
    },
  ): void {
    for (const listener of [...this.settingsListeners]) listener(settings);
  }
  get settingsListening(): number {
    return this.settingsListeners.size;
  }
}

/** A share that records each address offered and ends as `outcome` says, or fails with `fail`. */
export class FakeShare implements SharePort {
  shared: { url: string; title: string }[] = [];
  outcome: ShareOutcome = 'shared';
  fail: Error | null = null;

  async share(url: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ url, title });
    if (this.fail) throw this.fail;
    return this.outcome;
  }
}

/** A document store in memory: path joined with "/" to the fields last written there. */
export class FakeDocumentStore implements DocumentStorePort {
  documents = new Map<string, Record<string, DocumentField>>();
  writes: string[] = [];
  fail: Error | null = null;

  async setDocument(path: readonly string[], fields: Record<string, DocumentField>): Promise<void> {
    checkDocumentPath(path);
    if (this.fail) throw this.fail;
    const key = path.join('/');
    this.writes.push(key);
    this.documents.set(key, { ...fields });
  }
}

/**
 * The native end of the hidden web view's channel: records the app's calls ("loadUrl <url>",
 * "evalJavascript <script>") and lets a test report page states and posted messages.
 */
export class FakeWebViewHost {
  calls: string[] = [];
  private readonly channel = MethodChannel.named(WEB_VIEW_CHANNEL);
  private detach: (() => void) | null = null;

  attach(): this {
    this.detach = this.channel.attachNative(async (call: MethodCall) => {
      const args = call.arguments as Record<string, unknown>;
      this.calls.push(`${call.method} ${String(args.url ?? args.script)}`);
      return null;
    });
    return this;
  }
  release(): void {
    this.detach?.();
    this.detach = null;
  }
  /** A call from the native side, as a host would make it; resolves or rejects with the reply. */
  send(method: string, args: unknown): Promise<unknown> {
    return this.channel.callApp(method, args);
  }
  finished(url = 'http://127.0.0.1:9/web_view.jsp'): Promise<unknown> {
    return this.send('stateChanged', { type: 'didFinish', url });
  }
  posted(data: unknown): Promise<unknown> {
    return this.send('didReceiveMessage', { name: 'ReactNativeWebView', data });
  }
}

/** An in-memory kept store that can be told to fail every call, and counts its writes. */
export class FakeKeptStore implements KeptStorePort {
  entries = new Map<string, string>();
  writes = 0;
  failing = false;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error('kept store unavailable');
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('kept store full');
    this.writes++;
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('kept store unavailable');
    this.entries.delete(key);
  }
}

/** The device's network, which a test turns off and on; `report` repeats an event as devices do. */
export class FakeNetwork implements NetworkPort {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): PortSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The device reports `online`, whether or not it changed. */
  report(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** How many listen now. */
  get listening(): number {
    return this.listeners.size;
  }
}
