import { resetsWith } from '../util/resetState';

/** One call over a channel: a method name and its arguments (a map with text keys, by agreement). */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers the calls that reach one end of a channel; a rejection is an error reply. */
export type CallHandler = (call: MethodCall) => Promise<unknown>;

interface Pending {
  call: MethodCall;
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A named two-way channel between the app and a native part it drives. Each end installs the
 * handler for the calls that come to it; both ends find the channel by the same name.
 *
 * Calls to the native end wait until it is attached, since it is a view that mounts with the
 * app's root and the app may call first. Calls to the app while it has no handler fail.
 */
export class MethodChannel {
  private static readonly channels = new Map<string, MethodChannel>();
  static {
    resetsWith(() => MethodChannel.channels.clear());
  }

  static named(name: string): MethodChannel {
    let channel = MethodChannel.channels.get(name);
    if (channel === undefined) {
      channel = new MethodChannel(name);
      MethodChannel.channels.set(name, channel);
    }
    return channel;
  }

  private appHandler: CallHandler | null = null;
  private nativeHandler: CallHandler | null = null;
  private pending: Pending[] = [];

  private constructor(readonly name: string) {}

  // --- the app's end -------------------------------------------------------------------------

  /** Installs the receiver of the native end's calls, replacing any earlier one. */
  setMethodCallHandler(handler: CallHandler | null): void {
    this.appHandler = handler;
  }

  /** Calls the native end; completes with its reply or fails with its error reply. */
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    const call = { method, arguments: args };
    const native = this.nativeHandler;
    if (native !== null) return native(call);
    return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
  }

  // --- the native end ------------------------------------------------------------------------

  /**
   * Attaches the native end; calls that waited for it are handed over in order. Returns the
   * detach, which leaves the channel waiting for the next native end.
   */
  attachNative(handler: CallHandler): () => void {
    this.nativeHandler = handler;
    for (const { call, resolve, reject } of this.pending.splice(0)) {
      handler(call).then(resolve, reject);
    }
    return () => {
      if (this.nativeHandler === handler) this.nativeHandler = null;
    };
  }

  /** Calls the app's end from the native one. */
  callApp(method: string, args: unknown): Promise<unknown> {
    const handler = this.appHandler;
    if (handler === null) {
      return Promise.reject(new Error(`no handler on channel ${this.name} for ${method}`));
    }
    return handler({ method, arguments: args });
  }
}
