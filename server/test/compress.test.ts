import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { chooseCoding, COMPRESS_FROM_BYTES, type Coding } from '../src/compress.js';
import { request, startTestServer, q, type Answer, type TestServer } from './helpers.js';

function decoded(res: Answer): Buffer {
  switch (res.headers['content-encoding']) {
    case undefined:
      return res.bytes;
    case 'br':
      return zlib.brotliDecompressSync(res.bytes);
    case 'gzip':
      return zlib.gunzipSync(res.bytes);
    default:
      throw new Error(`unexpected coding ${res.headers['content-encoding']}`);
  }
}

describe('choosing a coding from Accept-Encoding', () => {
  // [header, codings on offer (best first), chosen]
  const cases: [string | string[] | undefined, Coding[], Coding | null][] = [
    [undefined, ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate, br, zstd', ['gzip'], 'gzip'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.4', ['br', 'gzip'], 'br'],
    ['br ; Q=0.2 , gzip;q=0.1', ['br', 'gzip'], 'br'],
    ['br;q=0.001', ['br', 'gzip'], 'br'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], null],
    ['br;q=0', ['br', 'gzip'], null],
    ['deflate', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*, br;q=0', ['br', 'gzip'], 'gzip'],
    ['*;q=0', ['br', 'gzip'], null],
    ['identity', ['br', 'gzip'], null],
    // identity named above a coding is what is asked for; on a tie the coding wins.
    ['gzip;q=0.5, identity', ['br', 'gzip'], null],
    ['gzip, identity', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0.5, identity;q=0', ['br', 'gzip'], 'gzip'],
    // A malformed weight leaves its member out, not the header.
    ['br;q=1.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=abc, gzip;q=0.3', ['br', 'gzip'], 'gzip'],
    ['br;q=', ['br', 'gzip'], null],
    // Only what the file has a copy in can be chosen.
    ['br, gzip;q=0.1', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['br, gzip', [], null],
    [['gzip', 'br'], ['br', 'gzip'], 'br'],
  ];
  for (const [header, offered, chosen] of cases) {
    test(`${JSON.stringify(header)} with ${offered.join('+') || 'no copies'}: ${chosen ?? 'plain'}`, () => {
      assert.equal(chooseCoding(header, offered), chosen);
    });
  }
});

describe('a web export with precompressed copies', () => {
  const ENTRY = '/_expo/static/js/web/entry-abc123.js';
  const entry = Buffer.from(`console.log(${JSON.stringify('Lumora '.repeat(400))});\n`);
  const page = Buffer.from(`<!DOCTYPE html><title>Lumora app</title>${'<div></div>'.repeat(200)}`);
  const style = Buffer.from('body { color: #fff; background: #131313; }\n'.repeat(50));
  let work: string;
  let s: TestServer;

  before(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-copies-'));
    const root = path.join(work, 'dist');
    const write = (name: string, body: Buffer | string) => {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), body);
    };
    const withCopies = (name: string, body: Buffer, codings: Coding[]) => {
      write(name, body);
      if (codings.includes('br')) write(`${name}.br`, zlib.brotliCompressSync(body));
      if (codings.includes('gzip')) write(`${name}.gz`, zlib.gzipSync(body));
    };
    withCopies(ENTRY, entry, ['br', 'gzip']);
    withCopies('index.html', page, ['br', 'gzip']);
    withCopies('app.css', style, ['gzip']);
    // An export made before copies were: served as it is.
    write('old.js', entry);
    // Not a compressible type: a stray copy beside it is never sent.
    write('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('assets/logo.png.gz', zlib.gzipSync(Buffer.from('not the logo')));
    // A copy that is a link leads out of the folder; it is not a copy.
    fs.writeFileSync(path.join(work, 'secret.txt'), zlib.brotliCompressSync('do not serve'));
    write('linked.js', entry);
    fs.symlinkSync(path.join(work, 'secret.txt'), path.join(root, 'linked.js.br'));
    // A file changed after its copies were made: they no longer say what it says.
    withCopies('changed.js', Buffer.from('console.log("before");'.repeat(50)), ['br', 'gzip']);
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const copy of ['changed.js.br', 'changed.js.gz'])
      fs.utimesSync(path.join(root, copy), hourAgo, hourAgo);
    write('changed.js', entry);
    s = await startTestServer({ webRoot: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const JS = 'application/javascript; charset=utf-8';
  const HTML = 'text/html; charset=utf-8';
  // [path, Accept-Encoding, coding sent, the original, its type, Cache-Control]
  const cases: [string, string | undefined, Coding | null, () => Buffer, string, RegExp][] = [
    [ENTRY, 'gzip, deflate, br', 'br', () => entry, JS, /immutable/],
    [ENTRY, 'gzip, deflate', 'gzip', () => entry, JS, /immutable/],
    [ENTRY, 'br;q=0.5, gzip', 'gzip', () => entry, JS, /immutable/],
    [ENTRY, undefined, null, () => entry, JS, /immutable/],
    [ENTRY, 'br;q=0, gzip;q=0', null, () => entry, JS, /immutable/],
    ['/', 'br', 'br', () => page, HTML, /^no-cache$/],
    ['/index.html', 'gzip', 'gzip', () => page, HTML, /^no-cache$/],
    ['/home', 'gzip, br', 'br', () => page, HTML, /^no-cache$/],
    ['/detail/deeper', undefined, null, () => page, HTML, /^no-cache$/],
    ['/app.css', 'gzip, br', 'gzip', () => style, 'text/css; charset=utf-8', /max-age=3600/],
    ['/app.css', 'br', null, () => style, 'text/css; charset=utf-8', /max-age=3600/],
    ['/old.js', 'gzip, br', null, () => entry, JS, /max-age=3600/],
    ['/linked.js', 'br', null, () => entry, JS, /max-age=3600/],
    ['/changed.js', 'br, gzip', null, () => entry, JS, /max-age=3600/],
  ];
  for (const [p, accept, coding, original, type, cache] of cases) {
    test(`${p} for ${accept ?? 'no Accept-Encoding'}: ${coding ?? 'plain'}`, async () => {
      const res = await s.get(p, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], coding ?? undefined);
      assert.equal(res.headers.vary, 'accept-encoding');
      assert.equal(res.headers['content-type'], type);
      assert.match(String(res.headers['cache-control']), cache);
      assert.equal(Number(res.headers['content-length']), res.bytes.length);
      assert.ok(decoded(res).equals(original()), `${res.bytes.length} bytes`);
      if (coding !== null) assert.ok(res.bytes.length < original().length);
    });
  }

  test('a file of another type is sent as it is, saying nothing of codings', async () => {
    const res = await s.get('/assets/logo.png', { 'accept-encoding': 'gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers.vary, undefined);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual([...res.bytes], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('each coding has its own entity tag, and If-None-Match answers per coding', async () => {
    const codings = ['br', 'gzip', 'identity'];
    const first = await Promise.all(codings.map((c) => s.get(ENTRY, { 'accept-encoding': c })));
    const tags = first.map((res) => String(res.headers.etag));
    assert.equal(new Set(tags).size, 3, tags.join(' '));
    for (const [i, coding] of codings.entries()) {
      const again = await s.get(ENTRY, { 'accept-encoding': coding, 'if-none-match': tags[i]! });
      assert.equal(again.status, 304, coding);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.etag, tags[i]);
      assert.equal(again.headers.vary, 'accept-encoding', coding);
      assert.match(String(again.headers['cache-control']), /immutable/);
      // By date too, with the tag of the coding still named.
      const since = String(first[i]!.headers['last-modified']);
      const dated = await s.get(ENTRY, { 'accept-encoding': coding, 'if-modified-since': since });
      assert.equal(dated.status, 304, coding);
      assert.equal(dated.headers.etag, tags[i]);
      assert.equal(dated.headers.vary, 'accept-encoding', coding);
      // The tag of another coding is another representation: sent whole.
      const other = tags[(i + 1) % 3]!;
      const changed = await s.get(ENTRY, { 'accept-encoding': coding, 'if-none-match': other });
      assert.equal(changed.status, 200, coding);
      assert.ok(decoded(changed).equals(entry));
    }
    const listed = await s.get(ENTRY, {
      'accept-encoding': 'br',
      'if-none-match': `"x", ${tags[0]!.replace(/^W\//, '')}`,
    });
    assert.equal(listed.status, 304);
  });

  test('HEAD gives the length of the bytes a GET would send, in its coding', async () => {
    for (const coding of ['br', 'gzip', 'identity']) {
      const get = await s.get(ENTRY, { 'accept-encoding': coding });
      const head = await request(s.url + ENTRY, { 'accept-encoding': coding }, 'HEAD');
      assert.equal(head.status, 200);
      assert.equal(head.bytes.length, 0);
      assert.equal(head.headers['content-length'], get.headers['content-length'], coding);
      assert.equal(head.headers['content-encoding'], get.headers['content-encoding']);
      assert.equal(head.headers.etag, get.headers.etag);
    }
  });

  test('a range is of the plain file; with a coding the whole copy is sent', async () => {
    const plain = await s.get(ENTRY, { range: 'bytes=0-9' });
    assert.equal(plain.status, 206);
    assert.equal(plain.text, entry.subarray(0, 10).toString());
    const coded = await s.get(ENTRY, { range: 'bytes=0-9', 'accept-encoding': 'br' });
    assert.equal(coded.status, 200);
    assert.equal(coded.headers['content-range'], undefined);
    assert.ok(decoded(coded).equals(entry));
  });

  test('a copy that fails a precondition is an error in the service shape, uncoded', async () => {
    const res = await s.get(ENTRY, { 'accept-encoding': 'br', 'if-match': '"other"' });
    assert.equal(res.status, 412);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers.etag, undefined);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(JSON.parse(res.text), { error: 412, message: 'Pedidu la loos.' });
  });
});

describe('answers and drawings made on each request', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('an answer over the size is compressed in the coding asked for, the same JSON', async () => {
    const plain = await s.apiRaw(q('home'));
    assert.ok(plain.bytes.length > COMPRESS_FROM_BYTES * 4, `${plain.bytes.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await s.apiRaw(q('home'), { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], coding, accept);
      assert.equal(res.headers.vary, 'accept-encoding');
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(Number(res.headers['content-length']), res.bytes.length);
      assert.ok(decoded(res).equals(plain.bytes), accept);
      if (coding !== undefined) assert.ok(res.bytes.length < plain.bytes.length / 4);
    }
  });

  test('answers and errors under the size go plain, and still say they vary', async () => {
    const under: [string, () => Promise<Answer>, number][] = [
      ['checkIP', () => s.apiRaw(q('checkIP'), { 'accept-encoding': 'br' }), 200],
      ['an unknown action', () => s.apiRaw(q('nothing'), { 'accept-encoding': 'br' }), 400],
      ['a missing path', () => s.get('/lumora_api1/other', { 'accept-encoding': 'br' }), 404],
      [
        'a missing title',
        () => s.apiRaw(q('item', { videoId: 999999 }), { 'accept-encoding': 'gzip' }),
        200,
      ],
    ];
    for (const [name, send, status] of under) {
      const res = await send();
      assert.equal(res.status, status, name);
      assert.ok(res.bytes.length < COMPRESS_FROM_BYTES, name);
      assert.equal(res.headers['content-encoding'], undefined, name);
      assert.equal(res.headers.vary, 'accept-encoding', name);
      assert.equal(typeof JSON.parse(res.text), 'object', name);
    }
  });

  test('drawn artwork is compressed; videos and subtitles are sent as they are', async () => {
    const art = await s.get('/media/posters/101.svg', { 'accept-encoding': 'br' });
    assert.equal(art.headers['content-encoding'], 'br');
    assert.equal(art.headers.vary, 'accept-encoding');
    assert.equal(art.headers['content-type'], 'image/svg+xml; charset=utf-8');
    const plain = await s.get('/media/posters/101.svg');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.text, /<svg/);
    assert.ok(decoded(art).equals(plain.bytes));
    for (const file of ['/media/videos/sample-1.mp4', '/media/subtitles/tetum.vtt']) {
      const res = await s.get(file, { 'accept-encoding': 'gzip, br', range: 'bytes=0-9' });
      assert.equal(res.status, 206, file);
      assert.equal(res.headers['content-encoding'], undefined, file);
      assert.equal(res.bytes.length, 10, file);
    }
  });
});
