import { FakeService } from '../../../test/fakes/service';
import { InteractiveWebView } from '../../bridge/InteractiveWebView';
import {
  FakeDebugLog,
  FakeDocumentStore,
  FakePush,
  FakeSecureStore,
  FakeWebViewHost,
} from '../../../test/fakes/ports';
import { fakeContext } from '../../../test/fixtures';
import { ports } from '../../platform/ports';
import { notificationData } from '../../platform/pushData';
import type { PushContent, PushData } from '../../platform/types';
import { Config } from '../../util/config';
import { Nav } from '../../util/navigation';
import { User } from '../../util/User';
import { InitState, titleOfNotification } from './InitState';

jest.mock('../../platform/scriptAsset', () => ({ loadIdentityScript: async () => 'SCRIPT' }));

const MENU = '[{"id":1,"name":"Aksaun"},{"id":"2","name":"Komedia"}]';
const ORDINARY = '{"status":false}';
const FLAGS = /^(true|false)\|(true|false)$/;

let http: FakeService;
let log: FakeDebugLog;
let store: FakeSecureStore;
let state: InitState;

/** Flags lines and hand-overs, in the order they happened. */
function timeline(): string[] {
  return log.lines.filter((line) => FLAGS.test(line) || line.startsWith('replace '));
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function storeCredentials(msisdn: string | null, password: string | null): void {
  if (msisdn !== null) store.entries.set('msisdn', msisdn);
  if (password !== null) store.entries.set('password', password);
}

beforeEach(() => {
  InitState._forgetShowings();
  http = new FakeService().install();
  log = ports.debugLog as FakeDebugLog;
  store = ports.secureStore as FakeSecureStore;
  state = new InitState((route) => log.write(`replace ${route}`));
});

describe('InitState hand-over', () => {
  it.each([
    {
      last: 'menu',
      stored: false,
      expected: ['true|false', 'true|false', 'true|true', 'replace /home'],
    },
    {
      // The sign-in is still under way: the hand-over does not wait for it.
      last: 'menu',
      stored: true,
      expected: ['false|false', 'false|true', 'replace /home'],
    },
    {
      last: 'checkIP',
      stored: true,
      expected: ['false|true', 'false|true', 'replace /home'],
    },
    {
      // Nothing stored: the settled-user update already hands over; the last one does not again.
      last: 'checkIP',
      stored: false,
      expected: ['false|true', 'true|true', 'replace /home', 'true|true'],
    },
  ])('$last last, credentials stored: $stored', async ({ last, stored, expected }) => {
    if (stored) storeCredentials('77123456', 'secret');
    state.start();
    expect(http.sent).toEqual(['action=checkIP', 'action=menu']);

    const first = last === 'menu' ? 'checkIP' : 'menu';
    http.answer(first, first === 'menu' ? MENU : ORDINARY);
    await flush();
    expect(timeline()).not.toContain('replace /home');
    http.answer(last, last === 'menu' ? MENU : ORDINARY);
    await flush();

    expect(timeline()).toEqual(expected);
    expect(Config.category).toEqual([
      { id: 1, name: 'Aksaun' },
      { id: '2', name: 'Komedia' },
    ]);
    expect(state.readyCount).toBe(2);
    expect(store.operations.slice(0, 2)).toEqual(['read msisdn', 'read password']);
    expect(http.sent.slice(2)).toEqual(
      stored ? ['action=singin&username=77123456&password=secret&reTry=0'] : [],
    );
  });

  it('after removal, a late sign-in still settles the user but draws, logs and navigates no more', async () => {
    storeCredentials('77123456', 'secret');
    const ended = jest.fn();
    state.iosSettingsSubscription = { remove: ended };
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.start();
    http.answer('menu', MENU);
    http.answer('checkIP', ORDINARY);
    await flush();
    expect(timeline()).toEqual(['false|true', 'false|true', 'replace /home']);

    state.dispose();
    expect(ended).toHaveBeenCalledTimes(1);
    redraws.mockClear();
    http.answer('singin', '{"error":0}');
    await flush();

    expect(state.userSettled).toBe(true);
    expect(Config.user?.msisdn).toBe('77123456');
    expect(timeline()).toEqual(['false|true', 'false|true', 'replace /home']);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('hands over once: a late sign-in while still shown does not replace home again', async () => {
    storeCredentials('77123456', 'secret');
    state.start();
    http.answer('menu', MENU);
    http.answer('checkIP', ORDINARY);
    await flush();
    http.answer('singin', '{"error":-1}');
    await flush();
    expect(timeline()).toEqual(['false|true', 'false|true', 'replace /home', 'true|true']);
  });
});

describe('InitState clips diversion', () => {
  it.each([
    { menuFirst: false, expected: ['replace /clip', 'false|false'] },
    { menuFirst: true, expected: ['false|true', 'replace /clip', 'false|true'] },
  ])(
    'goes to the clips screen and nowhere else (menu first: $menuFirst)',
    async ({ menuFirst, expected }) => {
      storeCredentials('77123456', 'secret');
      state.start();
      if (menuFirst) {
        http.answer('menu', MENU);
        await flush();
      }
      http.answer('checkIP', '{"status":true}');
      await flush();
      if (!menuFirst) {
        http.answer('menu', MENU);
        await flush();
      }

      expect(timeline().slice(0, expected.length)).toEqual(expected);
      expect(timeline()).not.toContain('replace /home');
      expect(state.readyCount).toBe(1);
      expect(Config.category).toHaveLength(2);
      expect(store.operations).toEqual([]);
      expect(http.sent).toEqual(['action=checkIP', 'action=menu']);
      expect(state.startFailed).toBe(false);
    },
  );
});

describe('InitState stored credentials', () => {
  it.each([
    ['a number and an empty password', '77123456', ''],
    ['an empty number and a password', '', 'secret'],
    ['a number and no password', '77123456', null],
    ['nothing', null, null],
  ])('with %s, settles the user at once without signing in', async (_, msisdn, password) => {
    storeCredentials(msisdn, password);
    state.start();
    http.answer('checkIP', ORDINARY);
    await flush();
    expect(timeline()).toEqual(['true|false', 'true|false']);
    expect(http.sent).toEqual(['action=checkIP', 'action=menu']);
  });

  it('a failing stored sign-in is silent: no settled user, no retry offered', async () => {
    storeCredentials('77123456', 'secret');
    state.start();
    http.answer('checkIP', ORDINARY);
    await flush();
    http.fail('singin');
    http.answer('menu', MENU);
    await flush();
    expect(state.userSettled).toBe(false);
    expect(state.startFailed).toBe(false);
    expect(timeline()).toEqual(['false|false', 'false|true', 'replace /home']);
    expect(log.lines).toContain('stored sign-in failed: connection reset');
  });
});

describe('InitState failures', () => {
  it.each([
    ['after', ['checkIP', 'menu']],
    ['before', ['menu', 'checkIP']],
  ])(
    'a menu that is not a list fails its step and offers the retry, landing %s checkIP',
    async (_, order) => {
      const before = [{ id: 9, name: 'Uluk' }];
      Config.category = before;
      state.start();
      for (const action of order) {
        http.answer(action, action === 'menu' ? '{"id":1}' : ORDINARY);
        await flush();
      }
      expect(state.readyCount).toBe(1);
      expect(state.menuLoaded).toBe(false);
      expect(Config.category).toBe(before);
      expect(timeline()).not.toContain('replace /home');
      expect(state.startFailed).toBe(true);
    },
  );

  const menuOk = () => http.answer('menu', MENU);
  const ordinary = () => http.answer('checkIP', ORDINARY);
  it.each([
    ['checkIP cannot be reached', () => http.fail('checkIP'), menuOk],
    ['checkIP has no boolean status', () => http.answer('checkIP', '{"status":"false"}'), menuOk],
    ['checkIP is not JSON', () => http.answer('checkIP', '<html>502</html>'), menuOk],
    ['the menu cannot be reached', () => http.fail('menu'), ordinary],
    ['the menu is empty after checkIP', ordinary, () => http.answer('menu', '')],
    [
      'the store cannot be read after the menu',
      () => {
        store.failRead = 'msisdn';
        menuOk();
      },
      ordinary,
    ],
  ])(
    'when %s, offers a retry once nothing is under way, and the retry starts afresh',
    async (_, answerFirst, answerSecond) => {
      const redraws = jest.fn();
      state.subscribe(redraws);
      state.start();
      answerFirst();
      await flush();
      // The other request is still under way: keep the loading screen.
      expect(state.startFailed).toBe(false);
      answerSecond();
      await flush();
      expect(state.startFailed).toBe(true);
      expect(redraws).toHaveBeenCalled();
      expect(timeline()).not.toContain('replace /home');
      expect(log.lines.filter((line) => / failed: /.test(line))).toHaveLength(1);

      store.failRead = null;
      log.lines.length = 0;
      state.retry();
      state.retry();
      expect(state.startFailed).toBe(false);
      expect([state.readyCount, state.menuLoaded, state.userSettled]).toEqual([0, false, false]);
      expect(http.sent.slice(2)).toEqual(['action=checkIP', 'action=menu']);

      ordinary();
      await flush();
      menuOk();
      await flush();
      expect(timeline()).toEqual(['true|false', 'true|false', 'true|true', 'replace /home']);
      expect(state.startFailed).toBe(false);
    },
  );

  it('a sign-in left over from the failed run does not touch the fresh one', async () => {
    storeCredentials('77123456', 'secret');
    state.start();
    http.answer('checkIP', ORDINARY);
    http.fail('menu');
    await flush();
    expect(state.startFailed).toBe(true);

    state.retry();
    http.answer('singin', '{"error":0}');
    await flush();
    expect(state.userSettled).toBe(false);
    expect(state.readyCount).toBe(0);
    expect(timeline()).toEqual(['false|false']);
  });

  it('offers no retry once it has handed over', async () => {
    state.start();
    http.answer('checkIP', '{"status":true}');
    http.fail('menu');
    await flush();
    expect(state.startFailed).toBe(false);
    state.retry();
    expect(http.sent).toEqual(['action=checkIP', 'action=menu']);
  });
});

describe('InitState identity page', () => {
  const PAGE = 'http://127.0.0.1:9/web_view.jsp';
  let host: FakeWebViewHost;

  beforeEach(() => {
    InteractiveWebView._instance = null;
    host = new FakeWebViewHost().attach();
    // Page loads that earlier tests left waiting for a native side are handed over here.
    host.calls.length = 0;
  });
  afterEach(() => host.release());

  /** An ordinary start with the menu in, so the screen has handed over. */
  async function ordinaryStart(screen = state): Promise<void> {
    screen.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
  }

  const signIns = () => http.sent.filter((query) => query.startsWith('action=singin'));

  it('subscribes and loads the identity page, writing its lines around the steps', async () => {
    await ordinaryStart();
    expect(host.calls).toEqual([`loadUrl ${PAGE}`]);
    const at = log.lines.indexOf('_addWebViewHandler _addWebViewHandler _addWebViewHandler');
    expect(log.lines.slice(at, at + 3)).toEqual([
      '_addWebViewHandler _addWebViewHandler _addWebViewHandler',
      'didReceiveMessagedidReceiveMessagedidReceiveMessagedidReceiveMessagedidReceiveMessage',
      'loadUrlloadUrlloadUrlloadUrlloadUrlloadUrlloadUrlloadUrl',
    ]);
  });

  it.each([
    ['didStart', 'false', []],
    ['didFail', 'false', []],
    ['didFinish', 'true', ['evalJavascript SCRIPT', 'evalJavascript getMsisdn();']],
  ])('a %s load writes "%s" and sends %j', async (type, line, sent) => {
    await ordinaryStart();
    log.lines.length = 0;
    await host.send('stateChanged', { type, url: PAGE });
    await flush();
    expect(log.lines).toEqual([
      'stateChangedstateChangedstateChangedstateChangedstateChangedstateChanged',
      line,
    ]);
    expect(host.calls.slice(1)).toEqual(sent);
  });

  it('the newest showing scripts the page even once handed over; an earlier one never does', async () => {
    await ordinaryStart();
    state.dispose();
    const second = new InitState(() => {});
    await ordinaryStart(second);
    second.dispose();
    await host.finished();
    await flush();
    expect(host.calls).toEqual([
      `loadUrl ${PAGE}`,
      `loadUrl ${PAGE}`,
      'evalJavascript SCRIPT',
      'evalJavascript getMsisdn();',
    ]);
    // Only the newest showing still listens.
    expect(log.lines.filter((line) => line === 'true')).toHaveLength(1);
  });

  it('a showing gone before it handed over stops listening; the one in its place listens', async () => {
    storeCredentials('77123456', 'secret');
    state.start();
    await http.answer('checkIP', ORDINARY);
    await flush();
    state.dispose();
    await http.answer('menu', MENU);
    await host.finished();
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await flush();
    expect(host.calls).toEqual([`loadUrl ${PAGE}`]);
    expect(log.lines).not.toContain('_onReceivedMessage');
    expect(state.userSettled).toBe(false);

    const second = new InitState(() => {});
    await ordinaryStart(second);
    await host.finished();
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await flush();
    expect(host.calls.slice(1)).toEqual([
      `loadUrl ${PAGE}`,
      'evalJavascript SCRIPT',
      'evalJavascript getMsisdn();',
    ]);
    expect(signIns()).toEqual([
      'action=singin&username=77123456&password=secret&reTry=0',
      'action=singin&username=67077100100&password=mobinet&reTry=0',
    ]);
  });

  it('an empty number with nothing stored settles the user without a sign-in', async () => {
    await ordinaryStart();
    await host.posted({ action: 'getMsisdn', data: '' });
    await flush();
    expect(log.lines).toContain('onreceivedMessage ');
    expect(signIns()).toEqual([]);
    expect(state.userSettled).toBe(true);
  });

  it('a number signs in with the network password even when other credentials are stored', async () => {
    storeCredentials('77123456', 'secret');
    await ordinaryStart();
    await http.answer('singin', '{"error":0}');
    const push = ports.push as FakePush;
    const tokenReads = push.calls.filter((call) => call === 'getToken').length;

    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    expect(signIns()[1]).toBe('action=singin&username=67077100100&password=mobinet&reTry=0');
    await http.answer('action=singin&username=67077100100', '{"error":0}');
    await flush();

    expect(Config.user?.msisdn).toBe('67077100100');
    expect(store.entries).toEqual(
      new Map([
        ['msisdn', '67077100100'],
        ['password', 'mobinet'],
      ]),
    );
    // No device-token registration follows a sign-in by the network's number.
    expect(push.calls.filter((call) => call === 'getToken')).toHaveLength(tokenReads);
  });

  it('an empty number signs in again from the store, then registers the token', async () => {
    await ordinaryStart();
    storeCredentials('77123456', 'secret');
    await host.posted({ action: 'getMsisdn', data: '' });
    await flush();
    expect(signIns()).toEqual(['action=singin&username=77123456&password=secret&reTry=0']);
    expect(state.userSettled).toBe(true); // settled already: nothing was stored at start
    await http.answer('singin', '{"error":0}');
    await flush();
    expect([...(ports.documentStore as FakeDocumentStore).documents.keys()]).toEqual([
      'users/77123456/tokens/device-token-1',
    ]);
  });

  it('only the newest of several showings acts on the number, after it has handed over', async () => {
    const showings = [state];
    await ordinaryStart();
    for (let i = 0; i < 4; i++) {
      showings.at(-1)!.dispose();
      const next = new InitState(() => {});
      showings.push(next);
      await ordinaryStart(next);
    }
    showings.at(-1)!.dispose();
    log.lines.length = 0;
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    expect(signIns()).toEqual(['action=singin&username=67077100100&password=mobinet&reTry=0']);
    expect(log.lines.filter((line) => line === '_onReceivedMessage')).toHaveLength(1);
    await http.answer('singin', '{"error":0}');
    await flush();
    expect(showings.map((s) => s.userSettled)).toEqual([true, true, true, true, true]);
    expect(Config.user?.msisdn).toBe('67077100100');
  });

  it('a page that posts the same number ten times signs it in once', async () => {
    await ordinaryStart();
    for (let i = 0; i < 10; i++) await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await http.answer('singin', '{"error":-1}');
    for (let i = 0; i < 10; i++) await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await flush();
    expect(signIns()).toEqual(['action=singin&username=67077100100&password=mobinet&reTry=0']);
    expect(state.userSettled).toBe(true);
  });

  it.each([
    {
      case: 'signed in already with the network password',
      user: ['67077100100', 'mobinet'],
      sent: [],
    },
    {
      case: 'signed in with another password',
      user: ['67077100100', 'code-1'],
      sent: ['action=singin&username=67077100100&password=mobinet&reTry=0'],
    },
    {
      case: 'another number signed in',
      user: ['77123456', 'mobinet'],
      sent: ['action=singin&username=67077100100&password=mobinet&reTry=0'],
    },
  ])('a reported number, $case', async ({ user, sent }) => {
    await ordinaryStart();
    const record = new User();
    [record.msisdn, record.password] = user;
    Config.user = record;
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await flush();
    expect(signIns()).toEqual(sent);
    if (sent.length === 0) expect(state.userSettled).toBe(true);
  });

  it('a later showing with the same number stored, while its sign-in is under way, waits for it', async () => {
    await ordinaryStart();
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    state.dispose();
    // The return to the start-up screen finds the number stored by nobody yet; the network's
    // number, reported again, joins the sign-in under way.
    storeCredentials('67077100100', 'mobinet');
    const second = new InitState(() => {});
    await ordinaryStart(second);
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    expect(signIns()).toHaveLength(1);
    await http.answer('singin', '{"error":0}');
    await flush();
    expect(second.userSettled).toBe(true);
    expect(signIns()).toHaveLength(1);

    // Signed in now: a third showing signs in neither from the store nor from the network.
    second.dispose();
    const third = new InitState(() => {});
    await ordinaryStart(third);
    await host.posted({ action: 'getMsisdn', data: '67077100100' });
    await flush();
    expect(signIns()).toHaveLength(1);
    expect(third.userSettled).toBe(true);
    // The stored path still records the device token.
    expect([...(ports.documentStore as FakeDocumentStore).documents.keys()]).toContain(
      'users/67077100100/tokens/device-token-1',
    );
  });

  it.each([
    ['a text', 'getMsisdn', 'not a map'],
    ['no number', { action: 'getMsisdn' }, 'no number text'],
    ['a number as a number', { action: 'getMsisdn', data: 67077100100 }, 'no number text'],
    ['not a phone number', { action: 'getMsisdn', data: '67077&x=1' }, 'not a phone number'],
  ])('a message with %s signs nobody in and settles nothing', async (_, data, error) => {
    await ordinaryStart();
    state.userSettled = false;
    await host.posted(data);
    await flush();
    expect(signIns()).toEqual([]);
    expect(state.userSettled).toBe(false);
    expect(log.lines).toContain(`unhandled = Error: identity message: ${error}`);
  });

  it('a start-up retried after the menu failed listens once and loads the page again', async () => {
    state.start();
    await http.answer('checkIP', ORDINARY);
    await http.fail('menu');
    state.retry();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    await host.finished();
    await flush();
    expect(host.calls).toEqual([
      `loadUrl ${PAGE}`,
      `loadUrl ${PAGE}`,
      'evalJavascript SCRIPT',
      'evalJavascript getMsisdn();',
    ]);
  });

  it('a message of another action is ignored', async () => {
    await ordinaryStart();
    state.userSettled = false;
    await host.posted({ action: 'somethingElse', data: '67077100100' });
    await flush();
    expect(signIns()).toEqual([]);
    expect(state.userSettled).toBe(false);
    expect(log.lines.some((line) => line.startsWith('unhandled'))).toBe(false);
  });
});

describe('InitState push and device token', () => {
  let push: FakePush;
  let documents: FakeDocumentStore;

  beforeEach(() => {
    push = ports.push as FakePush;
    documents = ports.documentStore as FakeDocumentStore;
    state = new InitState((route) => log.write(`replace ${route}`));
  });

  /** An ordinary start that signs in again with stored credentials. */
  async function storedSignIn(screen = state): Promise<void> {
    storeCredentials('77123456', 'secret');
    screen.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    await http.answer('singin', '{"error":0}');
    await flush();
  }

  it('installs the handlers and subscribes to "all"; a handler only writes its line', async () => {
    await storedSignIn();
    expect(push.calls.slice(0, 1)).toEqual(['configure']);
    expect(push.calls).toContain('subscribe all');
    const before = log.lines.length;
    await push.handlers!.onResume({ notification: { title: 'Filme foun' } }, {});
    await push.handlers!.onMessage({ data: { id: 7 } });
    await push.handlers!.onLaunch({}, {});
    expect(log.lines.slice(before)).toEqual([
      'onResume: {"notification":{"title":"Filme foun"}}',
      'onMessage: {"data":{"id":7}}',
      'onLaunch: {}',
    ]);
  });

  it('writes the token document with its three fields; a second registration replaces it', async () => {
    await storedSignIn();
    const expected = {
      token: 'device-token-1',
      createdAt: { serverTimestamp: true },
      platform: 'android',
    };
    const key = 'users/77123456/tokens/device-token-1';
    expect(documents.documents).toEqual(new Map([[key, expected]]));

    // A second showing finds the number signed in already: no sign-in, the token again.
    const second = new InitState(() => {});
    second.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    await flush();
    expect(http.sent.filter((query) => query.startsWith('action=singin'))).toHaveLength(1);
    expect(documents.writes).toEqual([key, key]);
    expect(documents.documents).toEqual(new Map([[key, expected]]));
  });

  it('an absent token writes nothing', async () => {
    push.token = null;
    await storedSignIn();
    expect(push.calls).toContain('getToken');
    expect(documents.writes).toEqual([]);
  });

  it('on iOS writes nothing before the settings event, then at each one', async () => {
    push.platform = 'ios';
    await storedSignIn();
    expect(push.calls).toContain(
      'permission {"sound":true,"alert":true,"badge":true,"provisional":false}',
    );
    expect(documents.writes).toEqual([]);

    push.settingsRegistered();
    await flush();
    push.settingsRegistered();
    await flush();
    expect(documents.writes).toHaveLength(2);
    expect(documents.documents.get('users/77123456/tokens/device-token-1')?.platform).toBe('ios');

    state.dispose();
    push.settingsRegistered();
    await flush();
    expect(documents.writes).toHaveLength(2);
  });

  it('a stored number that would leave its document writes nowhere', async () => {
    storeCredentials('77/../../admin', 'secret');
    state.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('singin', '{"error":0}');
    await flush();
    expect(documents.writes).toEqual([]);
    expect(log.lines.some((line) => /^unhandled = .*cannot be a segment/.test(line))).toBe(true);
  });

  it('without push the start-up says so and goes on', async () => {
    push.unavailableReason = 'the web build has no push messaging';
    push.token = null;
    await storedSignIn();
    expect(log.lines).toContain('push is off: the web build has no push messaging');
    expect(timeline()).toContain('replace /home');
    expect(state.userSettled).toBe(true);
  });

  it('the clips diversion sets up no push', async () => {
    state.start();
    await http.answer('checkIP', '{"status":true}');
    expect(push.calls).toEqual([]);
  });
});

describe('a notification that names a title', () => {
  let push: FakePush;
  let context: ReturnType<typeof fakeContext>;

  /** A showing wired to the navigation as the start-up screen wires it. */
  function showing(): InitState {
    return new InitState(
      (route) => Nav.handOver(context, route),
      (title) => Nav.push(context, '/detail', [title]),
    );
  }

  const opened = (data: Record<string, unknown>) => ({
    notification: { title: 'Filme foun' },
    data,
  });
  const pushed = () => context.navigation.push.mock.calls;
  const replaced = () => context.navigation.replace.mock.calls;

  beforeEach(() => {
    push = ports.push as FakePush;
    context = fakeContext('/');
    state = showing();
  });

  it('that started the app opens on top of home at the hand-over, so back leads home', async () => {
    push.launchNotification = opened({ videoId: '101', episodes: '2' });
    state.start();
    await http.answer('checkIP', ORDINARY);
    // Delivered before the menu is in: it waits for the hand-over.
    expect(Nav.addressed()).toBe('/detail');
    expect(pushed()).toEqual([]);
    await http.answer('menu', MENU);
    expect(replaced()).toEqual([['/home', undefined]]);
    expect(pushed()).toEqual([['/detail', { args: [{ videoId: 101, episodes: 2 }] }]]);
    expect(log.lines).toContain(
      'onLaunch: {"notification":{"title":"Filme foun"},"data":{"videoId":"101","episodes":"2"}}',
    );

    // The client hands it out once: the drawer's way back to the start-up opens home only.
    const again = showing();
    again.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    expect(replaced()).toHaveLength(2);
    expect(pushed()).toHaveLength(1);
  });

  it('that started the app but came after the hand-over opens on top of home', async () => {
    state.start();
    await http.answer('menu', MENU);
    await http.answer('checkIP', ORDINARY);
    expect(replaced()).toEqual([['/home', undefined]]);
    const content = opened({ videoId: '7' });
    await push.handlers!.onLaunch(content, notificationData(content));
    expect(pushed()).toEqual([['/detail', { args: [{ videoId: 7, episodes: 1 }] }]]);
    expect(Nav.addressed()).toBeNull();
  });

  it('opened from the background goes on top of the screens shown; during the start-up it waits', async () => {
    state.start();
    await http.answer('checkIP', ORDINARY);
    await push.openFromBackground(opened({ videoId: '55', episodes: '3' }));
    expect(pushed()).toEqual([]);
    await http.answer('menu', MENU);
    expect(pushed()).toEqual([['/detail', { args: [{ videoId: 55, episodes: 3 }] }]]);

    // Home shown, later: each opened notification is pushed where the subscriber is.
    await push.openFromBackground(opened({ videoId: '56' }));
    await push.openFromBackground(opened({ videoId: '57' }));
    expect(pushed().slice(1)).toEqual([
      ['/detail', { args: [{ videoId: 56, episodes: 1 }] }],
      ['/detail', { args: [{ videoId: 57, episodes: 1 }] }],
    ]);
    expect(log.lines.filter((line) => line.startsWith('onResume: '))).toHaveLength(3);
  });

  it('opens nothing once a later start-up has gone to the clips', async () => {
    state.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    const clips = showing();
    clips.start();
    await http.answer('checkIP', '{"status":true}');
    expect(replaced().at(-1)).toEqual(['/clip', undefined]);
    await push.openFromBackground(opened({ videoId: '9' }));
    expect(pushed()).toEqual([]);
    expect(log.lines).toContain(
      'onResume: {"notification":{"title":"Filme foun"},"data":{"videoId":"9"}}',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['without data', { notification: { title: 'Filme foun' } }],
    ['with data that names no title', opened({ link: 'https://example.com' })],
    ['with junk for an id', opened({ videoId: "1; drop table'" })],
  ])('%s opens the app as it always did, from either situation', async (_case, content) => {
    push.launchNotification = content;
    state.start();
    await http.answer('checkIP', ORDINARY);
    await http.answer('menu', MENU);
    await push.openFromBackground(content);
    expect(replaced()).toEqual([['/home', undefined]]);
    expect(pushed()).toEqual([]);
    expect(log.lines.filter((line) => /^on(Launch|Resume): /.test(line))).toHaveLength(2);
  });
});

describe('the title a notification names', () => {
  const title = (videoId: number, episodes = 1) => ({ videoId, episodes });

  it.each<[string, unknown, ReturnType<typeof titleOfNotification>]>([
    ['an id and an episode', { videoId: '101', episodes: '2' }, title(101, 2)],
    ['an id alone: episode 1', { videoId: '101' }, title(101)],
    ['spaces around the numbers', { videoId: ' 101 ', episodes: '2 ' }, title(101, 2)],
    ['leading zeros', { videoId: '007' }, title(7)],
    ['other keys beside them', { videoId: '5', from: 'campaign' }, title(5)],
    ['the largest safe id', { videoId: String(2 ** 53 - 1) }, title(2 ** 53 - 1)],
    ['no id', { episodes: '2' }, null],
    ['an empty id', { videoId: '' }, null],
    ['id 0', { videoId: '0' }, null],
    ['a negative id', { videoId: '-5' }, null],
    ['a fraction', { videoId: '7.5' }, null],
    ['an exponent', { videoId: '1e3' }, null],
    ['hexadecimal', { videoId: '0x10' }, null],
    ['an unsafe integer', { videoId: String(2 ** 53 + 1) }, null],
    ['digits then words', { videoId: '12abc' }, null],
    ['an id as a number', { videoId: 101, episodes: 2 }, title(101, 2)],
    ['a fraction as a number', { videoId: 7.5 }, null],
    ['an id in a list', { videoId: ['101'] }, null],
    ['an id in a map', { videoId: { id: '101' } }, null],
    ['episode 0', { videoId: '5', episodes: '0' }, null],
    ['an episode in words', { videoId: '5', episodes: 'two' }, null],
    ['an empty episode', { videoId: '5', episodes: '' }, null],
    ['data as a list', ['101'], null],
    ['data as text', 'videoId=101', null],
    ['no data at all', undefined, null],
  ])('%s', (_case, data, expected) => {
    expect(titleOfNotification(notificationData({ data }))).toEqual(expected);
  });

  it('reads only the data’s own keys', () => {
    const inherited = JSON.parse('{"data":{"__proto__":{"videoId":"7"}}}') as PushContent;
    expect(titleOfNotification(notificationData(inherited))).toBeNull();
    const proto = Object.create({ videoId: '7' }) as PushData;
    expect(titleOfNotification(proto)).toBeNull();
  });
});
