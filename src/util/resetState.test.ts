/*
 * Checks that resetShared() puts process-wide values back to how they start. Each case pairs a
 * `leave` step, which changes a value, with a `fresh` step that passes only when the change is
 * gone; one test body runs leave, reset and fresh for every case. Some values cannot be read
 * directly, so their cases look at effects instead, such as the requests a new fake service is
 * sent.
 */
import { FakeService, resetShared } from '../../test/fakes/service';
import { InteractiveWebView } from '../bridge/InteractiveWebView';
import { MethodChannel } from '../bridge/MethodChannel';
import { LoginState } from '../element/LoginState';
import { FakeDebugLog, FakeNetwork } from '../../test/fakes/ports';
import { installPorts } from '../platform/ports';
import { secureStore as webSecureStore } from '../platform/secureStore.web';
import { shared } from '../screens/clip/Clip';
import { sendFirstRequests } from '../screens/home';
import { InitState } from '../screens/init';
import { Alert } from './alert';
import { Config } from './config';
import { Data } from './data';
import { getStateFromPath, Nav } from './navigation';
import { Query } from './query';
import { Reconnect } from './reconnect';
import { User } from './User';

// What one test leaves in a process-wide value must not reach the next: each case leaves a
// value behind, and the reset every test starts with must give a fresh process's back.
let retried = 0;

const cases: { name: string; leave: () => void | Promise<void>; fresh: () => void }[] = [
  {
    name: 'the signed-in subscriber, the menu and the screen width',
    leave: () => {
      Config.user = new User();
      Config.category = [{ id: 1, name: 'Aksaun' }];
      Config.screen_with = 360;
    },
    fresh: () =>
      expect([Config.user, Config.category, Config.screen_with]).toEqual([null, null, 0]),
  },
  {
    name: 'an open message dialog',
    leave: () => Alert.alert(null, '', 'Ida'),
    fresh: () => expect(Alert.count()).toBe(0),
  },
  {
    name: 'an early request nobody took',
    leave: () => {
      new FakeService({ menu: '[]' }, { immediate: true }).install();
      Data.sendEarly(Query.menu());
    },
    fresh: () => {
      // The new service starts with nothing sent, so the menu request it records shows that
      // takeEarly asked again instead of handing over the answer left behind.
      const service = new FakeService({ menu: '[]' }, { immediate: true }).install();
      void Data.takeEarly(Query.menu());
      expect(service.sent).toEqual(['action=menu']);
    },
  },
  {
    name: 'home’s first requests, sent once a process',
    leave: () => {
      new FakeService({}, { immediate: true }).install();
      sendFirstRequests();
    },
    fresh: () => {
      const service = new FakeService({}, { immediate: true }).install();
      // If the first sending were still remembered, this call would send nothing to the new
      // service.
      sendFirstRequests();
      expect(service.sent).toEqual(['action=slide', 'action=hot']);
    },
  },
  {
    name: 'the installed HTTP client',
    leave: () => void new FakeService().install(),
    fresh: () => expect(Data.getData(Query.menu())).rejects.toThrow(/before main/),
  },
  {
    name: 'the login forms’ retry count',
    leave: () => {
      LoginState.reTry = 3;
    },
    fresh: () => expect(LoginState.reTry).toBe(0),
  },
  {
    name: 'the start-up screen that listens to the identity page',
    leave: () => {
      InitState.newest = new InitState(() => undefined);
    },
    fresh: () => expect(InitState.newest).toBeNull(),
  },
  {
    name: 'the identity page bridge with a page load waiting for its native side',
    // Not awaited: the load is meant to be still waiting when the reset comes.
    leave: () => void InteractiveWebView.instance().loadUrl('http://127.0.0.1:9/web_view.jsp'),
    fresh: () => {
      const calls: string[] = [];
      // Attaching a native side gives a waiting load somewhere to go, so a load that outlived the
      // reset would show up in `calls`.
      MethodChannel.named('lumora/interactive_webview').attachNative(async (call) => {
        calls.push(call.method);
        return null;
      });
      expect(InteractiveWebView._instance).toBeNull();
      expect(calls).toEqual([]);
    },
  },
  {
    name: 'the route a web address asked for',
    // Called for its side effect, the address Nav.addressed() reads back. The args decode to
    // [{"videoId":1}].
    leave: () => void getStateFromPath('/detail?args=%5B%7B%22videoId%22%3A1%7D%5D'),
    fresh: () => expect(Nav.addressed()).toBeNull(),
  },
  {
    name: 'the clip tapped last',
    leave: () => {
      shared.link = 'http://127.0.0.1:9/v/7.mp4';
    },
    fresh: () => expect(shared.link).toBe(''),
  },
  {
    name: 'credentials the web build keeps in memory',
    leave: () => webSecureStore.write('msisdn', '67077100100'),
    fresh: () => expect(webSecureStore.read('msisdn')).resolves.toBeNull(),
  },
  {
    name: 'a retry waiting for the network, and the network last reported gone',
    leave: () => {
      const network = new FakeNetwork();
      installPorts({ network });
      // Registering first makes Reconnect listen to this fake, so the report below is recorded
      // while the retry still waits.
      Reconnect.whenBack(() => retried++);
      network.report(false);
    },
    fresh: () => {
      const network = new FakeNetwork();
      installPorts({ network });
      expect(Reconnect.isOnline()).toBe(true);
      // Gone and back again would run a retry left in the set and make `retried` 1.
      network.report(false);
      network.report(true);
      expect(retried).toBe(0);
    },
  },
];

describe('the reset every test starts with', () => {
  it.each(cases)('forgets $name', async ({ leave, fresh }) => {
    // Awaited, so that a step that returns a promise has finished before the reset.
    await leave();
    resetShared();
    installPorts({ debugLog: new FakeDebugLog() });
    // Some `fresh` steps return the promise of a `rejects` or `resolves` check, though their type
    // says void. Without the await, such a check could fail after the test had already passed.
    await fresh();
  });

  it('makes the loading screen anew, then hands out the same one again', () => {
    const before = Config.iconLoad;
    resetShared();
    expect(Config.iconLoad).not.toBe(before);
    // Two separate reads: a property that built a new screen each time would fail here.
    expect(Config.iconLoad).toBe(Config.iconLoad);
  });
});
