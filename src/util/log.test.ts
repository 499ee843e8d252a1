import { FakeDebugLog } from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { debugLog, describeError, maskSecrets } from './log';
import { routeUnhandledRejections } from './unhandled';

describe('maskSecrets', () => {
  it.each([
    [
      'a password in the middle of a query',
      'http://h/d?u=1&password=p%26w%3D1&reTry=0',
      'http://h/d?u=1&password=***&reTry=0',
    ],
    [
      'an OTP at the end',
      'http://h/d?a=regPackage&code_otp=9%3D9',
      'http://h/d?a=regPackage&code_otp=***',
    ],
    [
      'an empty value',
      'a=checkStatus&msisdn=1&password=&x=2',
      'a=checkStatus&msisdn=1&password=***&x=2',
    ],
    ['both, side by side', 'password=a&code_otp=b', 'password=***&code_otp=***'],
    ['a fragment after the value', 'http://h/?password=a#top', 'http://h/?password=***#top'],
    [
      'an address inside a sentence',
      'no answer from http://h/?password=abc within 20 ms',
      'no answer from http://h/?password=*** within 20 ms',
    ],
    ['a key in capitals', 'http://h/?PASSWORD=abc', 'http://h/?PASSWORD=***'],
    ['a second line', 'one\npassword=abc', 'one\npassword=***'],
    // Not parameters of that name: left as they are.
    ['a search for the text itself', 'name=password%3Dx', 'name=password%3Dx'],
    ['a longer key', 'mypassword=x&code_otp_hint=y', 'mypassword=x&code_otp_hint=y'],
    ['a mention without a value', 'wrong password', 'wrong password'],
  ])('masks %s', (_, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('describeError', () => {
  it.each([
    [new TypeError('bad ?password=x'), 'TypeError: bad ?password=***'],
    [
      new Error('fetch failed', { cause: new Error('at /?code_otp=1') }),
      'Error: fetch failed; at /?code_otp=***',
    ],
    ['rejected with /?password=x', 'rejected with /?password=***'],
    [undefined, 'undefined'],
  ])('of %p is one masked line', (reason, line) => {
    expect(describeError(reason)).toBe(line);
  });
});

describe('debug log and unhandled rejections', () => {
  const lines = () => (ports.debugLog as FakeDebugLog).lines;

  it('writes every line masked', () => {
    debugLog('stored sign-in failed: no answer from http://h/?u=1&password=123456&reTry=0');
    expect(lines()).toEqual([
      'stored sign-in failed: no answer from http://h/?u=1&password=***&reTry=0',
    ]);
  });

  it('routes a rejection from the Hermes tracker to one masked line', () => {
    let tracker: { onUnhandled: (id: number, reason: unknown) => void } | undefined;
    const hermes = globalThis as { HermesInternal?: object };
    hermes.HermesInternal = {
      enablePromiseRejectionTracker: (options: typeof tracker) => (tracker = options),
    };
    try {
      routeUnhandledRejections();
    } finally {
      delete hermes.HermesInternal;
    }
    tracker?.onUnhandled(1, new Error('no answer from http://h/?password=123456'));
    tracker?.onUnhandled(2, 'code_otp=4711');
    expect(lines()).toEqual([
      'unhandled = Error: no answer from http://h/?password=***',
      'unhandled = code_otp=***',
    ]);
  });

  it('routes a browser unhandledrejection event to one masked line and stops the default', () => {
    const listeners: ((event: PromiseRejectionEvent) => void)[] = [];
    const target = window as { addEventListener?: unknown };
    const saved = target.addEventListener;
    target.addEventListener = (_: string, listener: (event: PromiseRejectionEvent) => void) =>
      listeners.push(listener);
    try {
      routeUnhandledRejections();
    } finally {
      target.addEventListener = saved;
    }
    const preventDefault = jest.fn();
    const reason = new Error('x?password=123456');
    listeners[0]({ reason, preventDefault } as unknown as PromiseRejectionEvent);
    expect(preventDefault).toHaveBeenCalled();
    expect(lines()).toEqual(['unhandled = Error: x?password=***']);
  });
});
