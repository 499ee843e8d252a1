/*
 * Checks what the service serves besides its API answers: the dev pages, the identity page, the
 * built web app and media files with ranges and cache validators. The later suites start one
 * server in `before`, share it between their tests and close it in `after`. Many tests are
 * generated from tables while the suite is being defined, before any server exists, so values
 * learned from the server are read through functions or inside the test body. The web app suite
 * builds its own folder on disk, including files that must stay unreachable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { request, startTestServer, q, type TestServer } from './helpers.js';

/**
 * Some of these change state when they work, such as the fault and clips switches, so a refused
 * call must also leave the service as it was.
 */
const DEV_PATHS = [
  '/dev/sms',
  '/dev/sms.json',
  '/dev/reset',
  '/dev/faults',
  '/dev/fault?action=hot&mode=empty',
  '/dev/clips?on=1',
  '/dev/last-code?msisdn=67077100100',
];

describe('dev endpoints', () => {
  test('are 404 when DEV_ENDPOINTS is not set', async () => {
    const s = await startTestServer({ devEndpoints: false });
    try {
      for (const p of DEV_PATHS) assert.equal((await s.get(p)).status, 404, p);
      // And the switches did not take effect.
      assert.deepEqual(await s.api(q('checkIP')), { status: false });
      assert.equal((await s.apiRaw(q('hot'))).status, 200);
    } finally {
      await s.close();
    }
  });

  test('are 404 to anyone but loopback, even when enabled', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    // The app is built without listening, since only `inject` lets a test choose the remote
    // address.
    const { app } = buildApp({
      databasePath: path.join(dir, 'db.sqlite'),
      devEndpoints: true,
      smsSink: () => {},
    });
    try {
      // A private address, the same kind written as IPv4 inside IPv6, and a link-local one: being
      // near is not enough, the caller has to be on this machine.
      for (const remoteAddress of ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', 'fe80::1']) {
        for (const url of DEV_PATHS) {
          const res = await app.inject({ method: 'GET', url, remoteAddress });
          assert.equal(res.statusCode, 404, `${remoteAddress} ${url}`);
        }
      }
      for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        assert.equal(
          (await app.inject({ method: 'GET', url: '/dev/faults', remoteAddress })).statusCode,
          200,
          remoteAddress,
        );
      }
      // A forwarded-for header does not make a remote caller local.
      const forged = await app.inject({
        method: 'GET',
        url: '/dev/faults',
        remoteAddress: '10.0.0.7',
        headers: { 'x-forwarded-for': '127.0.0.1' },
      });
      assert.equal(forged.statusCode, 404);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('identity page', () => {
  // The page carries the number twice, as an HTML attribute and as JSON in a script element. The
  // two need different escaping, so both are decoded and compared separately.
  function readNumber(html: string): { fromData: string; fromJson: string } {
    // The attribute pattern stops at the first quote and the JSON pattern allows no `<` at all, so
    // a value that was not escaped breaks the match or cuts the result short.
    const data = /<body data-msisdn="([^"]*)"/.exec(html);
    const json = /<script type="application\/json" id="lumora-identity">([^<]*)<\/script>/.exec(
      html,
    );
    assert.ok(data && json, 'both carriers present');
    // `&amp;` has to be decoded last. A literal `&amp;` in the value arrives as `&amp;amp;` and
    // must come back as `&amp;`; decoding it first would turn `&amp;lt;` into `<` instead of
    // `&lt;`.
    const unescape = (t: string) =>
      t
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    return {
      fromData: unescape(data[1]!),
      fromJson: (JSON.parse(json[1]!) as { msisdn: string }).msisdn,
    };
  }

  let s: TestServer;
  before(async () => {
    // The tests play the operator gateway from loopback.
    s = await startTestServer({ msisdnHeader: 'X-Operator-Msisdn', msisdnGateways: ['loopback'] });
  });
  after(() => s.close());

  // Each row gives the headers sent and the number both carriers must show. The hostile values
  // must come back unchanged: the page escapes them rather than dropping or altering them.
  // `X-MSISDN` is ignored here because this server was given another header name.
  const cases: [string, Record<string, string>, string][] = [
    ['no header, no number', {}, ''],
    ['the gateway header', { 'X-Operator-Msisdn': '67077123456' }, '67077123456'],
    ['header name is case-insensitive', { 'x-operator-msisdn': ' 67077123457 ' }, '67077123457'],
    ['another header is not read', { 'X-MSISDN': '67077123458' }, ''],
    [
      'a hostile value',
      { 'X-Operator-Msisdn': `"><script>alert('x')</script><!--&amp;` },
      `"><script>alert('x')</script><!--&amp;`,
    ],
    [
      'a value that closes the script block',
      { 'X-Operator-Msisdn': '</script><script>alert(1)</script>' },
      '</script><script>alert(1)</script>',
    ],
  ];
  // `s` is still unset when this loop runs; the test body reads it later, after `before` has
  // filled it.
  for (const [name, headers, expected] of cases) {
    test(name, async () => {
      const res = await s.get('/web_view.jsp', headers);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      // The page differs per subscriber, so a stored copy could show one caller's number to
      // another.
      assert.equal(res.headers['cache-control'], 'no-store');
      const { fromData, fromJson } = readNumber(res.text);
      assert.equal(fromData, expected);
      assert.equal(fromJson, expected);
      // Exactly the page's own script element, whatever the value was.
      assert.equal(res.text.match(/<script/g)?.length, 1);
    });
  }

  test('NETWORK_MSISDN stands in for the gateway; a header wins only from a gateway', async () => {
    const demo = await startTestServer({ networkMsisdn: '67077999000' });
    const gateway = await startTestServer({
      networkMsisdn: '67077999000',
      msisdnGateways: ['loopback'],
    });
    const shown = async (server: TestServer, headers?: Record<string, string>) =>
      readNumber((await server.get('/web_view.jsp', headers)).text).fromJson;
    try {
      assert.equal(await shown(demo), '67077999000');
      assert.equal(await shown(demo, { 'X-MSISDN': '67077999001' }), '67077999000');
      assert.equal(await shown(gateway, { 'X-MSISDN': '67077999001' }), '67077999001');
    } finally {
      await demo.close();
      await gateway.close();
    }
  });
});

describe('web app', () => {
  let root: string;
  let secretDir: string;
  let s: TestServer;
  before(async () => {
    // The web root is a subfolder, so that `secret.txt` lies exactly one level above it, where a
    // `..` in a path would lead.
    secretDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
    root = path.join(secretDir, 'dist');
    fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!DOCTYPE html><title>Lumora app</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(root, '_expo/static/js/web/entry-abc123.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    fs.writeFileSync(path.join(secretDir, 'secret.txt'), 'do not serve');
    // The link sits inside the root but points out of it, so checking the requested path alone
    // would not stop it; the real location of the file matters.
    fs.symlinkSync(path.join(secretDir, 'secret.txt'), path.join(root, 'link.txt'));
    // One hidden file lies at the top and one in a subfolder with an ordinary image extension, so
    // neither depth nor type may let it through.
    fs.writeFileSync(path.join(root, '.env'), 'do not serve');
    fs.writeFileSync(path.join(root, 'assets/.hidden.png'), 'do not serve');
    s = await startTestServer({ webRoot: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(secretDir, { recursive: true, force: true });
  });

  // The page must be checked again on every load, because it names the current scripts; a script
  // with a hash in its name gets a new name when it changes and can be cached as immutable. Null
  // in the last column means the cache header is not checked.
  const files: [string, number, string | null, RegExp | null][] = [
    ['/', 200, 'text/html; charset=utf-8', /^no-cache$/],
    ['/index.html', 200, 'text/html; charset=utf-8', /^no-cache$/],
    [
      '/_expo/static/js/web/entry-abc123.js',
      200,
      'application/javascript; charset=utf-8',
      /immutable/,
    ],
    ['/assets/logo.png', 200, 'image/png', /max-age/],
    ['/favicon.ico', 200, 'image/vnd.microsoft.icon', null],
  ];
  for (const [p, status, type, cache] of files) {
    test(`serves ${p}`, async () => {
      const res = await s.get(p);
      assert.equal(res.status, status);
      assert.equal(res.headers['content-type'], type);
      if (cache) assert.match(String(res.headers['cache-control']), cache);
    });
  }

  // None of these exist on disk. Their last segment has no extension, so they are taken for
  // screens of the app and get its page, with `no-cache` as for `/`.
  test('path routes get index.html so a reload works', async () => {
    for (const p of [
      '/home',
      '/detail',
      '/CategoryScreen',
      '/detail/some/deeper/route',
      '/play?x=1',
    ]) {
      const res = await s.get(p);
      assert.equal(res.status, 200, p);
      assert.match(res.text, /Lumora app/, p);
      assert.equal(res.headers['cache-control'], 'no-cache');
    }
  });

  test('missing files with an extension, reserved paths and escapes are not the app', async () => {
    // An extension marks a request for a file, so a missing one must not be answered with the
    // page, which a browser would then try to run as a script. Paths under the service's own
    // prefixes are not handed to the app either. The last two hold an encoded NUL and a broken
    // percent escape.
    const notApp = [
      '/missing.png',
      '/_expo/static/js/gone.js',
      '/dev/anything',
      '/media/nothing',
      '/lumora_api1/other',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/link.txt',
      '/a%00.txt',
      '/%E0%A4%A.txt',
    ];
    for (const p of notApp) {
      const res = await s.get(p);
      // A path may be refused as malformed or simply not found; either is fine as long as neither
      // the app nor the secret is in the body.
      assert.ok(res.status === 404 || res.status === 400, `${p}: ${res.status}`);
      assert.doesNotMatch(res.text, /Lumora app|do not serve/, p);
    }
  });

  test('hidden files are never served', async () => {
    // `%2E` is an encoded dot, so the check has to see the decoded name. Only the body is tested,
    // as the status may differ.
    for (const p of ['/.env', '/assets/.hidden.png', '/assets/%2Ehidden.png']) {
      const res = await s.get(p);
      assert.doesNotMatch(res.text, /do not serve/, p);
    }
  });

  test('the service still answers beside the app', async () => {
    // With a web root set, its fallback page must not take over the API, the identity page or the
    // media.
    assert.equal(
      (await s.apiRaw(q('hot'))).headers['content-type'],
      'application/json; charset=utf-8',
    );
    assert.match((await s.get('/web_view.jsp')).text, /lumora-identity/);
    assert.equal((await s.get('/media/subtitles/tetum.vtt')).status, 200);
  });
});

describe('files, ranges and validators (RFC 9110)', () => {
  const FILE = '/media/videos/sample-1.mp4';
  let s: TestServer;
  let whole: Buffer;
  let etag: string;
  let modified: string;
  before(async () => {
    s = await startTestServer();
    // This plain answer is the reference: later bodies are compared with slices of `whole`, and
    // its tag and date are sent back as conditions.
    const first = await s.get(FILE);
    whole = first.bytes;
    etag = String(first.headers.etag);
    modified = String(first.headers['last-modified']);
  });
  after(() => s.close());

  // HTTP dates carry whole seconds, so a shift of a minute is certain to give a different date.
  const earlier = () => new Date(Date.parse(modified) - 60_000).toUTCString();
  const later = () => new Date(Date.parse(modified) + 60_000).toUTCString();
  // Dropping the `W/` prefix leaves the same tag in its strong form, to show that `If-None-Match`
  // ignores the difference.
  const strongForm = () => etag.replace(/^W\//, '');

  // [case, headers, status, the body as a slice of the file (null: no body)]
  const cases: [string, () => Record<string, string>, number, ((b: Buffer) => Buffer) | null][] = [
    ['no conditions', () => ({}), 200, (b) => b],
    ['a range', () => ({ range: 'bytes=0-99' }), 206, (b) => b.subarray(0, 100)],
    ['an open range', () => ({ range: 'bytes=100-' }), 206, (b) => b.subarray(100)],
    ['a suffix range', () => ({ range: 'bytes=-100' }), 206, (b) => b.subarray(b.length - 100)],
    [
      'overlapping ranges are one',
      () => ({ range: 'bytes=0-5,3-9' }),
      206,
      (b) => b.subarray(0, 10),
    ],
    ['several ranges: the whole file', () => ({ range: 'bytes=0-1,5-6' }), 200, (b) => b],
    ['a range past the end', () => ({ range: `bytes=${whole.length}-` }), 416, null],
    ['a malformed range is refused', () => ({ range: 'bytes=abc' }), 416, null],
    ['another unit is ignored', () => ({ range: 'items=0-1' }), 200, (b) => b],
    [
      'If-Range with the Last-Modified date',
      () => ({ range: 'bytes=0-99', 'if-range': modified }),
      206,
      (b) => b.subarray(0, 100),
    ],
    [
      'If-Range with an older date',
      () => ({ range: 'bytes=0-99', 'if-range': earlier() }),
      200,
      (b) => b,
    ],
    [
      'If-Range with a later date (only an exact match counts)',
      () => ({ range: 'bytes=0-99', 'if-range': later() }),
      200,
      (b) => b,
    ],
    [
      'If-Range with another entity tag',
      () => ({ range: 'bytes=0-99', 'if-range': '"0-0"' }),
      200,
      (b) => b,
    ],
    [
      'If-Range with our weak tag (never matches strongly)',
      () => ({ range: 'bytes=0-99', 'if-range': etag }),
      200,
      (b) => b,
    ],
    ['If-None-Match with our tag', () => ({ 'if-none-match': etag }), 304, null],
    ['If-None-Match compares weakly', () => ({ 'if-none-match': strongForm() }), 304, null],
    ['If-None-Match in a list', () => ({ 'if-none-match': `"x", ${etag}` }), 304, null],
    ['If-None-Match *', () => ({ 'if-none-match': '*' }), 304, null],
    ['If-None-Match with another tag', () => ({ 'if-none-match': '"x"' }), 200, (b) => b],
    [
      'If-None-Match wins over If-Modified-Since',
      () => ({ 'if-none-match': '"x"', 'if-modified-since': later() }),
      200,
      (b) => b,
    ],
    ['If-Modified-Since the date', () => ({ 'if-modified-since': modified }), 304, null],
  ];

  for (const [name, headers, status, slice] of cases) {
    test(name, async () => {
      const res = await s.get(FILE, headers());
      assert.equal(res.status, status);
      // Players on the web page fetch across origins: every answer says it may.
      assert.equal(res.headers['access-control-allow-origin'], '*');
      if (slice) assert.ok(res.bytes.equals(slice(whole)), `${res.bytes.length} bytes`);
      else if (status === 304) {
        assert.equal(res.bytes.length, 0);
        // The tag is repeated on a 304 so the client knows which stored copy is still good.
        assert.equal(res.headers.etag, etag);
      }
      if (status === 206) {
        const part = slice!(whole);
        // The expected start is found by searching the file for the slice, so the sample must not
        // hold the same bytes earlier. For `bytes=0-99` the search gives 0, and the header must
        // read `bytes 0-99/` followed by the full length.
        const start = whole.indexOf(part);
        assert.equal(
          res.headers['content-range'],
          `bytes ${start}-${start + part.length - 1}/${whole.length}`,
        );
      }
      // With no valid range to report, the header gives a star and the full length, from which a
      // client can work out a range that fits.
      if (status === 416) assert.equal(res.headers['content-range'], `bytes */${whole.length}`);
      if (status === 200 || status === 206) {
        assert.equal(res.headers['accept-ranges'], 'bytes');
        assert.equal(res.headers['content-type'], 'video/mp4');
        assert.match(String(res.headers['cache-control']), /max-age=31536000, immutable/);
      }
    });
  }

  test('HEAD gives the length and no body; subtitles keep their type', async () => {
    const head = await request(s.url + FILE, {}, 'HEAD');
    assert.equal(head.status, 200);
    // The length must be that of the GET body even though nothing is sent, since players use HEAD
    // to learn the size.
    assert.equal(Number(head.headers['content-length']), whole.length);
    assert.equal(head.bytes.length, 0);
    const vtt = await s.get('/media/subtitles/tetum.vtt');
    assert.equal(vtt.headers['content-type'], 'text/vtt; charset=utf-8');
    assert.equal(vtt.headers['access-control-allow-origin'], '*');
    assert.match(vtt.text, /^WEBVTT/);
  });
});
