// An HLS title played through hls.js while the network slows down and recovers: which
// rendition the player fetches and which it shows, over time, at full speed, then throttled by
// Chromium's network emulation, then at full speed again.
//
//   npx tsx bench/hls-throttle.ts [--runs=1] [--open=10] [--slow=25] [--again=40] [--kbps=200]
//
// The browser's own HLS is switched off by an init script, as in Firefox, so the app plays the
// stream through hls.js. The window is 1280x720, so no rendition is held back for the size of
// the picture. The sample stream is 24 s, shorter than hls.js buffers ahead; the rendition
// playlists the page receives repeat it ten times (with discontinuities) so that the player
// keeps fetching throughout. The browser cache is off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import {
  apiUrl,
  appBuildDir,
  ensureAppExport,
  launchBrowser,
  median,
  numberArg,
  startService,
  writeResults,
} from './lib';
import { lengthenStreams, withoutOwnHls } from '../e2e/hlsStreams';
import type { Row } from './table';

// "Ema Foin-Sa'e", seeded as the 24 s HLS stream.
const HLS_TITLE = 110;
const REPEATS = 10;
const VIEWPORT = { width: 1280, height: 720 };
const RENDITIONS = ['240p', '480p', '720p'] as const;
type Rendition = (typeof RENDITIONS)[number];

interface Fetched {
  at: number;
  rendition: Rendition;
  segment: string;
  /** Whole download time in ms, or null when it was cut off (hls.js gave it up). */
  ms: number | null;
}

interface Run {
  phases: { name: string; from: number; to: number }[];
  fetched: Fetched[];
  /**
   * Sampled every 250 ms: the picture's height on screen, the position, and how far ahead of
   * it the buffer reaches (seconds), in how many ranges.
   */
  shown: { at: number; height: number; time: number; ahead: number; ranges: number }[];
  stalls: number[];
}

async function play(
  browser: Browser,
  base: string,
  link: string,
  seconds: { open: number; slow: number; again: number },
  kbps: number,
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await withoutOwnHls(page);
    await lengthenStreams(page, REPEATS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const conditions = (throttled: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttled ? 80 : 0,
        downloadThroughput: throttled ? (kbps * 1000) / 8 : -1,
        uploadThroughput: -1,
      });

    let started = 0;
    const now = () => Date.now() - started;
    const fetched: Fetched[] = [];
    const began = new Map<Request, number>();
    const segmentOf = (url: string) => /\/(\d+p)_(\d+)\.ts$/.exec(url);
    page.on('request', (r) => {
      if (segmentOf(r.url())) began.set(r, now());
    });
    const settle = (r: Request, done: boolean) => {
      const match = segmentOf(r.url());
      const at = began.get(r);
      if (!match || at === undefined) return;
      fetched.push({
        at,
        rendition: match[1] as Rendition,
        segment: match[2]!,
        ms: done ? now() - at : null,
      });
    };
    page.on('requestfinished', (r) => settle(r, true));
    page.on('requestfailed', (r) => settle(r, false));

    await page.goto(base);
    await page.waitForURL((u) => u.pathname === '/home', { timeout: 30_000 });
    const args = encodeURIComponent(JSON.stringify([{ link, sub: '' }]));
    started = Date.now();
    await page.goto(`${base}/play?args=${args}`);
    await page.waitForFunction(() => document.querySelector('video')?.src.startsWith('blob:'), {
      timeout: 30_000,
    });
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      (window as unknown as { stalls: number[] }).stalls = [];
      video.addEventListener('waiting', () =>
        (window as unknown as { stalls: number[] }).stalls.push(performance.now()),
      );
    });
    const pageStart = await page.evaluate(() => performance.now() - 0);
    const pageOffset = now();

    const shown: Run['shown'] = [];
    const phases: Run['phases'] = [];
    const phase = async (name: string, throttled: boolean, length: number) => {
      await conditions(throttled);
      const from = now();
      while (now() - from < length * 1000) {
        const sample = await page.evaluate(() => {
          const video = document.querySelector('video')!;
          const { buffered } = video;
          const end = buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
          return {
            height: video.videoHeight,
            time: video.currentTime,
            ahead: end - video.currentTime,
            ranges: buffered.length,
          };
        });
        shown.push({ at: now(), ...sample });
        await page.waitForTimeout(250);
      }
      phases.push({ name, from, to: now() });
    };
    await phase('full speed', false, seconds.open);
    await phase(`${kbps} kbit/s`, true, seconds.slow);
    await phase('full speed again', false, seconds.again);
    const stallTimes = await page.evaluate(
      () => (window as unknown as { stalls: number[] }).stalls,
    );
    const stalls = stallTimes.map((t) => Math.round(t - pageStart + pageOffset));
    return { phases, fetched: fetched.sort((a, b) => a.at - b.at), shown, stalls };
  } finally {
    await context.close();
  }
}

/** Where the rendition changes: the first fetch (or sample) of each new one. */
function switches<T extends { at: number }>(items: T[], key: (item: T) => string): string[] {
  const out: string[] = [];
  let last = '';
  for (const item of items) {
    const value = key(item);
    if (value === last) continue;
    out.push(`${(item.at / 1000).toFixed(1)} s ${value}`);
    last = value;
  }
  return out;
}

function summarise(run: Run) {
  const [open, slow, again] = run.phases;
  const within = (p: { from: number; to: number }) =>
    run.fetched.filter((f) => f.at >= p.from && f.at < p.to);
  const counts = (list: Fetched[]) =>
    Object.fromEntries(
      RENDITIONS.map((r) => [r, list.filter((f) => f.rendition === r).length]),
    ) as Record<Rendition, number>;
  const top = (list: Fetched[]) =>
    list.reduce((best, f) => Math.max(best, RENDITIONS.indexOf(f.rendition)), -1);
  const firstBelow = within(slow!).find((f) => f.rendition !== '720p' && f.ms !== null);
  const lastInOpen = top(within(open!));
  const backUp = within(again!).find(
    (f) => RENDITIONS.indexOf(f.rendition) >= lastInOpen && f.ms !== null,
  );
  // On screen the change comes a buffer later: the first lower picture after the slow-down,
  // and the first full-size one after the recovery (or never, within the run).
  const topHeight = Math.max(0, ...run.shown.filter((x) => x.at < open!.to).map((x) => x.height));
  const shownLower = run.shown.find((x) => x.at >= slow!.from && x.height < topHeight);
  const shownBack = run.shown.find(
    (x) => x.at >= again!.from && shownLower && x.at > shownLower.at && x.height >= topHeight,
  );
  return {
    shownLowerAfterMs: shownLower ? shownLower.at - slow!.from : null,
    shownBackAfterMs: shownBack ? shownBack.at - again!.from : null,
    fetchedPerPhase: run.phases.map((p) => ({ phase: p.name, ...counts(within(p)) })),
    topInOpen: RENDITIONS[lastInOpen] ?? null,
    dropAfterMs: firstBelow ? firstBelow.at - slow!.from : null,
    backAfterMs: backUp ? backUp.at - again!.from : null,
    givenUp: run.fetched.filter((f) => f.ms === null).length,
    stalls: run.stalls.length,
    fetchSwitches: switches(run.fetched, (f) => f.rendition),
    shownSwitches: switches(run.shown, (s) => `${s.height}p`),
  };
}

async function main() {
  const runs = numberArg('runs', 1);
  const seconds = {
    open: numberArg('open', 10),
    slow: numberArg('slow', 25),
    again: numberArg('again', 40),
  };
  const kbps = numberArg('kbps', 200);
  ensureAppExport();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const service = await startService(appBuildDir, join(dataDir, 'lumora.db'));
  const browser = await launchBrowser();
  const all: ReturnType<typeof summarise>[] = [];
  const raw: Run[] = [];
  try {
    const item = (await (
      await fetch(apiUrl(service.url, `action=item&episode=1&videoId=${HLS_TITLE}`))
    ).json()) as { video: { link: string } };
    if (!/\.m3u8$/.test(item.video.link)) throw new Error(`${HLS_TITLE} is not an HLS title`);
    for (let i = 0; i < runs; i++) {
      const run = await play(browser, service.url, item.video.link, seconds, kbps);
      raw.push(run);
      const summary = summarise(run);
      all.push(summary);
      console.log(`run ${i + 1}: fetched ${summary.fetchSwitches.join(' -> ')}`);
      console.log(`       shown ${summary.shownSwitches.join(' -> ')}`);
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const ms = (values: (number | null)[]) => {
    const known = values.filter((v): v is number => v !== null);
    return known.length === values.length ? `${Math.round(median(known))} ms` : 'never (some runs)';
  };
  const dropped = all.every((s) => s.dropAfterMs !== null);
  const back = all.every((s) => s.backAfterMs !== null);
  const rows: Row[] = [
    {
      bench: 'hls throttle',
      measure: `hls.js, ${kbps} kbit/s: a lower rendition fetched after the slow-down`,
      value: ms(all.map((s) => s.dropAfterMs)),
      target: 'yes',
      verdict: dropped ? 'PASS' : 'MISS',
    },
    {
      bench: 'hls throttle',
      measure: 'hls.js: the full-speed rendition fetched again after the network recovers',
      value: ms(all.map((s) => s.backAfterMs)),
      target: 'yes',
      verdict: back ? 'PASS' : 'MISS',
    },
    {
      bench: 'hls throttle',
      measure: 'hls.js: stalls (waiting) over the run, median',
      value: String(median(all.map((s) => s.stalls))),
      target: '',
      verdict: 'info',
    },
  ];
  const lines = [
    `HLS title ${HLS_TITLE} through hls.js, ${VIEWPORT.width}x${VIEWPORT.height}: ` +
      `${seconds.open} s at full speed, ${seconds.slow} s at ${kbps} kbit/s (80 ms latency), ` +
      `${seconds.again} s at full speed; ${runs} run(s)`,
    '',
    ...all.flatMap((s, i) => [
      `run ${i + 1}`,
      ...s.fetchedPerPhase.map(
        (p) =>
          `  ${p.phase.padEnd(18)} segments fetched: ${RENDITIONS.map((r) => `${r} ${p[r]}`).join(', ')}`,
      ),
      `  rendition fetched: ${s.fetchSwitches.join(' -> ')}`,
      `  rendition shown:   ${s.shownSwitches.join(' -> ')}`,
      `  lower rendition ${s.dropAfterMs === null ? 'never fetched' : `fetched ${s.dropAfterMs} ms into the slow-down`}; ` +
        `${s.topInOpen ?? '-'} ${s.backAfterMs === null ? 'never fetched again' : `fetched again ${s.backAfterMs} ms after it`}; ` +
        `${s.givenUp} downloads given up, ${s.stalls} stalls`,
      `  on screen: lower ${s.shownLowerAfterMs === null ? 'never' : `${s.shownLowerAfterMs} ms into the slow-down`}, ` +
        `full size again ${s.shownBackAfterMs === null ? 'not within the run' : `${s.shownBackAfterMs} ms after the recovery`}`,
    ]),
    '',
  ];
  const table = lines.join('\n');
  console.log(`\n${table}`);
  const result = { date: new Date().toISOString(), seconds, kbps, rows, runs: all, raw };
  for (const path of writeResults('hls-throttle', result, table)) console.log(`wrote ${path}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
