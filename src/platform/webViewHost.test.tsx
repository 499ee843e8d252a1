import { act, render } from '@testing-library/react-native';
import { webViewStub } from '../../test/fakes/nativeStubs';
import { InteractiveWebView, type WebkitMessage } from '../bridge/InteractiveWebView';
import { Config } from '../util/config';
import { WebViewHost } from './webViewHost';

const SERVICE = 'http://127.0.0.1:9';
const PAGE = `${SERVICE}/web_view.jsp`;

type Handler = (event: unknown) => unknown;
const prop = (name: string) => webViewStub.props?.[name] as Handler;
const event = (nativeEvent: Record<string, unknown>) => ({ nativeEvent });

let bridge: InteractiveWebView;
let states: (string | null)[];
let messages: WebkitMessage[];

beforeEach(async () => {
  webViewStub.reset();
  Config.domain = SERVICE;
  InteractiveWebView._instance = null;
  bridge = InteractiveWebView.instance();
  states = [];
  messages = [];
  bridge.stateChanged.listen((e) => states.push(e.type));
  bridge.didReceiveMessage.listen((m) => messages.push(m));
  render(<WebViewHost />);
  await act(() => bridge.loadUrl(PAGE));
});

describe('the phone web view host', () => {
  it('loads the page with nothing reaching beyond it', () => {
    expect(webViewStub.props).toMatchObject({
      source: { uri: PAGE },
      originWhitelist: ['*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
    });
    for (const injected of [
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
    ]) {
      expect(webViewStub.props).not.toHaveProperty(injected);
    }
  });

  it('refuses to load another origin', async () => {
    await expect(bridge.loadUrl('http://127.0.0.1:10/web_view.jsp')).rejects.toThrow(
      'not the content service',
    );
    expect(webViewStub.props?.source).toEqual({ uri: PAGE });
  });

  it.each([
    [PAGE, true],
    [`${SERVICE}/other?x=1`, true],
    ['http://127.0.0.1:10/web_view.jsp', false],
    ['http://127.0.0.1:9@evil.example/', false],
    ['https://127.0.0.1:9/web_view.jsp', false],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/hosts', false],
  ])('decides the navigation to %s: %s', (url, allowed) => {
    expect(prop('onShouldStartLoadWithRequest')({ url })).toBe(allowed);
  });

  it('reports loads of the service page only, and a finish only for a page that loaded', () => {
    act(() => {
      prop('onLoadStart')(event({ url: PAGE }));
      prop('onLoad')(event({ url: PAGE }));
      prop('onLoadStart')(event({ url: 'about:blank' }));
      prop('onLoad')(event({ url: 'about:blank' }));
    });
    return Promise.resolve().then(() => expect(states).toEqual(['didStart', 'didFinish']));
  });

  it('runs a script only while the service page is shown', async () => {
    await expect(bridge.evalJavascript('getMsisdn();')).rejects.toThrow('no content service page');
    act(() => prop('onLoad')(event({ url: PAGE })));
    await bridge.evalJavascript('getMsisdn();');
    act(() => prop('onLoadStart')(event({ url: 'http://127.0.0.1:10/' })));
    await expect(bridge.evalJavascript('again();')).rejects.toThrow('no content service page');
    expect(webViewStub.injected).toEqual(['getMsisdn();\ntrue;']);
  });

  it.each([
    [PAGE, '{"action":"getMsisdn","data":"67077100100"}', true],
    [PAGE, '{"action":"getMsisdn","data":""}', true],
    ['http://127.0.0.1:10/web_view.jsp', '{"action":"getMsisdn","data":"67077100100"}', false],
    ['about:blank', '{"action":"getMsisdn","data":"67077100100"}', false],
    [PAGE, '{"action":"getMsisdn","data":"67077100100; DROP"}', false],
    [PAGE, '["getMsisdn"]', false],
  ])('passes on a message from %s carrying %s: %s', async (url, data, passed) => {
    act(() => prop('onMessage')(event({ url, data })));
    await Promise.resolve();
    expect(messages.map((m) => m.data)).toEqual(passed ? [JSON.parse(data)] : []);
  });
});
