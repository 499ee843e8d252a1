import { useEffect, useRef } from 'react';
import { hostChannel, reportToApp, textArgument } from '../bridge/host';
import { hasOrigin, readIdentityMessage } from '../bridge/trust';
import { Config } from '../util/config';
import { afterFirstContent } from '../util/idle';
import { debugLog } from '../util/log';

/** The name the page's message handler goes by on the web: it posts to its parent window. */
export const MESSAGE_HANDLER = 'parent.postMessage';

/** The frame's address, or null while it shows a page of another origin (which cannot be read). */
function addressOf(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

// The identity page runs on the page's own main thread (same origin): it loads once the first
// screen's content is in and the app has gone quiet, so its parse and script never hold up the
// first screens (a page idle while it waits for home's answers is not done drawing). A long
// idle period means no frame is due; the cap keeps a page that never settles from waiting for
// ever.
const QUIET_MS = 40;
const QUIET_CAP_MS = 3000;

function whenQuiet(run: () => void): () => void {
  return afterFirstContent(() => onceQuiet(run));
}

function onceQuiet(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const until = Date.now() + QUIET_CAP_MS;
  let handle = 0;
  const check = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= QUIET_MS || deadline.didTimeout || Date.now() >= until) run();
    else handle = requestIdleCallback(check, { timeout: until - Date.now() });
  };
  handle = requestIdleCallback(check, { timeout: QUIET_CAP_MS });
  return () => cancelIdleCallback(handle);
}

/**
 * The hidden web view of the web build: an iframe that loads the content service's identity
 * page. It scripts the page only while the frame shows a page of the content service's exact
 * origin, which a browser allows only when that is also the app's own origin; for any other
 * origin it does nothing. Only messages from the frame's own window and that origin count.
 */
export function WebViewHost() {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const origin = Config.domain;

  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;

    let cancelLoad = () => {};
    const detach = hostChannel().attachNative(async (call) => {
      if (call.method === 'loadUrl') {
        const url = textArgument(call, 'url');
        if (!hasOrigin(url, origin)) throw new Error('loadUrl: not the content service');
        cancelLoad();
        cancelLoad = whenQuiet(() => {
          // Set on the element itself: the same address set again loads the page again.
          frame.src = url;
          reportToApp('stateChanged', { type: 'didStart', url });
        });
        return null;
      }
      if (call.method === 'evalJavascript') {
        const script = textArgument(call, 'script');
        const page = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
        if (page === null || !hasOrigin(addressOf(frame), origin)) {
          throw new Error('evalJavascript: no content service page is loaded');
        }
        // The frame's own eval, called indirectly: the script's declarations land in the page.
        const run = page.eval;
        run.call(page, script);
        return null;
      }
      throw new Error(`${call.method}: not implemented`);
    });

    const onLoad = () => {
      // about:blank and pages of other origins are not the identity page: nothing is reported.
      const address = addressOf(frame);
      if (hasOrigin(address, origin))
        reportToApp('stateChanged', { type: 'didFinish', url: address });
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.source === null) return;
      const message = readIdentityMessage(event.origin, origin, event.data);
      if (typeof message === 'string') {
        debugLog(`web view: message dropped (${message})`);
        return;
      }
      reportToApp('didReceiveMessage', { name: MESSAGE_HANDLER, data: message });
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    return () => {
      cancelLoad();
      detach();
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, [origin]);

  return (
    <iframe
      ref={frameRef}
      title="identity"
      aria-hidden
      tabIndex={-1}
      // Scripts for the identity script; same origin so the app can run it. No forms, popups,
      // top-level navigation or downloads.
      sandbox="allow-scripts allow-same-origin"
      referrerPolicy="no-referrer"
      style={{ display: 'none' }}
    />
  );
}
