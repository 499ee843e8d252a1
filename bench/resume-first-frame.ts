// The time from the player's video element appearing to its first frame shown, for a title
// opened where it was left (the position kept on the device) against the same title opened
// fresh, in the bundled Chromium.
//
//   npx tsx bench/resume-first-frame.ts [--runs=3]
//
// The sample video is slowed down to 72 s in the browser's network layer (e2e/longVideo.ts),
// so a resume point at its middle is one the player keeps. The player is opened by its web
// address, as a link to it would open it: the history finds the title by the link. Each run
// is a fresh context (empty cache); resumed and fresh alternate, and which goes first too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveLongVideos, SLOWDOWN } from '../e2e/longVideo';
import {
  PHONE,
  apiUrl,
  appBuildDir,
  ensureAppExport,
  freshPage,
  launchBrowser,
  median,
  numberArg,
  startService,
  writeResults,
} from './lib';
import { type Row, verdict } from './table';

const LENGTH_S = 6 * SLOWDOWN;
const RESUME_AT_S = LENGTH_S / 2;
// Resuming seeks before the first byte is fetched: it should cost little beyond that.
const TARGET_RATIO = 1.5;

type Mode = 'fresh' | 'resumed';

interface FrameRun {
  mode: Mode;
  /** From the video element's insertion to its first frame presented. */
  firstFrameMs: number;
  /** The media time of that frame. */
  frameAtS: number;
}

/** A title of the catalogue and the link of its first episode. */
async function aTitle(base: string): Promise<{ id: number; link: string }> {
  const hot = (await (await fetch(apiUrl(base, 'action=hot'))).json()) as { id: number }[];
  const id = hot[0]!.id;
  const item = (await (
    await fetch(apiUrl(base, `action=item&episode=1&videoId=${id}`))
  ).json()) as {
    video: { link: string };
  };
  return { id, link: item.video.link };
}

async function openPlayer(
  browser: Browser,
  base: string,
  title: { id: number; link: string },
  mode: Mode,
): Promise<FrameRun> {
  const { context, page } = await freshPage(browser, 1);
  try {
    await serveLongVideos(context);
    const kept =
      mode === 'fresh'
        ? null
        : JSON.stringify({
            v: 1,
            titles: [
              {
                videoId: title.id,
                title: { id: title.id },
                episodes: [
                  {
                    episode: 1,
                    link: title.link,
                    positionMs: RESUME_AT_S * 1000,
                    durationMs: LENGTH_S * 1000,
                  },
                ],
              },
            ],
          });
    await page.addInitScript((text) => {
      if (text !== null) localStorage.setItem('watchHistory', text);
      // The first frame of the first video element that appears, timed from its insertion.
      const w = window as unknown as { __frame?: { ms: number; at: number } };
      new MutationObserver((_, observer) => {
        const video = document.querySelector('video');
        if (!video) return;
        observer.disconnect();
        const inserted = performance.now();
        video.requestVideoFrameCallback((now, frame) => {
          w.__frame = { ms: now - inserted, at: frame.mediaTime };
        });
      }).observe(document, { childList: true, subtree: true });
    }, kept);
    const args = encodeURIComponent(JSON.stringify([{ link: title.link, sub: '' }]));
    await page.goto(`${base}/play?args=${args}`);
    const frame = (await (
      await page.waitForFunction(
        () => (window as unknown as { __frame?: { ms: number; at: number } }).__frame,
        null,
        { timeout: 60_000 },
      )
    ).jsonValue()) as { ms: number; at: number };
    return { mode, firstFrameMs: frame.ms, frameAtS: frame.at };
  } finally {
    await context.close();
  }
}

const round = (n: number) => Math.round(n);

async function main() {
  const runs = numberArg('runs', 3);
  ensureAppExport();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const service = await startService(appBuildDir, join(dataDir, 'lumora.db'));
  const browser = await launchBrowser();
  const all: FrameRun[] = [];
  try {
    const title = await aTitle(service.url);
    // One of each first, not counted: the browser's own start-up costs land there.
    for (const mode of ['fresh', 'resumed'] as const)
      await openPlayer(browser, service.url, title, mode);
    for (let i = 0; i < runs; i++) {
      const order: Mode[] = i % 2 === 0 ? ['fresh', 'resumed'] : ['resumed', 'fresh'];
      for (const mode of order) {
        const run = await openPlayer(browser, service.url, title, mode);
        all.push(run);
        console.log(
          `run ${i + 1}, ${mode}: first frame ${round(run.firstFrameMs)} ms, at ${run.frameAtS.toFixed(2)} s`,
        );
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const of = (mode: Mode) => all.filter((r) => r.mode === mode);
  const fresh = median(of('fresh').map((r) => r.firstFrameMs));
  const resumed = median(of('resumed').map((r) => r.firstFrameMs));
  const ratio = resumed / fresh;
  // A resumed title whose first frame is not its resume point would have flashed the start.
  const resumedAtPoint = of('resumed').every((r) => Math.abs(r.frameAtS - RESUME_AT_S) < 1);
  const freshAtStart = of('fresh').every((r) => r.frameAtS < 1);
  const rows: Row[] = [
    {
      bench: 'resume',
      measure: `first frame, resumed at ${RESUME_AT_S} s / fresh, medians of ${runs}`,
      value: ratio.toFixed(2),
      target: `<= ${TARGET_RATIO}`,
      verdict: verdict(ratio <= TARGET_RATIO),
    },
    {
      bench: 'resume',
      measure: 'first frame shown is the resume point (resumed) / the start (fresh)',
      value: resumedAtPoint && freshAtStart ? 'yes' : 'no',
      target: 'yes',
      verdict: verdict(resumedAtPoint && freshAtStart),
    },
  ];
  const result = {
    date: new Date().toISOString(),
    viewport: PHONE,
    lengthS: LENGTH_S,
    resumeAtS: RESUME_AT_S,
    medianFirstFrameMs: { fresh: round(fresh), resumed: round(resumed) },
    rows,
    runs: all,
  };
  const table = [
    `First frame of the player, ${PHONE.width}x${PHONE.height}, a ${LENGTH_S} s video (${result.date})`,
    '',
    `fresh: median ${round(fresh)} ms; resumed at ${RESUME_AT_S} s: median ${round(resumed)} ms`,
    ...rows.map((r) => `${r.measure}: ${r.value} (target ${r.target}) ${r.verdict}`),
    '',
  ].join('\n');
  console.log(`\n${table}`);
  for (const path of writeResults('resume-first-frame', result, table))
    console.log(`wrote ${path}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
