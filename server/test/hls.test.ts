import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, q, request, type Json, type TestServer } from './helpers.js';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

type Item = { video: Json };
const linkOf = async (videoId: number) =>
  String((await s.api<Item>(q('item', { episode: 1, videoId }))).video.link);

/** The URIs a playlist names, each with the attribute line or EXTINF before it. */
function entries(playlist: string): { tag: string; uri: string }[] {
  const lines = playlist.split('\n').map((l) => l.trim());
  return lines.flatMap((line, i) =>
    line !== '' && !line.startsWith('#') ? [{ tag: lines[i - 1] ?? '', uri: line }] : [],
  );
}

describe('adaptive streams', () => {
  test('two titles stream HLS; the rest keep their mp4 files', async () => {
    for (const id of [110, 111])
      assert.match(await linkOf(id), /\/media\/hls\/[^/]+\/master\.m3u8$/);
    // The ones the journeys and the hot list play.
    for (const id of [101, 102, 103, 201, 202, 401])
      assert.match(await linkOf(id), /\/media\/videos\/sample-\d\.mp4$/, String(id));
  });

  test('a master playlist offers 240p, 480p and 720p, each cut in 2 s segments that are all served', async () => {
    for (const id of [110, 111]) {
      const master = await request(await linkOf(id));
      assert.equal(master.status, 200);
      assert.equal(master.headers['content-type'], 'application/vnd.apple.mpegurl');
      assert.match(master.text, /^#EXTM3U\n/);
      const variants = entries(master.text);
      assert.deepEqual(
        variants.map((v) => /RESOLUTION=\d+x(\d+)/.exec(v.tag)?.[1]),
        ['240', '480', '720'],
      );
      const rates = variants.map((v) => Number(/[:,]BANDWIDTH=(\d+)/.exec(v.tag)?.[1]));
      assert.deepEqual(
        [...rates].sort((a, b) => a - b),
        rates,
        'rates rise with the picture',
      );

      for (const variant of variants) {
        const playlistUrl = new URL(
          variant.uri,
          master.headers['content-location'] ?? (await linkOf(id)),
        );
        const playlist = await request(playlistUrl.href);
        assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl');
        assert.match(playlist.text, /#EXT-X-TARGETDURATION:2\n/);
        assert.match(playlist.text, /#EXT-X-ENDLIST\n?$/);
        const segments = entries(playlist.text);
        assert.ok(segments.length >= 3, playlistUrl.href);
        for (const [i, segment] of segments.entries()) {
          const seconds = Number(/^#EXTINF:([0-9.]+)/.exec(segment.tag)?.[1]);
          // Only the last may be shorter.
          if (i < segments.length - 1) assert.ok(Math.abs(seconds - 2) < 0.05, segment.uri);
          const file = await request(new URL(segment.uri, playlistUrl).href);
          assert.equal(file.status, 200, segment.uri);
          assert.equal(file.headers['content-type'], 'video/mp2t', segment.uri);
          // MPEG-TS: 188-byte packets, each starting with the sync byte.
          assert.equal(file.bytes.length % 188, 0);
          assert.equal(file.bytes[0], 0x47);
          assert.equal(file.bytes[188], 0x47);
        }
      }
    }
  });

  test('segments are cached for good, playlists for a week; ranges work on segments', async () => {
    const master = await s.get('/media/hls/sample-1/master.m3u8');
    assert.match(String(master.headers['cache-control']), /max-age=604800\b/);
    const segment = await s.get('/media/hls/sample-1/240p_000.ts');
    assert.match(String(segment.headers['cache-control']), /max-age=31536000/);
    const head = await s.get('/media/hls/sample-1/240p_000.ts', { Range: 'bytes=0-187' });
    assert.equal(head.status, 206);
    assert.deepEqual(head.bytes, segment.bytes.subarray(0, 188));
    // The browser's page fetches the playlists itself through hls.js.
    assert.equal(master.headers['access-control-allow-origin'], '*');
  });

  test('paths that leave the streams, or name nothing, are 404', async () => {
    for (const p of [
      '/media/hls/sample-1/none.m3u8',
      '/media/hls/none/master.m3u8',
      '/media/hls/sample-1/../../../src/app.ts',
      '/media/hls/%2e%2e/%2e%2e/src/seed.ts',
      '/media/hls/sample-1%2f..%2f..%2f..%2fsrc%2fapp.ts',
      '/media/hls/sample-1/%00.m3u8',
      '/media/hls/.hidden.m3u8',
      '/media/hls/sample-1',
    ]) {
      assert.equal((await s.get(p)).status, 404, p);
    }
  });
});
