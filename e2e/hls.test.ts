// Adaptive streams in a real browser: an HLS title plays with its subtitles where the browser
// plays HLS itself, and through hls.js where it does not, and leaving the player stops hls.js.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { parseSubtitles } from '../src/util/subtitles';
import { byTestId, serviceAnswer, sleep } from './browsing';
import { type RunningApp, closeBrowser, startApp, test } from './harness';
import { lengthenStreams, withoutOwnHls } from './hlsStreams';

after(closeBrowser);

// Seeded as HLS, with Tetum subtitles.
const HLS_TITLE = 110;

interface Item {
  video: { link: string };
  subtitles: { title: string; source: string }[];
}

async function hlsTitle(app: RunningApp): Promise<{ link: string; sub: string }> {
  const item = (await serviceAnswer(app, `action=item&episode=1&videoId=${HLS_TITLE}`)) as Item;
  assert.match(item.video.link, /\.m3u8$/);
  return { link: item.video.link, sub: `${app.url}/${item.subtitles[0]!.source.trim()}` };
}

async function openPlayer(app: RunningApp, link: string, sub: string): Promise<void> {
  const args = encodeURIComponent(JSON.stringify([{ link, sub }]));
  await app.page.goto(`${app.url}/play?args=${args}`);
  await app.waitForRoute('/play');
  await byTestId(app.page, 'play.video').waitFor({ timeout: 15_000 });
}

/** Waits until the video has played past `seconds` and a cue of the file is shown. */
async function playsWithSubtitles(app: RunningApp, sub: string, seconds: number): Promise<void> {
  const cues = parseSubtitles(await (await fetch(sub)).text()).map((c) => c.text);
  await app.page.waitForFunction(
    ([past, texts]) => {
      const video = document.querySelector('video');
      const shown = document.querySelector('[data-testid="play.subtitle"]')?.textContent ?? '';
      (window as unknown as { seen: string[] }).seen ??= [];
      const seen = (window as unknown as { seen: string[] }).seen;
      if (texts.includes(shown) && !seen.includes(shown)) seen.push(shown);
      return video !== null && video.currentTime > past && seen.length > 0;
    },
    [seconds, cues] as const,
    { timeout: 15_000, polling: 50 },
  );
}

const videoSrc = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.src);

test('an HLS title plays with its subtitles where the browser plays HLS itself', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link, sub } = await hlsTitle(app);
    const hlsJs: string[] = [];
    app.page.on('request', (r: Request) => {
      // The web build's chunk of hls.js, named after its module.
      if (/\/hls-[0-9a-f]+\.js$/.test(r.url())) hlsJs.push(r.url());
    });
    await openPlayer(app, link, sub);
    await playsWithSubtitles(app, sub, 1);
    // The browser's own player has the playlist; hls.js was never fetched.
    assert.equal(await videoSrc(app.page), link);
    assert.deepEqual(hlsJs, []);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test("without the browser's own HLS it plays through hls.js, and leaving stops it", async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link, sub } = await hlsTitle(app);
    await withoutOwnHls(app.page);
    // Segments come slowly, so hls.js is still fetching when the player is left.
    await app.page.route('**/*.ts', async (route) => {
      await sleep(400);
      await route.continue().catch(() => undefined);
    });
    const segments: { url: string; at: number }[] = [];
    app.page.on('request', (r: Request) => {
      if (/\/media\/hls\/.*\.ts$/.test(r.url())) segments.push({ url: r.url(), at: Date.now() });
    });

    await openPlayer(app, link, sub);
    await playsWithSubtitles(app, sub, 1);
    // Media Source Extensions: the element plays an object URL, not the playlist.
    assert.match(await videoSrc(app.page), /^blob:/);
    // The gallery's picture, with a cue over it (the file's cues run through the first 6 s).
    await byTestId(app.page, 'play.subtitle').waitFor({ timeout: 5_000 });
    await app.screenshot('hls-player');
    assert.ok(segments.length >= 2, `segments: ${segments.length}`);

    await app.page.goBack();
    await app.waitForLog(/^videoPlayerController - dispose\(\)$/);
    const left = Date.now();
    assert.equal(await app.page.locator('video').count(), 0);
    // hls.js, left running, would go on fetching the 24 s stream's segments.
    await sleep(2_000);
    const after = segments.filter((s) => s.at > left + 100).map((s) => s.url.split('/').pop());
    assert.deepEqual(after, []);
    assert.ok(segments.length < 36, 'the player was left before the whole stream was fetched');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('hls.js fetches no more than half a minute ahead of the picture', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link } = await hlsTitle(app);
    await withoutOwnHls(app.page);
    // A four-minute film: the 24 s stream ten times over.
    await lengthenStreams(app.page, 10);
    await openPlayer(app, link, '');
    const ahead = () =>
      app.page.locator('video').evaluate((v: HTMLVideoElement) => ({
        duration: v.duration,
        ahead: v.buffered.length ? v.buffered.end(v.buffered.length - 1) - v.currentTime : 0,
      }));
    // Over a local connection the whole film would be in within a few seconds.
    await app.page.waitForFunction(
      () => (document.querySelector('video')?.buffered.length ?? 0) > 0,
    );
    await sleep(3_000);
    const { duration, ahead: seconds } = await ahead();
    assert.ok(duration > 200, `duration ${duration}`);
    assert.ok(seconds >= 10 && seconds <= 32, `buffered ${seconds} s ahead`);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
