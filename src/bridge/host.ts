import { debugLog } from '../util/log';
import { MethodChannel, type MethodCall } from './MethodChannel';
import { WEB_VIEW_CHANNEL } from './InteractiveWebView';

/** The channel a hidden web view host speaks on, with the app on its other end. */
export const hostChannel = () => MethodChannel.named(WEB_VIEW_CHANNEL);

/** Tells the app what the hidden view did; a refusal is only logged. */
export function reportToApp(method: string, args: Record<string, unknown>): void {
  hostChannel()
    .callApp(method, args)
    .catch((error: unknown) =>
      debugLog(`web view ${method} refused: ${error instanceof Error ? error.message : error}`),
    );
}

/** A call's text argument `key`; anything else fails the call. */
export function textArgument(call: MethodCall, key: string): string {
  const args = call.arguments as Record<string, unknown> | null;
  const value = args?.[key];
  if (typeof value !== 'string') throw new Error(`${call.method}: "${key}" is not text`);
  return value;
}
