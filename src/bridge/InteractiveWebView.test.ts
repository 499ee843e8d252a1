import { FakeDebugLog, FakeWebViewHost } from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { MethodChannel } from './MethodChannel';
import {
  InteractiveWebView,
  WEB_VIEW_CHANNEL,
  WebViewState,
  type WebkitMessage,
  type WebViewStateChanged,
} from './InteractiveWebView';

let host: FakeWebViewHost;
let bridge: InteractiveWebView;

beforeEach(() => {
  InteractiveWebView._instance = null;
  bridge = InteractiveWebView.instance();
  host = new FakeWebViewHost().attach();
});
afterEach(() => host.release());

function record(): { states: WebViewStateChanged[]; messages: WebkitMessage[] } {
  const seen = { states: [] as WebViewStateChanged[], messages: [] as WebkitMessage[] };
  bridge.stateChanged.listen((event) => seen.states.push(event));
  bridge.didReceiveMessage.listen((message) => seen.messages.push(message));
  return seen;
}

describe('InteractiveWebView', () => {
  it('is one instance for the process', () => {
    expect(InteractiveWebView.instance()).toBe(bridge);
  });

  it('sends loadUrl and evalJavascript with their argument maps, in order', async () => {
    await bridge.loadUrl('http://127.0.0.1:9/web_view.jsp');
    await bridge.evalJavascript('getMsisdn();');
    expect(host.calls).toEqual([
      'loadUrl http://127.0.0.1:9/web_view.jsp',
      'evalJavascript getMsisdn();',
    ]);
  });

  it('holds calls made before the native side is attached and hands them over in order', async () => {
    host.release();
    const sent = [bridge.loadUrl('http://a/web_view.jsp'), bridge.evalJavascript('x();')];
    const late = new FakeWebViewHost().attach();
    await Promise.all(sent);
    expect(late.calls).toEqual(['loadUrl http://a/web_view.jsp', 'evalJavascript x();']);
    late.release();
  });

  const PAGE = 'http://127.0.0.1:9/web_view.jsp';
  it.each([
    // [method, arguments, reply, state types emitted, message data emitted]
    ['stateChanged', { type: 'didStart', url: PAGE }, null, [WebViewState.didStart], []],
    ['stateChanged', { type: 'didFinish', url: PAGE }, null, [WebViewState.didFinish], []],
    ['stateChanged', { type: 'didFail', url: PAGE }, null, [null], []],
    ['stateChanged', { type: 'didFinish' }, null, [WebViewState.didFinish], []],
    ['stateChanged', { type: 'didFinish', url: 7 }, 'error', [], []],
    ['stateChanged', ['didFinish'], 'error', [], []],
    ['stateChanged', null, 'error', [], []],
    [
      'didReceiveMessage',
      { name: 'h', data: { action: 'getMsisdn' } },
      null,
      [],
      [{ action: 'getMsisdn' }],
    ],
    ['didReceiveMessage', { data: 'text' }, null, [], ['text']],
    ['didReceiveMessage', { name: 'h' }, null, [], [undefined]],
    ['didReceiveMessage', { name: 42, data: 'x' }, 'error', [], []],
    ['didReceiveMessage', 'not a map', 'error', [], []],
    ['somethingElse', { type: 'didFinish' }, null, [], []],
    ['somethingElse', 'not a map', null, [], []],
  ])('%s %j replies %s', async (method, args, reply, types, data) => {
    const seen = record();
    const answer = host.send(method, args);
    if (reply === 'error') await expect(answer).rejects.toThrow(method);
    else await expect(answer).resolves.toBeNull();
    expect(seen.states.map((s) => s.type)).toEqual(types);
    expect(seen.messages.map((m) => m.data)).toEqual(data);
  });

  it('drops events that arrive before anyone listens; a later listener does not get them', async () => {
    await host.finished();
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    const seen = record();
    expect(seen).toEqual({ states: [], messages: [] });
    await host.finished();
    expect(seen.states).toHaveLength(1);
  });

  it('delivers to every listener, earlier ones included; a failing one is logged and stops no other', async () => {
    const order: string[] = [];
    bridge.stateChanged.listen(() => order.push('first'));
    bridge.stateChanged.listen(() => {
      throw new Error('listener broke');
    });
    const cancel = bridge.stateChanged.listen(() => order.push('third'));
    await expect(host.finished()).resolves.toBeNull();
    cancel();
    await host.finished();
    expect(order).toEqual(['first', 'third', 'first']);
    expect((ports.debugLog as FakeDebugLog).lines).toContain(
      'web view subscriber failed: Error: listener broke',
    );
  });

  it('a native call with nobody installed on the app side fails', async () => {
    MethodChannel.named(WEB_VIEW_CHANNEL).setMethodCallHandler(null);
    await expect(host.finished()).rejects.toThrow('no handler');
  });
});
