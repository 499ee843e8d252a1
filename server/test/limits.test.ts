import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DEFAULT_LIMITS as L } from '../src/limits.js';
import { startTestServer, q, type Answer, type Json, type TestServer } from './helpers.js';

const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const ACTIVE = '67077100100';
const DEMO_PASSWORD = '123456';

let clock = T0;
let s: TestServer;
let fresh = 0;
const newNumber = () => `6707760${String(++fresh).padStart(4, '0')}`;

// Each case gets a service of its own with the limits as they ship.
beforeEach(async () => {
  clock = T0;
  // Loopback stands for the operator's gateway, so a number can be vouched for.
  s = await startTestServer({ now: () => clock, msisdnGateways: ['loopback'] });
});
afterEach(() => s.close());

const body = (a: Answer) => JSON.parse(a.text) as Json;
const singin = (username: string, password: string) =>
  s.apiRaw(q('singin', { username, password, reTry: 0 }));
const checkStatus = (msisdn: string, password: string) =>
  s.apiRaw(q('checkStatus', { msisdn, password }));
const reg = (msisdn: string, pkg: string, requestId: string, otp: string) =>
  s.apiRaw(q('regPackage', { msisdn, pkg, request_id: requestId, code_otp: otp }));
const lastCode = async (msisdn: string) =>
  JSON.parse((await s.get(`/dev/last-code?msisdn=${msisdn}`)).text) as {
    code: string | null;
    otp: string | null;
    transId: string | null;
  };
const smsTo = (msisdn: string) => s.sms.filter((line) => line.includes(msisdn)).length;
const notThis = (secret: string) => (secret === '000000' ? '111111' : '000000');

/** A number that has signed in with a code: it has a stored password. */
async function subscriber(): Promise<{ msisdn: string; password: string }> {
  const msisdn = newNumber();
  await singin(msisdn, '');
  const password = (await lastCode(msisdn)).code!;
  assert.equal(body(await singin(msisdn, password)).error, 0);
  return { msisdn, password };
}

/** Asks for a login code for `msisdn` and returns a probe that signs in with it. */
async function codeSignIn(msisdn: string): Promise<() => Promise<Answer>> {
  assert.equal(body(await singin(msisdn, '')).error, -1);
  const code = (await lastCode(msisdn)).code!;
  return () => singin(msisdn, code);
}

interface LimitCase {
  name: string;
  /** Runs up to the limit and returns something the limit now refuses, until `waitMs` has passed. */
  exhaust(): Promise<() => Promise<Answer>>;
  /** Whether the probe's answer is the one it gets when it is allowed. */
  allowed(answer: Json): boolean;
  /** The wait, as it stands once exhaust() is done. */
  waitMs: number | (() => number);
}

const signedIn = (a: Json) => a.error === 0;

const CASES: LimitCase[] = [
  {
    name: 'wrong checkStatus passwords lock the number; the right secret waits too',
    async exhaust() {
      const { msisdn, password } = await subscriber();
      const sentBefore = await codeSignIn(msisdn);
      clock += 1000;
      for (let i = 0; i < L.failuresBeforeLock; i++)
        assert.equal(body(await checkStatus(msisdn, notThis(password))).error, 2);
      assert.equal((await checkStatus(msisdn, password)).status, 429, 'the right password waits');
      return sentBefore;
    },
    allowed: signedIn,
    waitMs: L.firstLockMs,
  },
  {
    name: 'failures count across singin, checkStatus and regPackage',
    async exhaust() {
      const { msisdn, password } = await subscriber();
      const { transId } = body(await reg(msisdn, 'LUMORA_DAILY', '', ''));
      const { otp } = await lastCode(msisdn);
      for (let i = 0; i < 2; i++) await singin(msisdn, notThis(password));
      for (let i = 0; i < 2; i++) await checkStatus(msisdn, notThis(password));
      assert.equal(
        body(await reg(msisdn, 'LUMORA_DAILY', String(transId), notThis(otp!))).error,
        2,
      );
      return () => reg(msisdn, 'LUMORA_DAILY', String(transId), otp!);
    },
    allowed: (a) => a.error === 0,
    waitMs: L.firstLockMs,
  },
  {
    name: 'wrong OTPs lock the number, and the right OTP waits',
    async exhaust() {
      const msisdn = newNumber();
      let open: Json = {};
      let otp = '';
      for (let tried = 0; tried < L.failuresBeforeLock;) {
        if (tried % 3 === 0) {
          open = body(await reg(msisdn, 'LUMORA_WEEKLY', '', ''));
          otp = (await lastCode(msisdn)).otp!;
        }
        await reg(msisdn, 'LUMORA_WEEKLY', String(open.transId), notThis(otp));
        tried++;
      }
      return () => reg(msisdn, 'LUMORA_WEEKLY', String(open.transId), otp);
    },
    allowed: (a) => a.error === 0,
    waitMs: L.firstLockMs,
  },
  {
    name: 'each failure after a lock doubles the next one',
    async exhaust() {
      const { msisdn, password } = await subscriber();
      const sentBefore = await codeSignIn(msisdn);
      clock += 1000;
      for (let i = 0; i < L.failuresBeforeLock; i++) await checkStatus(msisdn, notThis(password));
      clock += L.firstLockMs;
      assert.equal((await checkStatus(msisdn, notThis(password))).status, 200, 'checked again');
      return sentBefore;
    },
    allowed: signedIn,
    waitMs: 2 * L.firstLockMs,
  },
  {
    name: 'guesses sent all at once cannot slip past the count',
    async exhaust() {
      const { msisdn, password } = await subscriber();
      const sentBefore = await codeSignIn(msisdn);
      clock += 1000;
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => checkStatus(msisdn, notThis(password))),
      );
      assert.equal(answers.filter((a) => a.status === 200).length, L.failuresBeforeLock);
      return sentBefore;
    },
    allowed: signedIn,
    waitMs: L.firstLockMs,
  },
  {
    name: 'failures from one address over many numbers',
    async exhaust() {
      // Spread over minutes, as the per-minute bound on failures would stop them first.
      for (let i = 0; i < L.failuresPerAddress; i++) {
        if (i > 0 && i % (L.accountRequestsPerAddress - 1) === 0)
          clock += L.accountRequestsWindowMs;
        assert.equal(body(await checkStatus(newNumber(), '000000')).error, 2);
      }
      return () => checkStatus(ACTIVE, DEMO_PASSWORD);
    },
    allowed: (a) => a.error === '0',
    waitMs: () =>
      L.failuresPerAddressWindowMs -
      Math.floor((L.failuresPerAddress - 1) / (L.accountRequestsPerAddress - 1)) *
        L.accountRequestsWindowMs,
  },
  {
    name: 'failed account requests from one address in a minute; the catalogue stays open',
    async exhaust() {
      for (let i = 0; i < L.accountRequestsPerAddress; i++)
        assert.equal(body(await checkStatus(newNumber(), '000000')).error, 2);
      assert.equal((await s.apiRaw(q('menu'))).status, 200);
      return () => checkStatus(ACTIVE, DEMO_PASSWORD);
    },
    allowed: (a) => a.error === '0',
    waitMs: L.accountRequestsWindowMs,
  },
  {
    name: 'codes and OTPs sent to one number',
    async exhaust() {
      const msisdn = newNumber();
      for (let i = 0; i < L.smsPerNumber; i++)
        await (i % 2 ? reg(msisdn, 'LUMORA_DAILY', '', '') : singin(msisdn, ''));
      assert.equal(smsTo(msisdn), L.smsPerNumber);
      const refused = body(await reg(msisdn, 'LUMORA_DAILY', '', ''));
      assert.equal(refused.error, 6, 'no OTP, no transaction');
      assert.equal(smsTo(msisdn), L.smsPerNumber);
      return () => singin(msisdn, '');
    },
    allowed: (a) => a.error === -1 && /haruka ona/.test(String(a.message)),
    waitMs: L.smsPerNumberWindowMs,
  },
  {
    name: 'codes one address has sent to many numbers and nobody used',
    async exhaust() {
      for (let i = 0; i < L.smsPerAddress; i++) await singin(newNumber(), '');
      assert.equal(s.sms.length, L.smsPerAddress);
      return () => singin(newNumber(), '');
    },
    allowed: (a) => a.error === -1 && /haruka ona/.test(String(a.message)),
    waitMs: L.smsPerAddressWindowMs,
  },
];

describe('each limit holds, says so, and lets go after its time', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const probe = await c.exhaust();
      const sent = s.sms.length;
      const start = clock;
      const waitMs = typeof c.waitMs === 'number' ? c.waitMs : c.waitMs();

      const refused = await probe();
      assert.equal(refused.status, 429, refused.text);
      assert.ok(!c.allowed(body(refused)), refused.text);
      assert.match(String(body(refused).message), /barak liu/, 'the message says why');
      const retryAfter = Number(refused.headers['retry-after']);
      assert.ok(Math.abs(retryAfter * 1000 - waitMs) <= 1000, `Retry-After ${retryAfter}`);
      assert.equal(refused.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(refused.headers['access-control-allow-origin'], '*');

      clock = start + waitMs - 1000;
      assert.equal((await probe()).status, 429, 'a second before the end');
      assert.equal(s.sms.length, sent, 'a refusal sends nothing');

      clock = start + waitMs;
      const allowed = await probe();
      assert.equal(allowed.status, 200, allowed.text);
      assert.ok(c.allowed(body(allowed)), allowed.text);
    });
  }
});

describe('guessing', () => {
  test('a success clears the count', async () => {
    const { msisdn, password } = await subscriber();
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < L.failuresBeforeLock - 1; i++)
        assert.equal((await checkStatus(msisdn, notThis(password))).status, 200);
      assert.equal(body(await checkStatus(msisdn, password)).error, 1, `round ${round}`);
    }
  });

  test('a password guessed at past the limit counts again only once a new code is sent', async () => {
    const { msisdn, password } = await subscriber();
    for (let i = 0; i < L.failuresBeforeLock; i++) await checkStatus(msisdn, notThis(password));
    clock += L.firstLockMs;
    const spent = await checkStatus(msisdn, password);
    assert.equal(body(spent).error, 2, 'the lock is over, the password is not');
    clock += 2 * L.firstLockMs;
    const signIn = await codeSignIn(msisdn);
    assert.equal(body(await checkStatus(msisdn, password)).error, 1, 'back once a code went out');
    assert.equal(body(await signIn()).error, 0);
  });

  test('a login code expires', async () => {
    const msisdn = newNumber();
    await singin(msisdn, '');
    const { code } = await lastCode(msisdn);
    clock += L.codeTtlMs;
    assert.equal(body(await singin(msisdn, code!)).error, -1);
    const signIn = await codeSignIn(msisdn);
    assert.equal(body(await signIn()).error, 0, 'a new one works');
  });

  test('three wrong tries at a code still bring a new one, within the SMS limit', async () => {
    const msisdn = newNumber();
    await singin(msisdn, '');
    const { code } = await lastCode(msisdn);
    const errors = [];
    for (let i = 0; i < 3; i++) errors.push(body(await singin(msisdn, notThis(code!))).error);
    assert.deepEqual(errors, [-1, -1, -2]);
    assert.equal(smsTo(msisdn), 2);
  });
});

describe('limits that fit an operator NAT', () => {
  // Every request of these comes from one address, as through an operator's NAT.
  test('successes, vouched sign-ins and used codes never count against the address', async () => {
    const many = Math.max(L.accountRequestsPerAddress, L.smsPerAddress, L.failuresPerAddress) + 20;
    for (let i = 0; i < many; i++) {
      assert.equal(body(await checkStatus(ACTIVE, DEMO_PASSWORD)).error, '0', `status ${i}`);
      const n = newNumber();
      // Vouched by the gateway (loopback), then with a code sent and used.
      if (i % 2 === 0) {
        const vouched = await s.apiRaw(
          q('singin', { username: n, password: 'mobinet', reTry: 0 }),
          {
            'X-MSISDN': n,
          },
        );
        assert.equal(body(vouched).error, 0, `vouched ${i}`);
      } else assert.equal(body(await (await codeSignIn(n))()).error, 0, `code ${i}`);
    }
    const wrong = await checkStatus(newNumber(), '000000');
    assert.equal(wrong.status, 200, 'a guess is still checked');
  });

  test('guesses from one address over many numbers leave its other subscribers in', async () => {
    const neighbours = [];
    for (let i = 0; i < 5; i++) neighbours.push(await subscriber());
    // The old per-address bound was 20: these many wrong guesses locked everyone out.
    for (let i = 0; i < 20; i++) await singin(newNumber(), '000000');
    for (const n of neighbours) assert.equal(body(await singin(n.msisdn, n.password)).error, 0);
  });

  test('past the address bound a stored password waits, a code sent since gets in', async () => {
    const neighbour = await subscriber();
    const sentBefore = await codeSignIn(newNumber());
    clock += 1000;
    for (let i = 0; i < L.failuresPerAddress; i++) {
      if (i > 0 && i % (L.accountRequestsPerAddress - 1) === 0) clock += L.accountRequestsWindowMs;
      await checkStatus(newNumber(), '000000');
    }
    assert.equal((await singin(neighbour.msisdn, neighbour.password)).status, 429);
    assert.equal((await sentBefore()).status, 429, 'a code from before the bound was reached');
    clock += 1000;
    const fresh = await codeSignIn(neighbour.msisdn);
    assert.equal(body(await fresh()).error, 0);
  });
});

describe('a victim cannot be kept out', () => {
  test('a number locked by guesses lets in a code sent since; guesses stay bounded', async () => {
    const victim = await subscriber();
    const sentBefore = await codeSignIn(victim.msisdn);
    // Five wrong guesses an hour, for three hours, keep the number locked.
    for (let hour = 0; hour < 3; hour++) {
      clock += 60 * 60 * 1000;
      for (let i = 0; i < L.failuresBeforeLock; i++) await checkStatus(victim.msisdn, '000000');
    }
    assert.equal((await singin(victim.msisdn, victim.password)).status, 429, 'the password waits');
    assert.equal((await sentBefore()).status, 429, 'so does a code from before the lock');
    clock += 1000;
    const fresh = await codeSignIn(victim.msisdn);
    assert.equal(body(await fresh()).error, 0, 'the code the victim just got');

    // A guesser can ask for codes too; each goes to the victim's phone and takes one guess.
    const { msisdn } = await subscriber();
    for (let i = 0; i < L.failuresBeforeLock; i++) await checkStatus(msisdn, '000000');
    clock += 1000;
    let checked = 0;
    for (let i = 0; i < 3 * L.smsPerNumber; i++) {
      await singin(msisdn, '');
      const guess = await singin(msisdn, '000000');
      if (guess.status === 200) {
        checked++;
        assert.equal(body(guess).error, -2, 'a wrong code is spent');
      }
      assert.equal((await singin(msisdn, '000000')).status, 429, 'no second guess at it');
    }
    assert.ok(checked <= L.smsPerNumber, `${checked} guesses checked in an hour`);
  });

  test('an OTP sent after the lock began confirms the package', async () => {
    const { msisdn, password } = await subscriber();
    const { transId: old } = body(await reg(msisdn, 'LUMORA_DAILY', '', ''));
    const oldOtp = (await lastCode(msisdn)).otp!;
    clock += 1000;
    for (let i = 0; i < L.failuresBeforeLock; i++) await checkStatus(msisdn, notThis(password));
    assert.equal((await reg(msisdn, 'LUMORA_DAILY', String(old), oldOtp)).status, 429);
    clock += 1000;
    const { transId } = body(await reg(msisdn, 'LUMORA_DAILY', '', ''));
    const otp = (await lastCode(msisdn)).otp!;
    assert.equal(body(await reg(msisdn, 'LUMORA_DAILY', String(transId), otp)).error, 0);
  });
});
