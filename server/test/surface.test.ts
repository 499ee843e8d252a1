/*
 * Probes the edges of the HTTP service: odd names as keys, failures, HEAD requests, Host and
 * Origin checks, log text, media links and a restart. The shared server `s` is reached over a real
 * connection; `injected()` apps take requests directly where a test breaks the database or picks
 * its own Host and settings. Order matters on `s`: the first group expects an empty outbox and no
 * faults, so tests that send messages use another server, and the one that sets a fault resets it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ACTIONS } from '../src/api.js';
import {
  apiPath,
  injected,
  request,
  startTestServer,
  q,
  type Json,
  type TestServer,
} from './helpers.js';

/**
 * Plain JavaScript objects inherit these names, so a lookup such as `table[name]` finds something
 * even though nobody put it there.
 */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const SERVICE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
};

/**
 * Looks at the three listed headers and ignores others, so a response may carry more. The names
 * are lower case, as Node reports them; `where` says which request failed.
 */
function assertServiceHeaders(headers: Record<string, unknown>, where: string): void {
  for (const [k, v] of Object.entries(SERVICE_HEADERS))
    assert.equal(headers[k], v, `${where}: ${k}`);
}

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

describe('prototype names are no keys', () => {
  test('as packages: no OTP goes out, the answer is "unknown package"', async () => {
    for (const pkg of PROTOTYPE_NAMES) {
      const msisdn = '67077500100';
      const first = await s.apiRaw(q('regPackage', { msisdn, pkg, request_id: '', code_otp: '' }));
      assert.equal(first.status, 200, pkg);
      assert.equal((JSON.parse(first.text) as Json).error, 5, pkg);
      // With an id and an OTP filled in, the request takes the shape of a confirmation; the
      // package name has to be refused there as well.
      const second = await s.apiRaw(
        q('regPackage', { msisdn, pkg, request_id: 'TX0', code_otp: '123456' }),
      );
      assert.equal((JSON.parse(second.text) as Json).error, 5, pkg);
    }
    // Holds as long as nothing has been sent through `s` before this test.
    assert.equal(s.sms.length, 0);
  });

  test('as any other key a request can name', async () => {
    for (const name of PROTOTYPE_NAMES) {
      const action = await s.apiRaw(q(name));
      assert.equal(action.status, 400, `action ${name}`);
      assertServiceHeaders(action.headers, `action ${name}`);
      // An unknown category is no error: it answers the usual shape with an empty list.
      assert.deepEqual(
        await s.api(q('category', { categoryId: name, free: 0 })),
        [{ items: [] }],
        `category ${name}`,
      );
      // Each query pairs one bad name with a valid partner, so the 400 can only come from the bad
      // one.
      for (const [query, what] of [
        [`action=${name}&mode=empty`, 'fault action'],
        [`action=hot&mode=${name}`, 'fault mode'],
      ] as const)
        assert.equal((await s.post(`/dev/fault?${query}`)).status, 400, `${what} ${name}`);
      assert.equal((await s.get(`/dev/last-code?msisdn=${name}`)).status, 400);
      // Tries the name as a file name, as an extension and as a folder.
      for (const media of [`/media/posters/${name}.svg`, `/media/x.${name}`, `/media/${name}`])
        assert.equal((await s.get(media)).status, 404, media);
    }
    // Confirms that the refused fault requests above stored nothing.
    assert.deepEqual(JSON.parse((await s.get('/dev/faults')).text).faults, {});
  });
});

describe('faults answer in the service shape and never show internals', () => {
  test('a broken database, an unknown path, a malformed address', async () => {
    const t = injected();
    try {
      await t.app.ready();
      // Dropping a table under the running app makes an ordinary purchase fail inside the real
      // database code.
      t.state.db.exec('DROP TABLE packages');
      const lines: string[] = [];
      const original = console.error;
      // The collector is removed in the `finally` right after the request, so a failing assertion
      // below cannot leave the console replaced.
      console.error = (...args: unknown[]) => void lines.push(args.join(' '));
      let broken;
      try {
        broken = await t.app.inject({
          url: apiPath(
            q('regPackage', {
              msisdn: '67077500200',
              pkg: 'LUMORA_DAILY',
              request_id: '',
              code_otp: '',
            }),
          ),
        });
      } finally {
        console.error = original;
      }
      assert.equal(broken.statusCode, 500);
      // Exactly these two fields in this order; an added detail field would fail.
      assert.deepEqual(Object.keys(broken.json()), ['error', 'message']);
      assert.equal(broken.json().error, 500);
      // Looks for traces of the cause in the body: the table name, SQLite, or a stack line, which
      // contains "at ".
      assert.doesNotMatch(broken.body, /packages|SQLITE|sqlite|table|stack|at /);
      assertServiceHeaders(broken.headers, 'fault');
      assert.ok(
        lines.some((l) => l.includes('no such table')),
        'the operator sees the cause',
      );

      // The last address ends in a cut-off percent escape that cannot be decoded. Either 404 or
      // 400 will do, but `error` in the body must repeat the status.
      for (const url of ['/nothing/here', '/lumora_api1/other', '/%E0%A4%A']) {
        const res = await t.app.inject({ url });
        assert.ok(res.statusCode === 404 || res.statusCode === 400, url);
        assert.equal(res.json().error, res.statusCode, url);
        assertServiceHeaders(res.headers, url);
      }
    } finally {
      await t.close();
    }
  });
});

describe('HEAD', () => {
  test('on every action answers the headers and runs nothing', async () => {
    // Real parameters, so that the same requests as GET would send a code, send an OTP and count a
    // view. Actions without an entry here are called with none.
    const params: Record<string, Record<string, string | number>> = {
      singin: { username: '67077500300', password: '', reTry: 0 },
      checkStatus: { msisdn: '67077100100', password: '123456' },
      regPackage: { msisdn: '67077500300', pkg: 'LUMORA_DAILY', request_id: '', code_otp: '' },
      updateView: { videoId: 101 },
      search: { name: 'kafe' },
      category: { categoryId: 'dokumentariu', free: 1 },
      item: { episode: 1, videoId: 101 },
    };
    // Reads the counter with a GET, which needs video 101 to be in the hot list; the `!` fails
    // loudly if it is not.
    const views = async () => (await s.api<Json[]>(q('hot'))).find((v) => v.id === 101)!.viewNumber;
    const viewsBefore = await views();
    const smsBefore = s.sms.length;
    // Runs over the server's own list of actions, so a newly added one is covered without a change
    // here, apart from any parameters it needs.
    for (const action of ACTIONS) {
      const res = await request(s.url + apiPath(q(action, params[action] ?? {})), {}, 'HEAD');
      assert.equal(res.status, 200, action);
      assert.equal(res.bytes.length, 0, action);
      assertServiceHeaders(res.headers, action);
    }
    // HEAD still reports a bad request: an unknown action keeps its 400.
    assert.equal((await request(s.url + apiPath(q('nope')), {}, 'HEAD')).status, 400);
    assert.equal(s.sms.length, smsBefore, 'no code, no OTP');
    assert.equal(await views(), viewsBefore, 'no view counted');
  });
});

describe('the request log', () => {
  test('escapes what a request puts in it', async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    const local = await startTestServer({ logRequests: true });
    try {
      // `%0A` decodes to a line break. Written raw, the rest would start a line of its own that
      // looks like a sent message.
      await local.get(
        apiPath('action=x%0A[sms] to 67077100100: Lumora: ita-nia kódigu login mak 424242.'),
      );
      // Carries terminal escape sequences, the character U+202E, which reverses the reading
      // direction, and a carriage return.
      await local.get(apiPath('action=%1B%5B2J%1B%5B31mred%E2%80%AEtxt.exe%0D'));
      // The same trick in the path instead of the query.
      await local.get('/media/%0Afake%1B[0m');
    } finally {
      await local.close();
      console.log = original;
    }
    const text = lines.join('\n');
    // Three requests, three entries; a line break let through inside an entry is caught by the
    // pattern in the loop.
    assert.equal(lines.length, 3, text);
    for (const line of lines) {
      assert.doesNotMatch(line, /[\n\r\x1b\u202e]/);
      assert.match(line, /^GET \//);
    }
    assert.ok(!lines.some((l) => l.startsWith('[sms]')), 'no forged SMS line');
    assert.match(text, /action=x\\x0a\[sms\]/);
    assert.match(text, /\\x1b\[2J\\x1b\[31mred\\u\{202e\}txt\.exe\\x0d/);
  });
});

describe('dev endpoints are loopback in every sense', () => {
  // Nothing listens on this port; it only appears in the Host headers of injected requests.
  const port = 8080;
  const cases: [string, Record<string, string>, number][] = [
    ['127.0.0.1', { host: `127.0.0.1:${port}` }, 200],
    ['another loopback address', { host: `127.1.2.3:${port}` }, 200],
    ['localhost', { host: `localhost:${port}` }, 200],
    ['[::1]', { host: `[::1]:${port}` }, 200],
    ['PUBLIC_URL', { host: 'demo.example:8443' }, 200],
    // Names that are not the service's own get nothing anywhere (421).
    ['a foreign name (DNS rebinding)', { host: 'evil.example' }, 421],
    ['a name that resolves to loopback', { host: `127.0.0.1.nip.io:${port}` }, 421],
    ['PUBLIC_URL on another port', { host: 'demo.example:9999' }, 421],
  ];

  test('the Host must name this machine or PUBLIC_URL', async () => {
    const t = injected({ devEndpoints: true, publicUrl: 'http://demo.example:8443' });
    try {
      for (const [name, headers, status] of cases) {
        for (const url of ['/dev/sms.json', '/dev/last-code?msisdn=67077100100', '/dev/']) {
          const res = await t.app.inject({ url, headers });
          assert.equal(res.statusCode, status, `${name} ${url}`);
        }
        // The POST gets the same treatment as the reads, so a foreign name cannot trigger a reset
        // either.
        const reset = await t.app.inject({ method: 'POST', url: '/dev/reset', headers });
        assert.equal(reset.statusCode, status, `${name} POST`);
      }
    } finally {
      await t.close();
    }
  });

  test('a switch changes state on POST only, and never from a foreign page', async () => {
    const t = injected({ devEndpoints: true });
    const host = `127.0.0.1:${port}`;
    // Without `on`, the address just reports the mode, so reading it back between rows changes
    // nothing.
    const clips = async () =>
      (await t.app.inject({ url: '/dev/clips', headers: { host } })).json().clipsMode as boolean;
    try {
      // The rows run in order on one app, and the last column is the clips mode expected
      // afterwards. The refused rows must leave it false, the same-origin POST turns it on, and a
      // POST with no Origin turns it off again. The same address on port 9999 is another origin
      // and is refused.
      const changes: [string, string, Record<string, string>, number, boolean][] = [
        ['GET', '/dev/clips?on=1', {}, 405, false],
        ['POST', '/dev/clips?on=1', { origin: 'http://evil.example' }, 403, false],
        ['POST', '/dev/clips?on=1', { origin: 'null' }, 403, false],
        ['POST', '/dev/clips?on=1', { origin: `http://127.0.0.1:9999` }, 403, false],
        ['POST', '/dev/clips?on=1', { 'sec-fetch-site': 'cross-site' }, 403, false],
        ['POST', '/dev/clips?on=1', { origin: `http://${host}` }, 200, true],
        ['POST', '/dev/clips?on=0', {}, 200, false],
      ];
      // `after` is the expected mode here and hides the imported hook inside the loop.
      for (const [method, url, headers, status, after] of changes) {
        const res = await t.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: { host, ...headers },
        });
        assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(headers)}`);
        assert.equal(await clips(), after, `${method} ${url} ${JSON.stringify(headers)}`);
      }
      for (const url of ['/dev/reset', '/dev/fault?action=hot&mode=empty']) {
        const res = await t.app.inject({ url, headers: { host } });
        assert.equal(res.statusCode, 405, url);
        assert.equal(res.headers.allow, 'POST');
      }
      // The GET on the fault address was refused before it stored a fault.
      assert.deepEqual(t.state.faults.list(), {});
    } finally {
      await t.close();
    }
  });

  test('/dev/ lists every switch as a form, and a form post comes back to it', async () => {
    const page = await s.get('/dev/');
    assert.equal(page.status, 200);
    // Matches the markup literally, including attribute order, so a change to the page's HTML has
    // to be made here too.
    for (const form of [
      /<form method="post" action="\/dev\/clips"><input type="hidden" name="on" value="1">/,
      /<form method="post" action="\/dev\/clips"><input type="hidden" name="on" value="0">/,
      /<form method="post" action="\/dev\/fault">/,
      /<form method="post" action="\/dev\/reset">/,
      /<form method="get" action="\/dev\/last-code">/,
    ])
      assert.match(page.text, form);
    // The star stands beside the action names as a choice of its own.
    for (const action of ['*', ...ACTIONS]) assert.ok(page.text.includes(`value="${action}"`));

    // Imitates a browser that submits the form: the page's own origin, and HTML as the wanted
    // answer.
    const origin = { origin: s.url, accept: 'text/html' };
    const res = await s.post('/dev/fault', { action: 'hot', mode: 'empty', ms: '' }, origin);
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
    // again.
    assert.equal(res.status, 303);
    assert.equal(res.headers.location, '/dev/');
    assert.equal((await s.apiRaw(q('hot'))).bytes.length, 0, 'the fault is on');
    assert.match((await s.get('/dev/')).text, /hot: empty/);
    // Needed for more than this check: the server is shared, and the media tests below read the
    // hot list, which would otherwise stay empty.
    assert.equal((await s.post('/dev/reset', {}, origin)).status, 303);
    assert.equal((await s.apiRaw(q('hot'))).status, 200);
  });
});

describe('media addresses', () => {
  const hostOf = (link: unknown) => new URL(String(link)).host;

  test('use the Host the request came with, one of the service’s own names', async () => {
    const port = new URL(s.url).port;
    const cases: [string, string | null][] = [
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`],
      [`localhost:${port}`, `localhost:${port}`],
      ['localhost:19000', 'localhost:19000'],
      ['10.0.2.2:8080', '10.0.2.2:8080'],
      ['evil.example', null],
      [`evil.example:${port}`, null],
      ['a"b', null],
    ];
    for (const [host, expected] of cases) {
      const res = await s.get(apiPath(q('hot')), { host });
      if (expected === null) {
        assert.equal(res.status, 421, host);
        // The refusal must not contain links built from the foreign name.
        assert.doesNotMatch(res.text, /media/, host);
        continue;
      }
      const titles = JSON.parse(res.text) as Json[];
      for (const key of ['link', 'avatar', 'poster'])
        assert.equal(hostOf(titles[0]![key]), expected, `${host} ${key}`);
    }
  });

  test('come from PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the link must have a single one before "media". The request
    // below comes with a different Host, which must not win.
    const local = await startTestServer({ publicUrl: 'http://192.168.1.10:8080/' });
    try {
      const [first] = JSON.parse(
        (await local.get(apiPath(q('hot')), { host: '127.0.0.1:8080' })).text,
      ) as Json[];
      assert.match(String(first!.link), /^http:\/\/192\.168\.1\.10:8080\/media\//);
    } finally {
      await local.close();
    }
  });
});

describe('the SMS outbox', () => {
  test('survives a restart, as the codes it lists do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    // Both servers get this same file, which is what makes the second one a restart of the first.
    const databasePath = path.join(dir, 'lumora.db');
    try {
      const first = await startTestServer({ databasePath });
      let code: string;
      try {
        await first.api(q('singin', { username: '67077500400', password: '', reTry: 0 }));
        // Kept outside the inner `try`, since the second server is checked against it after the
        // first has closed.
        code = JSON.parse((await first.get('/dev/last-code?msisdn=67077500400')).text).code;
      } finally {
        await first.close();
      }
      const second = await startTestServer({ databasePath });
      try {
        const listed = JSON.parse((await second.get('/dev/sms.json')).text) as Json[];
        // Exactly one message: the old one is there, and starting again has not sent another.
        assert.equal(listed.length, 1);
        assert.match(String(listed[0]!.text), new RegExp(code));
        assert.equal(
          JSON.parse((await second.get('/dev/last-code?msisdn=67077500400')).text).code,
          code,
        );
        assert.match((await second.get('/dev/sms')).text, new RegExp(code));
        // Beyond being listed, the code still signs in, so the sign-in data outlived the restart
        // as well as the outbox.
        assert.equal(
          (
            await second.api<Json>(
              q('singin', { username: '67077500400', password: code, reTry: 0 }),
            )
          ).error,
          0,
        );
      } finally {
        await second.close();
      }
    } finally {
      // Runs after both servers have closed, because the database file is in this folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
