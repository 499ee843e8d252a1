/*
 * Runs the account endpoints end to end against a real SQLite file in a temporary folder, with
 * requests injected in process instead of sent over a socket. Each test gets a service whose
 * clock, SMS output and caller address it controls. It asks for a code or OTP, picks the secret
 * out of the captured SMS lines, sends it back and checks the numeric `error` in the answer. Many
 * tests also read or write the database directly, to plant rows or see what was stored. The
 * service must be closed before its folder is deleted or reopened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp, type ServerOptions } from '../src/app.js';
import { HASH_KEY_FILE, HashBusy, ScryptQueue, loadHashKey, scryptHash } from '../src/secrets.js';
import { apiPath, q, type Json } from './helpers.js';

/**
 * Months count from zero in Date.UTC, so 5 is June. Every service starts its clock here, so a
 * folder reopened by a second service sees no time passed.
 */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);

/** A service on a fresh folder, spoken to through app.inject, which can pose as any address. */
function service(
  options: ServerOptions = {},
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-')),
) {
  // Filled by `smsSink` below and read by `lastSecret`. It is separate from the outbox table, so
  // it still carries codes the table leaves out.
  const sms: string[] = [];
  // The service reads this through `now`, and only `tick` moves it, so expiry and limits don't
  // depend on how long a test really takes.
  let clock = T0;
  // `options` is spread last, so a test can replace any default here, as the outbox test does with
  // `devEndpoints: false`.
  const { app, state } = buildApp({
    databasePath: path.join(dir, 'lumora.db'),
    devEndpoints: true,
    smsSink: (line) => sms.push(line),
    now: () => clock,
    ...options,
  });
  // The body is parsed whatever the status, so refusals such as 429 or 503 must be JSON too;
  // anything else makes the call throw.
  const call = async (query: string, from = '10.0.0.1', headers: Record<string, string> = {}) => {
    const res = await app.inject({ url: apiPath(query), remoteAddress: from, headers });
    return { status: res.statusCode, headers: res.headers, body: JSON.parse(res.body) as Json };
  };
  return {
    app,
    state,
    dir,
    sms,
    // Moves the clock forward by `ms` and returns the new time.
    tick: (ms: number) => (clock += ms),
    // An empty password asks for a login code by SMS; otherwise the password or code is checked.
    // The tests expect 0 for a sign-in and -1 for a refusal.
    singin: (username: string, password: string, from?: string) =>
      call(q('singin', { username, password, reTry: 0 }), from),
    // The tests expect three results: 2 for a password that isn't accepted, the number 1 for a
    // right one without a package, and the string '0' with an active package. Strict equality
    // keeps '0' and 0 apart.
    checkStatus: (msisdn: string, password: string, from?: string) =>
      call(q('checkStatus', { msisdn, password }), from),
    // With an empty `requestId` and `otp` this starts a transaction and sends an OTP; with both
    // set it confirms the one named.
    reg: (msisdn: string, requestId: string, otp: string, from?: string, pkg = 'LUMORA_DAILY') =>
      call(q('regPackage', { msisdn, pkg, request_id: requestId, code_otp: otp }), from),
    /** The secret of the last SMS to `msisdn`, as the console shows it. */
    lastSecret(msisdn: string): string {
      // The colon ends the number, and `msisdn` must be spelled as the SMS line spells it. The six
      // digits must stand right before the final full stop. With no match the result is '', which
      // `singin` would send as a request for a new code.
      const line = sms.filter((l) => l.includes(`to ${msisdn}:`)).pop();
      return /([0-9]{6})\.$/.exec(line ?? '')?.[1] ?? '';
    },
    // The app is closed before the folder goes, as the database file lives in it. `keep` leaves
    // the folder for another service to open; its creator then has to delete it.
    async close(keep = false) {
      await app.close();
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Service = ReturnType<typeof service>;

/**
 * Gives `body` its own service and closes it even when an assertion throws, so a failed test
 * leaves neither an open app nor a folder behind.
 */
async function withService(
  options: ServerOptions,
  body: (s: Service) => Promise<void>,
): Promise<void> {
  const s = service(options);
  try {
    await body(s);
  } finally {
    await s.close();
  }
}

/** Starts a package transaction and confirms it from `from`; returns its id and OTP. */
async function confirmed(s: Service, msisdn: string, from: string) {
  // The OTP is read right after this call, since a later SMS to the same number would hide it from
  // `lastSecret`.
  const start = await s.reg(msisdn, '', '', from);
  const otp = s.lastSecret(msisdn);
  const done = await s.reg(msisdn, String(start.body.transId), otp, from);
  assert.equal(done.body.error, 0, JSON.stringify(done.body));
  return { transId: String(start.body.transId), otp, answer: done.body };
}

describe('secrets', () => {
  test('a right secret is answered at once while twenty addresses guess', async () => {
    // The hash as it ships: before, each guess cost two slow hashes, two at a time.
    await withService({}, async (s) => {
      await s.singin('67077200001', '', '10.9.0.1');
      const code = s.lastSecret('67077200001');
      assert.equal((await s.singin('67077200001', code, '10.9.0.1')).body.error, 0);
      // Twenty addresses each try twenty different numbers, 400 guesses in all. With a = 3 and i =
      // 7 the suffix is 67, padded to 0067, which gives 67077210067. They are not awaited here, so
      // they compete with the timed sign-in below.
      const guesses = [];
      for (let a = 0; a < 20; a++)
        for (let i = 0; i < 20; i++)
          guesses.push(
            s.singin(`6707721${String(a * 20 + i).padStart(4, '0')}`, '000000', `10.1.0.${a}`),
          );
      const started = performance.now();
      // The same code is used a second time, from a new address, so this also relies on a code
      // outliving its first sign-in.
      const right = await s.singin('67077200001', code, '10.9.0.2');
      const ms = performance.now() - started;
      assert.equal(right.body.error, 0);
      assert.ok(ms < 2000, `the right sign-in took ${Math.round(ms)} ms`);
      // The guesses must finish before `withService` closes the app under them.
      await Promise.all(guesses);
    });
  });

  test('codes and passwords are keyed with the setting, or with a key kept in the data folder', async () => {
    // Several services open this folder one after another, so each is closed with `keep` and the
    // `finally` below deletes it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    try {
      const keyA = 'a'.repeat(32);
      const first = service({ hashKey: keyA }, dir);
      await first.singin('67077200010', '');
      const code = first.lastSecret('67077200010');
      assert.equal((await first.singin('67077200010', code)).body.error, 0);
      await first.close(true);
      assert.ok(!fs.existsSync(path.join(dir, HASH_KEY_FILE)), 'a set key is not written down');

      // The order matters: the wrong key is refused first, then the first key is accepted, which
      // shows the refusal came from the key and did not harm the stored hash.
      for (const [hashKey, error] of [
        ['b'.repeat(32), -1],
        [keyA, 0],
      ] as const) {
        const again = service({ hashKey }, dir);
        assert.equal((await again.singin('67077200010', code)).body.error, error, hashKey);
        await again.close(true);
      }
      // Without the setting a key is made once and kept beside the database, not in it.
      const own = service({}, dir);
      await own.singin('67077200011', '');
      const ownCode = own.lastSecret('67077200011');
      assert.equal((await own.singin('67077200011', ownCode)).body.error, 0);
      await own.close(true);
      const keyFile = path.join(dir, HASH_KEY_FILE);
      // The mask drops the file type bits from `mode` and leaves the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
      const key = fs.readFileSync(keyFile, 'utf8').trim();
      // Opened only once the service has closed, and read-only, so the check can't change what the
      // restart below finds.
      const db = new Database(path.join(dir, 'lumora.db'), { readonly: true });
      const dump = JSON.stringify(db.prepare('SELECT * FROM subscribers').all());
      db.close();
      assert.ok(!dump.includes(key), 'the key is not in the database');
      // Proves the dump really holds keyed hashes; without it, an empty table would also pass the
      // check above.
      assert.match(dump, /hmac\$/);
      // No `hashKey` is given, so the code can only match if the key is read back from the file
      // rather than made anew.
      const restarted = service({}, dir);
      assert.equal((await restarted.singin('67077200011', ownCode)).body.error, 0, 'same key');
      await restarted.close(true);
      assert.throws(() => loadHashKey('short', path.join(dir, 'lumora.db')), /HASH_KEY/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an old scrypt password still signs in, and is written again with the keyed hash', async () => {
    await withService({}, async (s) => {
      // Such a small N makes the hash almost free to compute. The row is inserted by hand because
      // the service itself now stores the keyed form.
      const old = scryptHash('654321', { N: 16, r: 1, p: 1 });
      s.state.db
        .prepare('INSERT INTO subscribers (msisdn, password_hash, created_at) VALUES (?, ?, ?)')
        .run('67077200020', old, T0);
      // A wrong password is tried first, so the right one has to work on a row that has already
      // failed a check.
      assert.equal((await s.checkStatus('67077200020', '111111')).body.error, 2);
      assert.equal((await s.singin('67077200020', '654321')).body.error, 0);
      const row = s.state.db
        .prepare('SELECT password_hash FROM subscribers WHERE msisdn = ?')
        .get('67077200020') as { password_hash: string };
      assert.match(row.password_hash, /^hmac\$/);
      // The rewritten hash must still accept the same password; 1 means it was right but the
      // number has no package.
      assert.equal((await s.checkStatus('67077200020', '654321')).body.error, 1);
    });
  });

  test('a status check with an old scrypt password writes it again with the keyed hash', async () => {
    await withService({}, async (s) => {
      s.state.db
        .prepare('INSERT INTO subscribers (msisdn, password_hash, created_at) VALUES (?, ?, ?)')
        .run('67077200021', scryptHash('246810', { N: 16, r: 1, p: 1 }), T0);
      // No sign-in takes place here, so the rewrite found below can only come from the status
      // check.
      assert.equal((await s.checkStatus('67077200021', '246810')).body.error, 1);
      const row = s.state.db
        .prepare('SELECT password_hash FROM subscribers WHERE msisdn = ?')
        .get('67077200021') as { password_hash: string };
      assert.match(row.password_hash, /^hmac\$/);
    });
  });

  // The two limits are raised out of reach, so a refusal here comes from the queue and not from
  // counting failures or requests.
  test('old rows wait in a bounded, fair queue: past it a check is refused at once with 503', async () => {
    await withService(
      { limits: { failuresPerAddress: 1e9, accountRequestsPerAddress: 1e9 } },
      async (s) => {
        // Slow enough that all the checks below arrive before the first one ends.
        const old = scryptHash('654321', { N: 2 ** 14, r: 8, p: 1 });
        const insert = s.state.db.prepare(
          'INSERT INTO subscribers (msisdn, password_hash, created_at) VALUES (?, ?, ?)',
        );
        // Gives 67077200300 to 67077200329. The first eight go to the single busy address, the
        // other 22 to one address each.
        const numbers = Array.from(
          { length: 30 },
          (_, i) => `670772003${String(i).padStart(2, '0')}`,
        );
        for (const n of numbers) insert.run(n, old, T0);

        // One address gets two places, however many checks it sends.
        const greedy = await Promise.all(
          numbers.slice(0, 8).map((n) => s.checkStatus(n, '111111', '10.2.0.1')),
        );
        // Of the eight checks two run and get a normal answer; the other six are refused with 503.
        assert.equal(greedy.filter((a) => a.status === 200).length, 2);
        const busy = greedy.find((a) => a.status === 503)!;
        assert.deepEqual(Object.keys(busy.body), ['error', 'message']);
        // The same `error` as for a wrong password, so only the status and the `retry-after`
        // header tell a refusal from a failed check.
        assert.equal(busy.body.error, 2);
        assert.ok(Number(busy.headers['retry-after']) >= 1);

        // Many addresses: no more than the queue holds run; others are refused, not kept waiting.
        const others = numbers.slice(8);
        const many = await Promise.all(others.map((n, i) => s.singin(n, '111111', `10.3.0.${i}`)));
        const ran = many.filter((a) => a.status === 200).length;
        // A range and not a fixed number, because a check that ends early can free a place for one
        // that arrives later.
        assert.ok(ran >= 2 && ran <= 10, `${ran} ran`);
        assert.ok(many.some((a) => a.status === 503 && a.body.error === -1));
        // A refusal is no guess: nothing was counted against the number.
        const refused = others.filter((_, i) => many[i]!.status === 503);
        // `Promise.all` keeps the order of its input, so index i in `many` belongs to the same
        // number in `others`. One placeholder is made for each refused number.
        const counted = s.state.db
          .prepare(
            `SELECT COUNT(*) AS n FROM failures WHERE msisdn IN (${refused.map(() => '?').join(',')})`,
          )
          .get(...refused) as { n: number };
        assert.equal(counted.n, 0);
        // Once the queue has drained the right password gets in.
        assert.equal((await s.singin(numbers[0]!, '654321', '10.4.0.1')).body.error, 0);
      },
    );
  });

  test('the queue hands slots on in order and frees a caller’s places', async () => {
    // One job runs at a time. The first `a` takes the slot while `b` and the second `a` wait,
    // which fills the queue.
    const queue = new ScryptQueue(1, 2, 2);
    // Each job adds its resolver when it starts and ends only when that is called, so the test
    // decides when a slot is passed on.
    const gates: (() => void)[] = [];
    const work = () => new Promise<void>((r) => gates.push(r));
    const order: string[] = [];
    const run = (who: string) => queue.run(who, work).then(() => order.push(who));
    const a1 = run('a');
    const b1 = run('b');
    const a2 = run('a');
    await assert.rejects(queue.run('a', work), HashBusy, 'a third place for one caller');
    await assert.rejects(queue.run('c', work), HashBusy, 'nothing past the queue');
    for (let i = 0; i < 3; i++) {
      // Lets pending promise callbacks run, so the next job has started and added its gate.
      // Without this turn `shift` could return undefined and the call would throw.
      await new Promise((r) => setImmediate(r));
      gates.shift()!();
    }
    await Promise.all([a1, b1, a2]);
    assert.deepEqual(order, ['a', 'b', 'a']);
    // Both places of `a` must be free again once its jobs are done.
    assert.ok(queue.hasRoom('a', 2));
  });
});

describe('the network password after an OTP', () => {
  test('holds only from the address that confirmed, for one sign-in and the checks after it', async () => {
    await withService({}, async (s) => {
      const n = '67077200100';
      await confirmed(s, n, '10.0.0.1');
      // The cases share one number and run in this order, each depending on the state the last one
      // left. They are functions so that no request starts while the table is built. The refused
      // first case must not use up the single sign-in that the third one needs.
      const cases: [string, () => ReturnType<Service['singin']>, unknown][] = [
        ['another address signs in', () => s.singin(n, 'mobinet', '10.0.0.2'), -1],
        ['a status check before the sign-in', () => s.checkStatus(n, 'mobinet', '10.0.0.1'), 2],
        ['the confirming address signs in', () => s.singin(n, 'mobinet', '10.0.0.1'), 0],
        ['and checks the status', () => s.checkStatus(n, 'mobinet', '10.0.0.1'), '0'],
        ['another address checks the status', () => s.checkStatus(n, 'mobinet', '10.0.0.2'), 2],
        ['a second sign-in', () => s.singin(n, 'mobinet', '10.0.0.1'), -1],
      ];
      for (const [name, run, error] of cases) assert.equal((await run()).body.error, error, name);
    });
  });
});

describe('confirmations', () => {
  test('parallel and repeated confirmations activate once, send nothing and answer alike', async () => {
    await withService({}, async (s) => {
      for (const [name, hashOld] of [
        ['keyed OTP', false],
        ['OTP of an old row', true],
      ] as const) {
        const n = hashOld ? '67077200201' : '67077200200';
        const start = await s.reg(n, '', '', '10.0.0.1');
        const transId = String(start.body.transId);
        let otp = s.lastSecret(n);
        if (hashOld) {
          // Replaces the stored hash with a scrypt hash of a known OTP, so the one sent by SMS no
          // longer fits this transaction.
          otp = '246810';
          s.state.db
            .prepare('UPDATE transactions SET otp_hash = ? WHERE id = ?')
            .run(scryptHash(otp, { N: 2 ** 10, r: 8, p: 1 }), transId);
        }
        // Counted after the start has sent its OTP, so any growth comes from a confirmation.
        const sent = s.sms.length;
        const answers = await Promise.all(
          Array.from({ length: 6 }, () => s.reg(n, transId, otp, '10.0.0.1')),
        );
        // The repeat comes a minute later by the service's clock and must still match the first
        // answers field by field.
        s.tick(60_000);
        const repeat = await s.reg(n, transId, otp, '10.0.0.1');
        assert.equal(repeat.body.error, 0, name);
        // An old row is checked two at a time per address; the rest are told to come back.
        const answered = answers.filter((a) => a.status !== 503);
        assert.equal(answered.length, hashOld ? 2 : 6, name);
        for (const a of [...answered, repeat]) assert.deepEqual(a.body, repeat.body, name);
        assert.equal(s.sms.length, sent, `${name}: no new OTP`);
        const done = s.state.db
          .prepare("SELECT COUNT(*) AS n FROM transactions WHERE msisdn = ? AND state = 'done'")
          .get(n) as { n: number };
        assert.equal(done.n, 1, name);
        // A wrong OTP for the confirmed transaction is a guess like any other.
        assert.equal((await s.reg(n, transId, '000000', '10.0.0.1')).body.error, 2);
      }
    });
  });

  // With `failuresBeforeLock` at 1 the first wrong OTP starts the lock, so a single request must
  // already give the waiting time. The whole body is compared, so an extra field would fail too.
  test('a wrong OTP that starts the lock says how long to wait, open or confirmed', async () => {
    await withService({ limits: { failuresBeforeLock: 1 } }, async (s) => {
      for (const [name, n, confirm] of [
        ['open', '67077200210', false],
        ['confirmed', '67077200211', true],
      ] as const) {
        const transId = confirm
          ? (await confirmed(s, n, '10.0.0.1')).transId
          : String((await s.reg(n, '', '', '10.0.0.1')).body.transId);
        const wrong = await s.reg(n, transId, '000000', '10.0.0.1');
        assert.deepEqual(
          wrong.body,
          { error: 2, transId, message: 'Koko barak liu ona. Hein minutu 1 mak koko fali.' },
          name,
        );
      }
    });
  });
});

describe('one number, one subscriber', () => {
  test('every spelling is the same subscriber, for codes, limits, sign-in and the outbox', async () => {
    await withService({ msisdnGateways: ['10.5.0.0/16'] }, async (s) => {
      const digits = '67077200300';
      const spellings = [digits, `+${digits}`, `00${digits}`, '670 772-00300'];
      for (const spelling of spellings) {
        const a = await s.singin(spelling, '', '10.0.0.1');
        // The reply repeats the number as it was typed. A plus sign is special in a regular
        // expression, so it is escaped first.
        assert.match(
          String(a.body.message),
          new RegExp(`numeru ${spelling.replace('+', '\\+')}\\.`),
        );
      }
      // Together with the loop above this makes eight requests. Counted as one subscriber, the
      // first five send an SMS and the last three don't.
      for (const spelling of spellings) await s.singin(spelling, '', '10.0.0.1');
      const outbox = s.state.sms.list();
      assert.equal(outbox.length, 5, 'the per-number limit, once');
      assert.ok(outbox.every((m) => m.to === digits));
      const code = s.lastSecret(digits);
      assert.equal((await s.singin(`00${digits}`, code)).body.error, 0);
      assert.equal((await s.checkStatus(`+${digits}`, code)).body.error, 1);
      // The pattern ignores what comes before the last digits, so a second row stored with a plus
      // or 00 in front would show up as well.
      const rows = s.state.db
        .prepare('SELECT msisdn FROM subscribers WHERE msisdn LIKE ?')
        .all('%200300');
      assert.deepEqual(rows, [{ msisdn: digits }]);
      // The gateway's header in another spelling vouches for the same subscriber.
      const vouched = await s.app.inject({
        url: apiPath(q('singin', { username: `+${digits}`, password: 'mobinet', reTry: 0 })),
        remoteAddress: '10.5.0.1',
        headers: { 'x-msisdn': `00${digits}` },
      });
      assert.equal((JSON.parse(vouched.body) as Json).error, 0);
      // A package OTP echoes the number as sent, and goes to the same phone.
      const reg = await s.reg(`00${digits}`, '', '');
      // The five login codes have used up the limit, so the package OTP is refused as well: both
      // kinds of SMS share one count.
      assert.equal(reg.status, 429, 'the SMS limit holds for every spelling');
    });
  });
});

describe('the SMS outbox', () => {
  test('with the dev endpoints off it keeps the message without the code', async () => {
    await withService({ devEndpoints: false }, async (s) => {
      const n = '67077200400';
      await s.singin(n, '');
      const code = s.lastSecret(n);
      // Also rules out '' from `lastSecret`, which every string contains and which would make the
      // search of the dump below meaningless.
      assert.match(code, /^[0-9]{6}$/, 'the console still carries it, as the phone would');
      await s.reg(n, '', '');
      const otp = s.lastSecret(n);
      const rows = s.state.db.prepare('SELECT * FROM sms_outbox').all() as Json[];
      assert.equal(rows.length, 2);
      const dump = JSON.stringify(rows);
      assert.ok(!dump.includes(code) && !dump.includes(otp), dump);
      assert.match(dump, /kódigu login mak \*{6}/);
      assert.equal((await s.singin(n, code)).body.error, 0, 'the code works all the same');
    });
  });
});

describe('the database', () => {
  test('registrations, activations and passwords are written with synchronous=FULL', async () => {
    await withService({}, async (s) => {
      // Which level each statement ran at, as the database saw it.
      const seen: { sql: string; level: unknown }[] = [];
      const db = s.state.db;
      const prepare = db.prepare.bind(db);
      // Only statements prepared from here on are seen. One prepared while the service was built
      // would escape, and `level` would then fail for lack of a match.
      db.prepare = ((sql: string) => {
        const statement = prepare(sql);
        return new Proxy(statement, {
          get(target, key) {
            const value = Reflect.get(target, key) as unknown;
            if (typeof value !== 'function') return value;
            // Other methods are bound to the real statement, because better-sqlite3's native
            // methods don't work with the proxy as `this`.
            if (key !== 'run' && key !== 'get') return value.bind(target);
            return (...args: unknown[]) => {
              // Read on the same connection just before the statement runs, as SQLite keeps this
              // setting per connection. `simple` returns the bare value instead of rows.
              seen.push({ sql, level: db.pragma('synchronous', { simple: true }) });
              return value.apply(target, args);
            };
          },
        });
      }) as typeof db.prepare;
      // These calls produce the writes checked below: a code, a sign-in, a wrong guess, then a
      // package started and confirmed.
      const n = '67077200600';
      await s.singin(n, '');
      await s.singin(n, s.lastSecret(n));
      await s.singin(n, '000000');
      await confirmed(s, n, '10.0.0.1');
      const level = (pattern: RegExp) => {
        const levels = seen.filter((x) => pattern.test(x.sql)).map((x) => x.level);
        // A pattern that matches nothing fails here, so reworded SQL can't slip through as an
        // empty list.
        assert.ok(levels.length > 0, String(pattern));
        return [...new Set(levels)];
      };
      // SQLite's own numbers for the `synchronous` levels.
      const FULL = 2;
      const NORMAL = 1;
      assert.deepEqual(level(/INSERT INTO transactions/), [FULL], 'a registration');
      assert.deepEqual(level(/INSERT INTO packages/), [FULL], 'an activation');
      assert.deepEqual(level(/SET state = 'done'/), [FULL], 'its confirmation');
      assert.deepEqual(level(/SET password_hash = \?, password_spent = 0/), [FULL], 'a password');
      assert.deepEqual(level(/INSERT INTO failures/), [NORMAL], 'a guess count need not wait');
      // The raised level must not stay on after the writes that need it.
      assert.equal(db.pragma('synchronous', { simple: true }), NORMAL);
    });
  });

  test('one of the previous version keeps its subscribers, with canonical numbers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    try {
      const file = path.join(dir, 'lumora.db');
      // Opened and closed once just to create the tables, which are then taken back to the older
      // shape by hand.
      const made = service({}, dir);
      await made.close(true);
      // Back to the previous version's shape, with rows as it wrote them.
      const db = new Database(file);
      for (const [table, column] of [
        ['login_codes', 'requested_by'],
        ['failures', 'locked_since'],
        ['transactions', 'requested_by'],
        ['transactions', 'done_by'],
        ['transactions', 'vouch_used_at'],
        ['transactions', 'answer'],
      ])
        db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      // The stored version has to go back along with the columns, so that the next start finds a
      // database marked as version 4.
      db.prepare("UPDATE meta SET value = '4' WHERE key = 'schema_version'").run();
      db.prepare(
        'INSERT INTO subscribers (msisdn, password_hash, created_at) VALUES (?, ?, ?)',
      ).run('0067077200500', scryptHash('135790', { N: 16, r: 1, p: 1 }), T0);
      // The package runs for seven days from T0, and the reopened service starts its clock at T0,
      // so it is still active.
      db.prepare(
        'INSERT INTO packages (msisdn, pkg, activated_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run('0067077200500', 'LUMORA_WEEKLY', T0, T0 + 7 * 24 * 3600_000);
      db.close();

      const s = service({}, dir);
      try {
        // The row was stored with 00 in front and is asked for with a plus, so it is found only if
        // the number was converted. The string '0' shows that the package moved along with it.
        assert.equal((await s.checkStatus('+67077200500', '135790')).body.error, '0');
        assert.equal((await s.reg('67077200500', '', '')).body.error, 415, 'its package held');
      } finally {
        // Closes the database but keeps the folder, which the outer `finally` deletes.
        await s.close(true);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
