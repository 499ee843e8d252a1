/*
 * Follows requests that are sent before the step needing them exists, from sending to the single
 * take that hands over the answer. The fake service holds each request until a test answers or
 * fails it, so the order of sending and settling is under the test's control. Data keeps the
 * pending promises by query text, and a take removes the entry.
 */
import { FakeService, settle } from '../../test/fakes/service';
import { Config } from './config';
import { Data } from './data';
import { Query } from './query';
import { User } from './User';

let fake: FakeService;
let numbers: string[];

beforeEach(() => {
  fake = new FakeService().install();
  // The number each request's envelope carried, in the order they left.
  numbers = [];
  // Bound before the property is replaced, so the wrapper calls the original method and not
  // itself.
  const get = fake.get.bind(fake);
  fake.get = (url) => {
    numbers.push(new URL(url).searchParams.get('mynumber') ?? '?');
    return get(url);
  };
});

afterEach(() => {
  Config.user = null;
});

describe('requests sent early', () => {
  // Both outcomes must release the second request, since its sending is registered for success and
  // failure alike.
  it.each([
    ['came', (query: string) => fake.answer(query, '[]')],
    ['failed', (query: string) => fake.fail(query)],
  ])(
    'one sent after another leaves once that one %s, in the envelope of that moment',
    async (_, settleFirst) => {
      Data.sendEarly(Query.hot());
      Data.sendEarlyAfter(Query.home(), Query.hot());
      await settle();
      expect(fake.waiting).toEqual(['action=hot']);

      // Signing in between the two sends shows that the envelope is built on leaving, not on
      // queueing: the first number is empty, the second is the subscriber's.
      Config.user = Object.assign(new User(), { msisdn: '67077000001' });
      await settleFirst('action=hot');
      expect(fake.waiting).toEqual(['action=home']);
      expect(numbers).toEqual(['', '67077000001']);

      await fake.answer('action=home', '{"home":1}');
      await expect(Data.takeEarly(Query.home())).resolves.toBe('{"home":1}');
      const hot = Data.takeSentEarly(Query.hot());
      expect(hot).not.toBeNull();
      // In the failed row this promise rejects, which is not what this test is about.
      await hot!.catch(() => undefined);
      expect(fake.sent).toEqual(['action=hot', 'action=home']);
    },
  );

  it('is taken up once: a second take asks afresh, or finds nothing', async () => {
    Data.sendEarly(Query.slide());
    const first = Data.takeEarly(Query.slide());
    // The first take removed the entry, so nothing is found here and the next takeEarly sends a
    // second request.
    expect(Data.takeSentEarly(Query.slide())).toBeNull();
    const second = Data.takeEarly(Query.slide());
    await fake.answer('action=slide', '"one"');
    await fake.answer('action=slide', '"two"');
    await expect(Promise.all([first, second])).resolves.toEqual(['"one"', '"two"']);
  });

  it('after one that was never sent early leaves at once', async () => {
    Data.sendEarlyAfter(Query.home(), Query.hot());
    // With no early "hot" to wait for, the request goes out within the call itself, so no settling
    // is needed first.
    expect(fake.waiting).toEqual(['action=home']);
    await fake.answer('action=home', '[]');
    await expect(Data.takeEarly(Query.home())).resolves.toBe('[]');
  });

  it('keeps a failure for the step that takes it up, not as an unhandled rejection', async () => {
    // The handler attached when a promise is kept stops the unhandled rejection, yet the stored
    // promise still rejects for whoever takes it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      Data.sendEarly(Query.menu());
      await fake.fail('action=menu');
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      await expect(Data.takeEarly(Query.menu())).rejects.toThrow('connection reset');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('early requests forgotten once failed', () => {
  it('only the failed ones not yet taken: the steps ask those afresh, and take the rest', async () => {
    for (const query of [Query.checkIP(), Query.menu(), Query.slide(), Query.hot()]) {
      Data.sendEarly(query);
    }
    await fake.fail('action=checkIP');
    await fake.answer('action=menu', '[]');
    await fake.fail('action=slide');
    // Taken, then failed: that step has it already.
    const hot = Data.takeSentEarly(Query.hot());
    await fake.fail('action=hot');
    await expect(hot).rejects.toThrow();

    Data.forgetFailedEarly();
    expect(Data.takeSentEarly(Query.checkIP())).toBeNull();
    expect(Data.takeSentEarly(Query.slide())).toBeNull();
    await expect(Data.takeSentEarly(Query.menu())).resolves.toBe('[]');
    // The failed entry is gone, so this sends a new request, which stays unanswered.
    void Data.takeEarly(Query.checkIP());
    expect(fake.waiting).toEqual(['action=checkIP']);
  });
});
