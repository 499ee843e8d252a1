/*
 * Signs subscribers in, checks their status and sells them packages over HTTP, and compares the
 * answers with the codes the app expects. Most tests share the server `s`, so whatever one test
 * stores or sends is still there for the next; a new number per test keeps them apart. The server
 * reads its time from `clock`, so a test reaches an expiry by adding milliseconds instead of
 * waiting. Codes and OTPs come back through /dev/last-code, which plays the subscriber's phone.
 * Tests that need other settings start a server of their own and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { smsPage } from '../src/dev.js';
import {
  NO_ADDRESS_LIMITS,
  apiPath,
  startTestServer,
  q,
  type Json,
  type TestServer,
} from './helpers.js';

const HOUR = 60 * 60 * 1000;
/**
 * Neither number is set up here: the server must already know both, with `DEMO_PASSWORD`. At the
 * start time of `clock`, ACTIVE must hold a running package and EXPIRED must not.
 */
const ACTIVE = '67077100100';
const EXPIRED = '67077100200';
const DEMO_PASSWORD = '123456';

/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
let clock = Date.UTC(2025, 5, 1, 8, 0, 0);
let s: TestServer;
/**
 * Counts up before use and is padded to four digits: the first number is 67077300001, eleven
 * digits like ACTIVE. Numbers keep that length up to 9999.
 */
let fresh = 0;
/** A number nobody has used in this run. */
const newNumber = () => `6707730${String(++fresh).padStart(4, '0')}`;

before(async () => {
  // Many numbers from one address: only the per-number limits are in play here.
  // The tests' own requests play the operator gateway (X-MSISDN) from loopback.
  s = await startTestServer({
    // A function, not a value: the server sees each later change to `clock` at its next reading.
    now: () => clock,
    limits: NO_ADDRESS_LIMITS,
    msisdnGateways: ['loopback'],
  });
});
after(() => s.close());

/** The header an operator gateway adds; loopback is a gateway for `s`. */
const viaGateway = (msisdn: string) => ({ 'X-MSISDN': msisdn });
/**
 * Goes through `apiRaw` because these calls may need request headers, then parses the body itself.
 */
const json = async (query: string, headers?: Record<string, string>) =>
  JSON.parse((await s.apiRaw(query, headers)).text) as Json;
const singin = (username: string, password: string, reTry = 0, headers?: Record<string, string>) =>
  json(q('singin', { username, password, reTry }), headers);
const checkStatus = (msisdn: string, password: string, headers?: Record<string, string>) =>
  json(q('checkStatus', { msisdn, password }), headers);
/**
 * Both `requestId` and `otp` empty asks for a new transaction; both filled in tries to confirm
 * one.
 */
const reg = (msisdn: string, pkg: string, requestId: string, otp: string) =>
  s.api<Json>(q('regPackage', { msisdn, pkg, request_id: requestId, code_otp: otp }));
/**
 * The sign-in code and the package OTP are separate values: `code` follows from singin, `otp` and
 * `transId` from regPackage. Each can be null, hence the `!` where a test has just caused one to
 * be sent.
 */
const lastCode = async (msisdn: string) =>
  JSON.parse((await s.get(`/dev/last-code?msisdn=${msisdn}`)).text) as {
    code: string | null;
    otp: string | null;
    transId: string | null;
  };

describe('singin', () => {
  test('a number and an empty password send a code; the code signs in and stays the password', async () => {
    const n = newNumber();
    const first = await singin(n, '');
    assert.equal(first.error, -1);
    assert.equal(typeof first.message, 'string');
    const { code } = await lastCode(n);
    // `String` turns a missing code into "null", which fails the pattern with a readable message.
    assert.match(String(code), /^\d{6}$/);
    assert.ok(
      s.sms.some((line) => line.includes(n) && line.includes(code!)),
      'the code went to the console',
    );

    // Compares the whole answer, so an extra field or a changed message text fails too.
    assert.deepEqual(await singin(n, code!), { error: 0, message: 'Login susesu.' });
    // The app keeps what signed in and uses it at its next start.
    assert.equal((await singin(n, code!)).error, 0);
    // A single wrong password after a good sign-in gives -1, the plain refusal, not the -2 that
    // comes with a new code.
    assert.equal((await singin(n, 'wrong1')).error, -1);
  });

  test('wrong codes answer -1 with a message, then -2 with a new code; counting starts again', async () => {
    const n = newNumber();
    await singin(n, '');
    const oldCode = (await lastCode(n)).code!;
    const answers = [];
    // The guess is 000000 unless that happens to be the real code, then 111111, so all three tries
    // are certain to be wrong. The third one gives -2.
    for (let i = 0; i < 3; i++)
      answers.push(await singin(n, '000000' === oldCode ? '111111' : '000000', i + 1));
    assert.deepEqual(
      answers.map((a) => a.error),
      [-1, -1, -2],
    );
    for (const a of answers) assert.ok(typeof a.message === 'string' && a.message.length > 0);

    const newCode = (await lastCode(n)).code!;
    // `s.sms` also holds messages to other numbers, so it is filtered first. The two left are the
    // one for the empty password and the one sent at the third wrong try.
    const smsToNumber = s.sms.filter((line) => line.includes(n));
    assert.equal(smsToNumber.length, 2, 'a second code was sent');
    // Two random codes can be equal, and then the old one would rightly sign in. When they differ,
    // -1 here also shows the count began again: it is the first miss against the new code, not a
    // fourth.
    if (newCode !== oldCode)
      assert.equal((await singin(n, oldCode)).error, -1, 'the old code no longer works');
    assert.equal((await singin(n, newCode)).error, 0);
  });

  test('the network password counts only for the number the network vouches for', async () => {
    const n = newNumber();
    // Each row holds a label, the username, the request headers and the expected `error`. The
    // third row writes the same number with a plus sign in one place and spaces in the other, so
    // both sides have to be normalised before they are compared.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no gateway header', n, {}, -1],
      ['the header names this number', n, viaGateway(n), 0],
      ['the header names it as typed differently', `+${n}`, viaGateway(` ${n} `), 0],
      ['the header names another number', newNumber(), viaGateway(n), -1],
      ['another header', n, { 'X-Other': n }, -1],
      ['a malformed number', 'abc', viaGateway('abc'), -1],
    ];
    for (const [name, user, headers, error] of cases) {
      const a = await singin(user, 'mobinet', 0, headers);
      assert.equal(a.error, error, name);
      // checkStatus reports success as the text "0", singin as the number 0; mixing them up would
      // break the app's comparison.
      assert.equal(typeof a.error, 'number', 'the app compares with the number 0');
    }
    // Not a guess: many of them lock nothing, and the number still signs in from the network.
    for (let i = 0; i < 10; i++) assert.equal((await singin(n, 'mobinet')).error, -1);
    assert.equal((await singin(n, 'mobinet', 0, viaGateway(n))).error, 0);
    assert.equal((await singin(n, 'MOBINET', 0, viaGateway(n))).error, -1, 'exact text only');
  });

  test('a gateway header counts only from a trusted gateway; NETWORK_MSISDN for every request', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    // Built without a listening socket, because `inject` can claim any remote address, while a
    // real connection from this machine could not come from 10.1.2.3.
    const { app } = buildApp({
      databasePath: path.join(dir, 'db.sqlite'),
      msisdnGateways: ['10.1.0.0/16'],
      smsSink: () => {},
    });
    const demo = await startTestServer({ networkMsisdn: '67077999000' });
    try {
      // Header and username carry the same number, so the sender's address alone decides the
      // result.
      const signIn = async (remoteAddress: string, user: string) =>
        (
          JSON.parse(
            (
              await app.inject({
                url: apiPath(q('singin', { username: user, password: 'mobinet', reTry: 0 })),
                remoteAddress,
                headers: { 'x-msisdn': user },
              })
            ).body,
          ) as Json
        ).error;
      assert.equal(await signIn('10.1.2.3', '67077999100'), 0, 'from the gateway');
      assert.equal(await signIn('10.2.0.1', '67077999100'), -1, 'from anyone else');
      assert.equal(await signIn('127.0.0.1', '67077999100'), -1, 'loopback only when listed');

      const demoSignIn = (user: string) =>
        demo.api<Json>(q('singin', { username: user, password: 'mobinet', reTry: 0 }));
      // No header is sent here. The setting vouches for 67077999000 on each request, so the
      // neighbouring number is still refused.
      assert.equal((await demoSignIn('67077999000')).error, 0);
      assert.equal((await demoSignIn('67077999001')).error, -1);
      // A 1 means the password was accepted but no package runs; an unaccepted password would give
      // 2.
      assert.equal(
        (await demo.api<Json>(q('checkStatus', { msisdn: '67077999000', password: 'mobinet' })))
          .error,
        1,
        'vouched, and no package',
      );
    } finally {
      // Both servers stop before the folder goes, since the database file of the first lies in it.
      await app.close();
      await demo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the network password is a setting', async () => {
    const other = await startTestServer({
      networkPassword: 'abcdefg',
      msisdnGateways: ['loopback'],
    });
    try {
      const n = newNumber();
      const signIn = async (password: string) =>
        (
          JSON.parse(
            (await other.apiRaw(q('singin', { username: n, password, reTry: 0 }), viaGateway(n)))
              .text,
          ) as Json
        ).error;
      // The configured word replaces the default one rather than adding to it: with the same
      // vouching header, "mobinet" is now refused.
      assert.equal(await signIn('abcdefg'), 0);
      assert.equal(await signIn('mobinet'), -1);
    } finally {
      await other.close();
    }
  });

  test('codes are stored hashed', async () => {
    const n = newNumber();
    await singin(n, '');
    const { code } = await lastCode(n);
    // Signing in before the dump also covers whatever the server stores when a code is used, not
    // just when it is sent.
    await singin(n, code!);
    await reg(n, 'LUMORA_DAILY', '', '');
    const { otp } = await lastCode(n);
    // A second, read-only connection looks at the file while the server still has it open.
    const db = new Database(s.databasePath, { readonly: true });
    try {
      // Dumping whole rows as JSON finds a plain code in any column of these three tables, without
      // naming the columns.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM subscribers').all(),
        db.prepare('SELECT * FROM login_codes').all(),
        db.prepare('SELECT * FROM transactions').all(),
      ]);
      assert.ok(!dump.includes(code!), 'login code in the database');
      assert.ok(!dump.includes(otp!), 'OTP in the database');
    } finally {
      db.close();
    }
  });
});

describe('checkStatus', () => {
  test('answers "0" only for a valid password and an active package', async () => {
    const n = newNumber();
    // The codes are "0" for an active package, 1 for an accepted password without one, 2 for a
    // password that is not accepted and 3 for an empty number. Success is the text "0" while the
    // others are numbers, and the strict comparison keeps them apart.
    const cases: [string, string, Record<string, string>, unknown][] = [
      [ACTIVE, DEMO_PASSWORD, {}, '0'],
      [ACTIVE, 'mobinet', viaGateway(ACTIVE), '0'],
      [`+${ACTIVE}`, 'mobinet', viaGateway(ACTIVE), '0'],
      [ACTIVE, 'mobinet', {}, 2],
      [ACTIVE, 'mobinet', viaGateway(EXPIRED), 2],
      [ACTIVE, 'wrong', {}, 2],
      [ACTIVE, '', {}, 2],
      [EXPIRED, DEMO_PASSWORD, {}, 1],
      [n, 'mobinet', viaGateway(n), 1],
      ['', '', {}, 3],
    ];
    for (const [msisdn, password, headers, error] of cases) {
      const a = await checkStatus(msisdn, password, headers);
      assert.equal(a.error, error, `${msisdn} / ${password} / ${JSON.stringify(headers)}`);
      assert.equal(typeof a.message, 'string');
    }
  });
});

describe('regPackage', () => {
  beforeEach(() => {
    // Tests below move the clock by minutes or days. Without this reset, ACTIVE's package could
    // have run out by the time the 415 test needs it.
    clock = Date.UTC(2025, 5, 1, 8, 0, 0);
  });

  test('without a code it starts a transaction and sends an OTP; the right OTP activates the package', async () => {
    const n = newNumber();
    const start = await reg(n, 'LUMORA_WEEKLY', '', '');
    assert.equal(start.error, 1);
    // TX and sixteen upper-case hex digits.
    assert.match(String(start.transId), /^TX[0-9A-F]{16}$/);
    const sent = await lastCode(n);
    assert.equal(sent.transId, start.transId);
    assert.match(String(sent.otp), /^\d{6}$/);

    const done = await reg(n, 'LUMORA_WEEKLY', String(start.transId), sent.otp!);
    assert.equal(done.error, 0);
    assert.equal(done.transId, start.transId);
    assert.match(String(done.message), /ativu/);

    // What the app does next: sign in with the network password and check the status. The
    // OTP has just shown that this caller holds the number: for one sign-in, and the status
    // checks after it, for a quarter of an hour.
    assert.equal((await checkStatus(n, 'mobinet')).error, 2, 'not before the sign-in');
    // The confirmed OTP stands in for the gateway header, which none of these requests carries.
    assert.equal((await singin(n, 'mobinet')).error, 0);
    assert.equal((await checkStatus(n, 'mobinet')).error, '0');
    // The sign-in is used up, yet the status checks below still pass: the two are tracked
    // separately.
    assert.equal((await singin(n, 'mobinet')).error, -1, 'one sign-in per confirmation');
    // Moves to 14 minutes 59 seconds after the sign-in; the next step of 2000 ms lands at 15
    // minutes 1 second, so the limit is tested from both sides.
    clock += 15 * 60_000 - 1000;
    assert.equal((await checkStatus(n, 'mobinet')).error, '0');
    clock += 2000;
    assert.equal((await checkStatus(n, 'mobinet')).error, 2);
    // The package itself still runs. What ended is the proof that the caller holds the number, and
    // the gateway header supplies that again.
    assert.equal((await checkStatus(n, 'mobinet', viaGateway(n))).error, '0');
  });

  test('a wrong OTP answers a message; three void the transaction and the next choice gets a new OTP', async () => {
    const n = newNumber();
    const { transId } = await reg(n, 'LUMORA_DAILY', '', '');
    const { otp } = await lastCode(n);
    // Picks a value that cannot equal the real OTP.
    const wrong = otp === '999999' ? '888888' : '999999';
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await reg(n, 'LUMORA_DAILY', String(transId), wrong));
    // A 2 leaves the transaction open for another try; the 3 on the third miss closes it.
    assert.deepEqual(
      answers.map((a) => a.error),
      [2, 2, 3],
    );
    for (const a of answers) {
      assert.ok(typeof a.message === 'string' && a.message.length > 0);
      assert.equal(a.transId, transId);
    }
    // The right OTP is too late now: the transaction is void and a new one starts.
    const late = await reg(n, 'LUMORA_DAILY', String(transId), otp!);
    assert.equal(late.error, 1);
    assert.notEqual(late.transId, transId);
    // The number is vouched for, so 1 shows that no package was activated.
    assert.equal((await checkStatus(n, 'mobinet', viaGateway(n))).error, 1);
    // No OTP was confirmed, so the app's network sign-in that follows is refused.
    assert.equal((await singin(n, 'mobinet')).error, -1);
  });

  test('an OTP belongs to its transaction, number and package', async () => {
    const n = newNumber();
    const other = newNumber();
    const { transId } = await reg(n, 'LUMORA_DAILY', '', '');
    const { otp } = await lastCode(n);
    // Any mismatch starts a fresh transaction rather than activating.
    for (const [msisdn, pkg, id] of [
      [other, 'LUMORA_DAILY', transId],
      [n, 'LUMORA_WEEKLY', transId],
      [n, 'LUMORA_DAILY', ''],
    ] as const) {
      // The OTP is the right one each time; what differs is the number, the package or the
      // transaction id. Error 1 means a new transaction was started.
      const a = await reg(msisdn, pkg, String(id), otp!);
      assert.equal(a.error, 1, `${msisdn} ${pkg} ${id}`);
    }
    assert.equal((await checkStatus(n, 'mobinet', viaGateway(n))).error, 1);
  });

  test('a number with an active package answers 415 and sends nothing', async () => {
    // Shadows the imported `before` hook inside this test. A count is needed because earlier tests
    // have already filled the shared list.
    const before = s.sms.length;
    // The answer does not depend on which package is asked for: one running package blocks all
    // three.
    for (const pkg of ['LUMORA_DAILY', 'LUMORA_WEEKLY', 'LUMORA_STUDENT']) {
      const a = await reg(ACTIVE, pkg, '', '');
      assert.equal(a.error, 415, pkg);
      assert.equal(typeof a.message, 'string');
    }
    assert.equal(s.sms.length, before);
  });

  test('a malformed number or an unknown package answers a message, never 415', async () => {
    for (const [msisdn, pkg] of [
      ['', 'LUMORA_DAILY'],
      ['abc', 'LUMORA_DAILY'],
      [newNumber(), 'LUMORA_GOLD'],
      [newNumber(), ''],
    ]) {
      const a = await reg(msisdn!, pkg!, '', '');
      // Those three codes already mean something else to the app: 415 a package is running, 0
      // activated, 1 an OTP is on its way.
      assert.ok(a.error !== 415 && a.error !== 0 && a.error !== 1, `${msisdn} ${pkg}: ${a.error}`);
      assert.equal(typeof a.message, 'string');
    }
  });

  const durations: [string, number][] = [
    ['LUMORA_DAILY', 24],
    ['LUMORA_WEEKLY', 7 * 24],
    ['LUMORA_STUDENT', 7 * 24],
  ];
  // Registers one test per package. Each buys with a new number, so no run meets a package left by
  // another.
  for (const [pkg, hours] of durations) {
    test(`${pkg} lasts ${hours} hours`, async () => {
      const n = newNumber();
      const { transId } = await reg(n, pkg, '', '');
      assert.equal((await reg(n, pkg, String(transId), (await lastCode(n)).otp!)).error, 0);
      // For 24 hours this adds 86,340,000 ms, one minute short of the end; the two minutes added
      // later land one minute past it.
      clock += hours * HOUR - 60_000;
      // Uses the gateway header because the proof from an OTP ends after a quarter of an hour,
      // long before the package does.
      const status = async () => (await checkStatus(n, 'mobinet', viaGateway(n))).error;
      assert.equal(await status(), '0', 'a minute before the end');
      clock += 2 * 60_000;
      assert.equal(await status(), 1, 'a minute after the end');
      // Expired, so it can be bought again.
      assert.equal((await reg(n, pkg, '', '')).error, 1);
    });
  }
});

describe('the SMS page', () => {
  test('lists messages newest first', async () => {
    const n = newNumber();
    await singin(n, '');
    await reg(n, 'LUMORA_DAILY', '', '');
    const page = await s.get('/dev/sms');
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    const { code, otp } = await lastCode(n);
    // The OTP was sent second, so it has to stand first. `clock` does not move between the two
    // requests, so the order cannot rest on a difference in its time.
    const otpAt = page.text.indexOf(otp!);
    const codeAt = page.text.indexOf(code!);
    assert.ok(otpAt > 0 && codeAt > otpAt, 'newest first');
  });

  test('escapes what it shows', () => {
    // Calls the page function directly with a made-up message, which lets markup stand in the `to`
    // field, where a real request would need a well-formed number.
    const html = smsPage([
      {
        at: 0,
        to: '<b>1</b>',
        text: '<script>alert(1)</script> & "x"',
        kind: 'code',
        secret: '1',
        transId: null,
      },
    ]);
    // Each character is escaped exactly once. Replacing the ampersand last would turn `&lt;` into
    // `&amp;lt;` and fail here.
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;'));
    assert.ok(!html.includes('<script>') && !html.includes('<b>1'));
  });
});

describe('the request log', () => {
  test('never shows passwords, codes or OTPs', async () => {
    // Request lines go out through `console.log`, so it is swapped for a collector before the
    // server starts.
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    const local = await startTestServer({ logRequests: true });
    try {
      await local.api(q('singin', { username: '67077500001', password: 'sekret-4711', reTry: 0 }));
      await local.api(q('checkStatus', { msisdn: '67077500001', password: 'sekret-4711' }));
      await local.api(
        q('regPackage', {
          msisdn: '67077500001',
          pkg: 'LUMORA_DAILY',
          request_id: 'TX1',
          code_otp: '987654',
        }),
      );
    } finally {
      // The server closes before the console is restored, so lines written while it shuts down are
      // collected too.
      await local.close();
      console.log = original;
    }
    // Counting first matters: with no lines collected, the loop below would pass without checking
    // anything.
    assert.equal(lines.filter((l) => l.includes('action=')).length, 3, 'one line per request');
    for (const line of lines) assert.doesNotMatch(line, /sekret-4711|987654/);
  });
});
