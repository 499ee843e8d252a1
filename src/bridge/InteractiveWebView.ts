import { debugLog, describeError } from '../util/log';
import { MethodChannel, type MethodCall } from './MethodChannel';
import { resetsWith } from '../util/resetState';

/** The channel's name; the hidden web view host attaches to the same one. */
export const WEB_VIEW_CHANNEL = 'lumora/interactive_webview';

/** What the bridge answers when a native call's arguments are not what the call needs. */
export class ChannelArgumentError extends Error {
  constructor(method: string, what: string) {
    super(`${method}: ${what}`);
    this.name = 'ChannelArgumentError';
  }
}

export enum WebViewState {
  didStart = 'didStart',
  didFinish = 'didFinish',
}

type ArgumentMap = Record<string, unknown>;

function isMap(value: unknown): value is ArgumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be text when it is there. */
function optionalText(map: ArgumentMap, key: string, method: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null || typeof value === 'string') {
    return value ?? undefined;
  }
  throw new ChannelArgumentError(method, `"${key}" is not text`);
}

/** One page-load state change; `type` is null for a state other than the two known ones. */
export class WebViewStateChanged {
  constructor(readonly type: WebViewState | null) {}

  static fromMap(map: ArgumentMap): WebViewStateChanged {
    // Checked, not kept: the bridge reports only what happened, not where.
    optionalText(map, 'url', 'stateChanged');
    const type = map.type;
    if (type === WebViewState.didStart) return new WebViewStateChanged(WebViewState.didStart);
    if (type === WebViewState.didFinish) return new WebViewStateChanged(WebViewState.didFinish);
    return new WebViewStateChanged(null);
  }
}

/** One value the page posted through its message handler, as the channel decoded it. */
export class WebkitMessage {
  constructor(readonly data: unknown) {}

  static fromMap(map: ArgumentMap): WebkitMessage {
    optionalText(map, 'name', 'didReceiveMessage');
    return new WebkitMessage(map.data);
  }
}

/**
 * Events for whoever listens right now: one that arrives while nobody listens is dropped,
 * and a listener added later never sees it.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Returns the cancel. The same function listening twice gets each event twice. */
  listen(listener: (event: T) => void): () => void {
    // Wrapped, so each subscription is its own entry in the set.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Delivers to a snapshot of the listeners; one that throws does not stop the others. */
  emit(event: T, onError: (error: unknown) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        onError(error);
      }
    }
  }
}

// A subscriber's failure is the subscriber's: it is logged, never the native side's reply.
const listenerFailed = (error: unknown) =>
  debugLog(`web view subscriber failed: ${describeError(error)}`);

/**
 * The bridge to the hidden web view that loads the content service's identity page: one
 * instance for the whole process, made on first use. It sends "loadUrl" and "evalJavascript"
 * over its channel and turns the native side's "stateChanged" and "didReceiveMessage" calls
 * into events.
 */
export class InteractiveWebView {
  static _instance: InteractiveWebView | null = null;

  static instance(): InteractiveWebView {
    InteractiveWebView._instance ??= new InteractiveWebView();
    return InteractiveWebView._instance;
  }

  readonly _channel = MethodChannel.named(WEB_VIEW_CHANNEL);
  readonly stateChanged = new EventStream<WebViewStateChanged>();
  readonly didReceiveMessage = new EventStream<WebkitMessage>();

  private constructor() {
    this._channel.setMethodCallHandler((call) => this._handleMessages(call));
  }

  async loadUrl(url: string): Promise<void> {
    await this._channel.invokeMethod('loadUrl', { url });
  }

  async evalJavascript(script: string): Promise<void> {
    await this._channel.invokeMethod('evalJavascript', { script });
  }

  /** Replies with no value; arguments of the wrong form make the reply an error and emit nothing. */
  async _handleMessages(call: MethodCall): Promise<null> {
    if (call.method !== 'stateChanged' && call.method !== 'didReceiveMessage') return null;
    if (!isMap(call.arguments)) {
      throw new ChannelArgumentError(call.method, 'the arguments are not a map');
    }
    if (call.method === 'stateChanged') {
      this.stateChanged.emit(WebViewStateChanged.fromMap(call.arguments), listenerFailed);
    } else {
      this.didReceiveMessage.emit(WebkitMessage.fromMap(call.arguments), listenerFailed);
    }
    return null;
  }
}

resetsWith(() => {
  InteractiveWebView._instance = null;
});
