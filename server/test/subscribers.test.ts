import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { smsPage } from '../src/dev.js';
import { startTestServer, q, type Json, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
const ACTIVE = '67077100100';
const EXPIRED = '67077100200';
const DEMO_PASSWORD = '123456';

let clock = Date.UTC(2025, 5, 1, 8, 0, 0);
let s: TestServer;
let fresh = 0;
/** A number nobody has used in this run. */
const newNumber = () => `6707730${String(++fresh).padStart(4, '0')}`;

before(async () => {
  s = await startTestServer({ now: () => clock });
});
after(() => s.close());

const singin = (username: string, password: string, reTry = 0) =>
  s.api<Json>(q('singin', { username, password, reTry }));
const checkStatus = (msisdn: string, password: string) =>
  s.api<Json>(q('checkStatus', { msisdn, password }));
const reg = (msisdn: string, pkg: string, requestId: string, otp: string) =>
  s.api<Json>(q('regPackage', { msisdn, pkg, request_id: requestId, code_otp: otp }));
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
    assert.match(String(code), /^\d{6}$/);
    assert.ok(
      s.sms.some((line) => line.includes(n) && line.includes(code!)),
      'the code went to the console',
    );

    assert.deepEqual(await singin(n, code!), { error: 0, message: 'Login susesu.' });
    // The app keeps what signed in and uses it at its next start.
    assert.equal((await singin(n, code!)).error, 0);
    assert.equal((await singin(n, 'wrong1')).error, -1);
  });

  test('wrong codes answer -1 with a message, then -2 with a new code; counting starts again', async () => {
    const n = newNumber();
    await singin(n, '');
    const oldCode = (await lastCode(n)).code!;
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push(await singin(n, '000000' === oldCode ? '111111' : '000000', i + 1));
    assert.deepEqual(
      answers.map((a) => a.error),
      [-1, -1, -2],
    );
    for (const a of answers) assert.ok(typeof a.message === 'string' && a.message.length > 0);

    const newCode = (await lastCode(n)).code!;
    const smsToNumber = s.sms.filter((line) => line.includes(n));
    assert.equal(smsToNumber.length, 2, 'a second code was sent');
    if (newCode !== oldCode)
      assert.equal((await singin(n, oldCode)).error, -1, 'the old code no longer works');
    assert.equal((await singin(n, newCode)).error, 0);
  });

  test('the network password signs in any well-formed number, and nothing else does', async () => {
    const cases: [string, string, number][] = [
      [newNumber(), 'mobinet', 0],
      [`+${newNumber()}`, 'mobinet', 0],
      ['670 7730 9999', 'mobinet', 0],
      [newNumber(), 'MOBINET', -1],
      ['', 'mobinet', -1],
      ['abc', 'mobinet', -1],
      ['123', 'mobinet', -1],
      [ACTIVE, DEMO_PASSWORD, 0],
    ];
    for (const [user, password, error] of cases) {
      const a = await singin(user, password);
      assert.equal(
        a.error,
        error,
        `${user} / ${password === 'mobinet' ? 'network password' : password}`,
      );
      assert.equal(
        typeof a.error,
        'number',
        'singin errors are numbers: the app compares with the number 0',
      );
    }
  });

  test('the network password is a setting', async () => {
    const other = await startTestServer({ networkPassword: 'abcdefg' });
    try {
      assert.equal(
        (
          await other.api<Json>(
            q('singin', { username: newNumber(), password: 'abcdefg', reTry: 0 }),
          )
        ).error,
        0,
      );
      assert.equal(
        (
          await other.api<Json>(
            q('singin', { username: newNumber(), password: 'mobinet', reTry: 0 }),
          )
        ).error,
        -1,
      );
    } finally {
      await other.close();
    }
  });

  test('codes are stored hashed', async () => {
    const n = newNumber();
    await singin(n, '');
    const { code } = await lastCode(n);
    await singin(n, code!);
    await reg(n, 'LUMORA_DAILY', '', '');
    const { otp } = await lastCode(n);
    const db = new Database(s.databasePath, { readonly: true });
    try {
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
    await singin(n, 'mobinet');
    const cases: [string, string, unknown][] = [
      [ACTIVE, DEMO_PASSWORD, '0'],
      [ACTIVE, 'mobinet', '0'],
      [`+${ACTIVE}`, 'mobinet', '0'],
      [ACTIVE, 'wrong', 2],
      [EXPIRED, DEMO_PASSWORD, 1],
      [n, 'mobinet', 1],
      ['', '', 3],
    ];
    for (const [msisdn, password, error] of cases) {
      const a = await checkStatus(msisdn, password);
      assert.equal(a.error, error, `${msisdn} / ${password}`);
      assert.equal(typeof a.message, 'string');
    }
  });
});

describe('regPackage', () => {
  beforeEach(() => {
    clock = Date.UTC(2025, 5, 1, 8, 0, 0);
  });

  test('without a code it starts a transaction and sends an OTP; the right OTP activates the package', async () => {
    const n = newNumber();
    const start = await reg(n, 'LUMORA_WEEKLY', '', '');
    assert.equal(start.error, 1);
    assert.match(String(start.transId), /^TX[0-9A-F]{16}$/);
    const sent = await lastCode(n);
    assert.equal(sent.transId, start.transId);
    assert.match(String(sent.otp), /^\d{6}$/);

    const done = await reg(n, 'LUMORA_WEEKLY', String(start.transId), sent.otp!);
    assert.equal(done.error, 0);
    assert.equal(done.transId, start.transId);
    assert.match(String(done.message), /ativu/);

    // What the app does next: sign in with the network password and check the status.
    assert.equal((await singin(n, 'mobinet')).error, 0);
    assert.equal((await checkStatus(n, 'mobinet')).error, '0');
  });

  test('a wrong OTP answers a message; three void the transaction and the next choice gets a new OTP', async () => {
    const n = newNumber();
    const { transId } = await reg(n, 'LUMORA_DAILY', '', '');
    const { otp } = await lastCode(n);
    const wrong = otp === '999999' ? '888888' : '999999';
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await reg(n, 'LUMORA_DAILY', String(transId), wrong));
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
    assert.equal((await checkStatus(n, 'mobinet')).error, 1);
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
      const a = await reg(msisdn, pkg, String(id), otp!);
      assert.equal(a.error, 1, `${msisdn} ${pkg} ${id}`);
    }
    assert.equal((await checkStatus(n, 'mobinet')).error, 1);
  });

  test('a number with an active package answers 415 and sends nothing', async () => {
    const before = s.sms.length;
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
      assert.ok(a.error !== 415 && a.error !== 0 && a.error !== 1, `${msisdn} ${pkg}: ${a.error}`);
      assert.equal(typeof a.message, 'string');
    }
  });

  const durations: [string, number][] = [
    ['LUMORA_DAILY', 24],
    ['LUMORA_WEEKLY', 7 * 24],
    ['LUMORA_STUDENT', 7 * 24],
  ];
  for (const [pkg, hours] of durations) {
    test(`${pkg} lasts ${hours} hours`, async () => {
      const n = newNumber();
      const { transId } = await reg(n, pkg, '', '');
      assert.equal((await reg(n, pkg, String(transId), (await lastCode(n)).otp!)).error, 0);
      clock += hours * HOUR - 60_000;
      assert.equal((await checkStatus(n, 'mobinet')).error, '0', 'a minute before the end');
      clock += 2 * 60_000;
      assert.equal((await checkStatus(n, 'mobinet')).error, 1, 'a minute after the end');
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
    const otpAt = page.text.indexOf(otp!);
    const codeAt = page.text.indexOf(code!);
    assert.ok(otpAt > 0 && codeAt > otpAt, 'newest first');
  });

  test('escapes what it shows', () => {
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
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;'));
    assert.ok(!html.includes('<script>') && !html.includes('<b>1'));
  });
});

describe('the request log', () => {
  test('never shows passwords, codes or OTPs', async () => {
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
      await local.close();
      console.log = original;
    }
    assert.equal(lines.filter((l) => l.includes('action=')).length, 3, 'one line per request');
    for (const line of lines) assert.doesNotMatch(line, /sekret-4711|987654/);
  });
});
