import { createFetchHttp } from '../platform/fetchHttp';
import { FakeDebugLog, FakeSecureStore } from '../../test/fakes/ports';
import { installPorts, ports } from '../platform/ports';
import { Config } from './config';
import { User } from './User';
import { testServerForFile } from '../../test/server';

declare global {
  // Node's own fetch, kept by the Jest environment before jest-expo stubs the global one.
  var __nodeFetch: typeof fetch;
}

/** One request as the service saw it: the action query after the envelope, and the number. */
type Seen = { action: string; mynumber: string | null; query: string };

/** A small content service on 127.0.0.1 that records requests and answers per action. */
let base: string;
const seen: Seen[] = [];
let answers: Record<string, string | Promise<string>> = {};

const service = testServerForFile(async (request, response) => {
  const url = new URL(request.url ?? '/', 'http://x');
  const at = url.search.indexOf('&action=');
  const action = url.searchParams.get('action') ?? '';
  seen.push({
    action,
    mynumber: url.searchParams.get('mynumber'),
    query: url.search.slice(at + 1),
  });
  const answer = answers[action];
  if (answer === undefined) {
    response.socket?.destroy();
    return;
  }
  const body = await answer;
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body);
});
beforeAll(() => {
  base = service.url;
});

let store: FakeSecureStore;
let log: FakeDebugLog;

beforeEach(() => {
  seen.length = 0;
  answers = {};
  Config.domain = base;
  Config.user = null;
  store = ports.secureStore as FakeSecureStore;
  log = ports.debugLog as FakeDebugLog;
  installPorts({ http: createFetchHttp(globalThis.__nodeFetch) });
});

function deferred(): { promise: Promise<string>; resolve: (body: string) => void } {
  let resolve!: (body: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits for the status request that a sign-in starts without waiting, so it ends in its own test. */
async function statusAnswered(): Promise<void> {
  const done = () => log.lines.some((line) => line.startsWith('checkstatus = '));
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

/** Waits until the service has seen `count` requests. */
async function requestsSeen(count: number): Promise<void> {
  for (let i = 0; i < 200 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(seen).toHaveLength(count);
}

function signedIn(msisdn: string, password: string, status: boolean): User {
  const record = new User();
  record.msisdn = msisdn;
  record.password = password;
  record.status = status;
  return record;
}

describe('User.singin', () => {
  it('signs in, stores "msisdn" then "password", and completes before the status answer', async () => {
    const status = deferred();
    answers = { singin: '{"error":0,"message":"ok"}', checkStatus: status.promise };
    const caller = new User();

    const body = await caller.singin('+670 7712', 'p&w=1', 3);

    expect(body).toBe('{"error":0,"message":"ok"}');
    expect(seen[0].query).toBe('action=singin&username=%2B670%207712&password=p%26w%3D1&reTry=3');
    expect(seen[0].mynumber).toBe('');
    expect(Config.user).not.toBe(caller);
    expect(Config.user).toMatchObject({ msisdn: '+670 7712', password: 'p&w=1', status: false });
    expect(caller).toMatchObject({ msisdn: null, password: null, status: false });
    expect(store.operations).toEqual(['write msisdn', 'write password']);
    expect([...store.entries]).toEqual([
      ['msisdn', '+670 7712'],
      ['password', 'p&w=1'],
    ]);

    await requestsSeen(2);
    expect(seen[1]).toEqual({
      action: 'checkStatus',
      mynumber: '+670 7712',
      query: 'action=checkStatus&msisdn=%2B670%207712&password=p%26w%3D1',
    });
    expect(Config.user?.status).toBe(false);

    // The record carries that status check, so a screen can wait for it instead of asking again.
    const check = Config.user?.statusCheck;
    expect(check).toBeInstanceOf(Promise);
    status.resolve('{"error":0}');
    await check;
    expect(Config.user?.status).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it('catches the status check it started when that fails, and logs it masked', async () => {
    // No checkStatus answer: the service drops that connection.
    answers = { singin: '{"error":0}' };

    await new User().singin('77123456', 's3cret', 0);
    // Waiting for it never fails.
    await expect(Config.user?.statusCheck).resolves.toBeUndefined();

    const failed = () => log.lines.find((line) => line.startsWith('checkstatus failed: '));
    for (let i = 0; i < 200 && !failed(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(failed()).toMatch(
      /^checkstatus failed: HttpError: request to .*&action=checkStatus&msisdn=77123456&password=\*\*\* failed/,
    );
    expect(log.lines.join('\n')).not.toContain('s3cret');
    expect(Config.user).toMatchObject({ msisdn: '77123456', status: false });
  });

  it('writes through the storage of the instance it is called on', async () => {
    answers = { singin: '{"error":0}', checkStatus: '{"error":1}' };
    const own = new FakeSecureStore();
    const caller = new User();
    caller.storage = own;

    await caller.singin('77123456', 'secret', 0);

    expect(own.operations).toEqual(['write msisdn', 'write password']);
    expect(store.operations).toEqual([]);
    await statusAnswered();
  });

  it.each([
    ['the number 0.0', true, '{"error":0.0}'],
    ['the number -0', true, '{"error":-0}'],
    ['the text "0"', false, '{"error":"0"}'],
    ['-1 with a message', false, '{"error":-1,"message":"Kodigu la loos"}'],
    ['missing', false, '{"message":"?"}'],
    ['null', false, '{"error":null}'],
  ])('with "error" %s, signs in: %s', async (_, success, answer) => {
    answers = { singin: answer, checkStatus: '{"error":1}' };
    const before = signedIn('77000001', 'old', true);
    Config.user = before;

    expect(await new User().singin('77123456', 'secret', 0)).toBe(answer);

    if (success) {
      expect(Config.user).toMatchObject({ msisdn: '77123456', status: false });
      expect(store.operations).toEqual(['write msisdn', 'write password']);
      await statusAnswered();
    } else {
      // A failed sign-in leaves the subscriber who was already in.
      expect(Config.user).toBe(before);
      expect(before.status).toBe(true);
      expect(store.operations).toEqual([]);
      await new Promise((r) => setTimeout(r, 30));
      expect(seen.map((s) => s.action)).toEqual(['singin']);
    }
  });

  it('replaces a confirmed record with a new, unconfirmed one', async () => {
    answers = { singin: '{"error":0}', checkStatus: '{"error":1}' };
    Config.user = signedIn('77000001', 'old', true);

    await new User().singin('77000002', 'new', 0);

    expect(Config.user).toMatchObject({ msisdn: '77000002', password: 'new', status: false });
    await statusAnswered();
  });

  it.each([
    ['an array', '[]'],
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
  ])('fails when the answer is %s, setting and storing nothing', async (_, answer) => {
    answers = { singin: answer };
    await expect(new User().singin('77123456', 'secret', 0)).rejects.toThrow(/singin answer/);
    expect(Config.user).toBeNull();
    expect(store.operations).toEqual([]);
  });

  it('fails when the connection drops', async () => {
    await expect(new User().singin('77123456', 'secret', 0)).rejects.toThrow();
    expect(Config.user).toBeNull();
    expect(store.operations).toEqual([]);
  });

  it.each([
    ['msisdn', ['write msisdn']],
    ['password', ['write msisdn', 'write password']],
  ])(
    'when writing "%s" fails, stays signed in for this run and asks no status',
    async (key, operations) => {
      answers = { singin: '{"error":0}', checkStatus: '{"error":0}' };
      store.failWrite = key;

      await expect(new User().singin('77123456', 'secret', 0)).rejects.toThrow(
        `store write ${key} failed`,
      );

      expect(Config.user).toMatchObject({ msisdn: '77123456', status: false });
      expect(store.operations).toEqual(operations);
      await new Promise((r) => setTimeout(r, 30));
      expect(seen.map((s) => s.action)).toEqual(['singin']);
    },
  );
});

describe('User.checkStatus', () => {
  it.each([
    ['the number 0', true, '{"error":0}'],
    ['the text "0"', true, '{"error":"0"}'],
    ['the number 0.0, whose text is "0.0"', false, '{"error":0.0}'],
    ['the number 1', false, '{"error":1}'],
    ['the text "1"', false, '{"error":"1"}'],
    ['missing', false, '{}'],
  ])('with "error" %s, confirms: %s', async (_, confirmed, answer) => {
    answers = { checkStatus: answer };
    Config.user = signedIn('77123456', 'secret', false);

    // Called on a caller instance: it still works on Config.user.
    expect(await new User().checkStatus()).toBe(answer);

    expect(Config.user.status).toBe(confirmed);
    expect(log.lines).toContain('checkstatus = ' + answer);
    expect(seen[0].query).toBe('action=checkStatus&msisdn=77123456&password=secret');
  });

  it('never takes a confirmation back', async () => {
    answers = { checkStatus: '{"error":1}' };
    Config.user = signedIn('77123456', 'secret', true);
    await Config.user.checkStatus();
    expect(Config.user.status).toBe(true);
  });

  it('with nobody signed in sends an empty number and password and changes nothing', async () => {
    answers = { checkStatus: '{"error":0}' };
    await new User().checkStatus();
    expect(seen[0].query).toBe('action=checkStatus&msisdn=&password=');
    expect(Config.user).toBeNull();
  });

  it('fails on an answer that is not an object, after logging it', async () => {
    answers = { checkStatus: '"0"' };
    Config.user = signedIn('77123456', 'secret', false);
    await expect(Config.user.checkStatus()).rejects.toThrow(/checkStatus answer/);
    expect(log.lines).toContain('checkstatus = "0"');
    expect(Config.user.status).toBe(false);
  });
});

describe('User.out', () => {
  it('signs out and removes every entry', async () => {
    store.entries.set('msisdn', '77123456');
    store.entries.set('password', 'secret');
    const record = signedIn('77123456', 'secret', true);
    Config.user = record;

    expect(await record.out()).toBe(true);

    expect(Config.user).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(store.operations).toEqual(['deleteAll']);
  });

  it('completes with true on an empty store with nobody signed in', async () => {
    expect(await new User().out()).toBe(true);
    expect(Config.user).toBeNull();
  });

  it('leaves nobody signed in even when the removal fails', async () => {
    store.failDelete = true;
    Config.user = signedIn('77123456', 'secret', true);
    const out = Config.user.out();
    // Cleared before the store is touched, not after the removal settles.
    expect(Config.user).toBeNull();
    await expect(out).rejects.toThrow('store removal failed');
    expect(Config.user).toBeNull();
  });
});
