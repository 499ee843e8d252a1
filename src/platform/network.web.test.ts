import { network } from './network.web';

// The tests run without a browser: a window that dispatches events and a navigator's flag.
const page = new EventTarget();
let onLine: unknown = true;
const globals = globalThis as { window?: unknown; navigator?: unknown };
const saved = { window: globals.window, navigator: globals.navigator };

beforeEach(() => {
  onLine = true;
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      get onLine() {
        return onLine;
      },
    },
    configurable: true,
  });
});
afterEach(() => {
  Object.defineProperty(globalThis, 'window', { value: saved.window, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
});

describe('the browser network adapter', () => {
  it.each([
    [true, true],
    [false, false],
    // A browser without the flag cannot tell: the app goes on as if online.
    [undefined, true],
  ])('reads navigator.onLine %s as online %s', (flag, online) => {
    onLine = flag;
    expect(network.isOnline()).toBe(online);
  });

  it("hands on the page's offline and online events until the subscription is removed", () => {
    const seen: boolean[] = [];
    const subscription = network.onChange((online) => seen.push(online));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('online'));
    subscription.remove();
    page.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true, true]);
  });

  it('gives a subscription that does nothing where there is no window', () => {
    Object.defineProperty(globalThis, 'window', { value: undefined, configurable: true });
    const seen: boolean[] = [];
    const subscription = network.onChange((online) => seen.push(online));
    page.dispatchEvent(new Event('offline'));
    expect(() => subscription.remove()).not.toThrow();
    expect(seen).toEqual([]);
  });
});
