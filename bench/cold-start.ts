// Cold start of the web build on a throttled phone-sized page, against a blank Expo app
// loaded the same way in the same run, so the machine's speed cancels out of the ratios.
//
//   npx tsx bench/cold-start.ts [--runs=7] [--cpu=4] [--dir=<export>] [--vs=<export>] [--floor]
//                               [--network=slow3g] [--plain]
//
// --vs measures a second export in the same alternating run: an experiment against the app
// as it stands, with the machine's drift shared by both. --floor makes that second export
// bench/floor: the blank app plus the web build's navigator, the start-up's request steps on
// the same service and six plain cards, which shows how much of the time the stack alone takes.
// --network=slow3g throttles every page's network as DevTools' "Slow 3G" does; --plain has the
// browser ask for uncompressed bytes, as a service without compression would send them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  PHONE,
  appBuildDir,
  blankBuildDir,
  ensureAppExport,
  ensureBlankExport,
  ensureFloorExport,
  floorBuildDir,
  entryScripts,
  freshPage,
  launchBrowser,
  median,
  NETWORKS,
  type NetworkName,
  networkArg,
  numberArg,
  paintProbe,
  serveStatic,
  startService,
  throttle,
  writeResults,
} from './lib';

const LOADING_LIMIT = 1.2;
const FIRST_CARD_LIMIT = 2.0;

type Targets = Record<string, string>;
// Each mark is the first image or text painted inside its target (see paintProbe).
const APP_TARGETS: Targets = {
  loading: '[data-testid="loading"]',
  firstCard: '[data-testid^="card."]',
};
// The blank app is the SDK's blank template as it comes, one text in an empty root.
const BLANK_TARGETS: Targets = { firstText: '#root' };
// Far beyond any cold start here: a target that never paints fails the run, not hangs it.
const PAINT_TIMEOUT_MS = 60_000;

interface Run {
  marks: Record<string, number>;
  /** What each mark's first paint was: "text-paint" or "image-paint". */
  painted: Record<string, string>;
  firstContentfulPaint: number | null;
  /** When the entry script had arrived: what comes after it is running it. */
  entryScriptArrivedMs: number | null;
  /** The entry script's bytes as they came over the network (compressed or not). */
  entryScriptBytes: number | null;
  /** When the first request to the content service went out (the app only). */
  firstApiRequestMs: number | null;
  /** Scripts fetched before the last mark, by name without the hash. */
  scriptsBeforeLastMark: string[];
}

interface Conditions {
  cpuSlowdown: number;
  network: NetworkName | null;
  plain: boolean;
}

async function coldStart(
  browser: Browser,
  url: string,
  targets: Targets,
  { cpuSlowdown, network, plain }: Conditions,
): Promise<Run> {
  const { context, page, cdp } = await freshPage(browser, cpuSlowdown);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await throttle(cdp, network, plain);
    await page.addInitScript({ content: paintProbe(targets) });
    await page.goto(url, { waitUntil: 'commit' });
    const { marks, painted } = await page.evaluate(async (ms) => {
      const w = window as unknown as {
        __benchDone: Promise<Record<string, number>>;
        __benchPainted: Record<string, string>;
      };
      const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));
      const marks = await Promise.race([w.__benchDone, timeout]);
      return { marks, painted: w.__benchPainted };
    }, PAINT_TIMEOUT_MS);
    if (marks === null) {
      const missing = Object.keys(targets).filter((name) => !(name in painted));
      throw new Error(`${url}: nothing painted in ${missing.join(', ')} (errors: ${errors})`);
    }
    // Paint entries are queued after the frame is shown, so wait for one briefly.
    const firstContentfulPaint = await page.evaluate(
      () =>
        new Promise<number | null>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(null), 3000);
        }),
    );
    const [pageEntry, ...resources] = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
        bytes: (e as PerformanceResourceTiming).encodedBodySize,
      })),
    );
    const lastMark = Math.max(...Object.values(marks));
    const scripts = resources.filter((r) => r.name.endsWith('.js'));
    // An entry written into the page arrives with it.
    const entry = scripts.find((r) => /\/_expo\/static\/js\/web\/index-/.test(r.name)) ?? pageEntry;
    const api = resources.find((r) => r.name.includes('/lumora_api1/'));
    if (errors.length > 0) throw new Error(`page errors at ${url}:\n${errors.join('\n')}`);
    return {
      marks,
      painted,
      firstContentfulPaint,
      entryScriptArrivedMs: entry?.end ?? null,
      entryScriptBytes: entry?.bytes ?? null,
      firstApiRequestMs: api?.start ?? null,
      scriptsBeforeLastMark: scripts
        .filter((r) => r.start < lastMark)
        .map((r) => r.name.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}\.js$/, '.js')),
    };
  } finally {
    await context.close();
  }
}

/** Each mark's kinds of first paint over the runs, as "loading image-paint x3". */
function firstPaints(runs: Run[]): string {
  const counts = new Map<string, number>();
  for (const run of runs)
    for (const [name, what] of Object.entries(run.painted))
      counts.set(`${name} ${what}`, (counts.get(`${name} ${what}`) ?? 0) + 1);
  return [...counts].map(([what, n]) => `${what} x${n}`).join(', ');
}

const round = (n: number, places = 0) => Number(n.toFixed(places));
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

async function main() {
  const runs = numberArg('runs', 7);
  const cpuSlowdown = numberArg('cpu', 4);
  const network = networkArg();
  const plain = process.argv.includes('--plain');
  const conditions: Conditions = { cpuSlowdown, network, plain };
  // --dir measures another web export as it stands (an experiment's, say).
  const appDir = process.argv.find((a) => a.startsWith('--dir='))?.slice('--dir='.length);
  const floor = process.argv.includes('--floor');
  const vsDir = floor
    ? floorBuildDir
    : process.argv.find((a) => a.startsWith('--vs='))?.slice('--vs='.length);
  const appBuild = appDir ?? appBuildDir;
  if (appDir === undefined) ensureAppExport();
  ensureBlankExport();
  if (floor) ensureFloorExport();

  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const service = await startService(appBuild, join(dataDir, 'lumora.db'));
  const other = vsDir === undefined ? null : await startService(vsDir, join(dataDir, 'vs.db'));
  const blank = await serveStatic(blankBuildDir);
  const browser = await launchBrowser();
  const app: Run[] = [];
  const base: Run[] = [];
  const vs: Run[] = [];
  const load = {
    app: [service.url, APP_TARGETS],
    vs: [other?.url ?? '', APP_TARGETS],
    blank: [blank.url, BLANK_TARGETS],
  } as const;
  const kept = { app, vs, blank: base };
  try {
    const kinds = other === null ? (['app', 'blank'] as const) : (['app', 'vs', 'blank'] as const);
    // One of each first, not counted: the browser's own first-use costs land there.
    for (const which of kinds) await coldStart(browser, load[which][0], load[which][1], conditions);
    for (let i = 0; i < runs; i++) {
      // Who goes first rotates, so a drift in the machine's load favours none of them.
      const order = kinds.map((_, k) => kinds[(k + i) % kinds.length]!);
      for (const which of order) {
        const run = await coldStart(browser, load[which][0], load[which][1], conditions);
        kept[which].push(run);
        console.log(
          `run ${i + 1} ${which}: ` +
            Object.entries(run.marks)
              .map(([k, v]) => `${k} ${round(v)} ms (${run.painted[k]})`)
              .join(', '),
        );
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await service.stop();
    await other?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const loading = median(app.map((r) => r.marks.loading!));
  const firstCard = median(app.map((r) => r.marks.firstCard!));
  const firstText = median(base.map((r) => r.marks.firstText!));
  // The same ratios taken pair by pair: a check that the medians are not luck of the draw.
  const pairLoading = median(app.map((r, i) => r.marks.loading! / base[i]!.marks.firstText!));
  const pairCard = median(app.map((r, i) => r.marks.firstCard! / base[i]!.marks.firstText!));
  const appEntry = entryScripts(appBuild);
  const blankEntry = entryScripts(blankBuildDir);
  const gz = (list: { gzipped: number }[]) => list.reduce((sum, s) => sum + s.gzipped, 0);

  // The second export's figures, against the same blank runs.
  const vsSummary = () => {
    const vsLoading = median(vs.map((r) => r.marks.loading!));
    const vsCard = median(vs.map((r) => r.marks.firstCard!));
    return {
      dir: vsDir!,
      floor,
      medianMs: { loading: round(vsLoading, 1), firstCard: round(vsCard, 1) },
      ratios: {
        loadingToBlank: round(vsLoading / firstText, 2),
        firstCardToBlank: round(vsCard / firstText, 2),
        pairwiseMedianFirstCardToBlank: round(
          median(vs.map((r, i) => r.marks.firstCard! / base[i]!.marks.firstText!)),
          2,
        ),
      },
    };
  };
  const result = {
    date: new Date().toISOString(),
    viewport: PHONE,
    cpuSlowdown,
    network: network === null ? null : { name: network, ...NETWORKS[network] },
    plain,
    runsEach: runs,
    medianMs: {
      appLoading: round(loading, 1),
      appFirstCard: round(firstCard, 1),
      blankFirstText: round(firstText, 1),
      appFirstContentfulPaint: round(median(app.map((r) => r.firstContentfulPaint ?? NaN)), 1),
      blankFirstContentfulPaint: round(median(base.map((r) => r.firstContentfulPaint ?? NaN)), 1),
      appEntryScriptArrived: round(median(app.map((r) => r.entryScriptArrivedMs ?? NaN)), 1),
      appEntryScriptBytes: median(app.map((r) => r.entryScriptBytes ?? NaN)),
      blankEntryScriptBytes: median(base.map((r) => r.entryScriptBytes ?? NaN)),
      blankEntryScriptArrived: round(median(base.map((r) => r.entryScriptArrivedMs ?? NaN)), 1),
      appFirstApiRequest: round(median(app.map((r) => r.firstApiRequestMs ?? NaN)), 1),
    },
    ratios: {
      loadingToBlank: round(loading / firstText, 2),
      firstCardToBlank: round(firstCard / firstText, 2),
      pairwiseMedianLoadingToBlank: round(pairLoading, 2),
      pairwiseMedianFirstCardToBlank: round(pairCard, 2),
    },
    targets: {
      loadingToBlank: { limit: LOADING_LIMIT, met: loading / firstText <= LOADING_LIMIT },
      firstCardToBlank: { limit: FIRST_CARD_LIMIT, met: firstCard / firstText <= FIRST_CARD_LIMIT },
    },
    entryJs: {
      app: appEntry,
      blank: blankEntry,
      appGzipped: gz(appEntry),
      blankGzipped: gz(blankEntry),
    },
    runs: { app, blank: base, ...(vs.length > 0 ? { vs } : {}) },
    ...(vs.length > 0 ? { vs: vsSummary() } : {}),
  };

  const how =
    (network === null ? '' : `, network ${NETWORKS[network].label}`) +
    (plain ? ', uncompressed' : '');
  const lines = [
    `Cold start, ${PHONE.width}x${PHONE.height}, CPU ${cpuSlowdown}x slower${how}, ${runs} alternating runs each (${result.date})`,
    '',
    'measure                              median      ratio to blank   target   verdict',
    `blank: first text                    ${String(round(firstText)).padStart(6)} ms`,
    `app: loading screen painted          ${String(round(loading)).padStart(6)} ms    ${result.ratios.loadingToBlank.toFixed(2).padStart(5)}` +
      `            <= ${LOADING_LIMIT.toFixed(1)}   ${verdict(result.targets.loadingToBlank.met)}`,
    `app: first home card painted         ${String(round(firstCard)).padStart(6)} ms    ${result.ratios.firstCardToBlank.toFixed(2).padStart(5)}` +
      `            <= ${FIRST_CARD_LIMIT.toFixed(1)}   ${verdict(result.targets.firstCardToBlank.met)}`,
    '',
    `pair-by-pair median ratios: loading ${result.ratios.pairwiseMedianLoadingToBlank.toFixed(2)}, ` +
      `first card ${result.ratios.pairwiseMedianFirstCardToBlank.toFixed(2)}`,
    `entry JS gzipped: app ${result.entryJs.appGzipped} bytes, blank ${result.entryJs.blankGzipped} bytes ` +
      `(${(result.entryJs.appGzipped / result.entryJs.blankGzipped).toFixed(2)}x)`,
    `medians: entry script arrived app ${round(result.medianMs.appEntryScriptArrived)} ms, ` +
      `blank ${round(result.medianMs.blankEntryScriptArrived)} ms; ` +
      `app's first service request ${round(result.medianMs.appFirstApiRequest)} ms`,
    `entry script as sent: app ${result.medianMs.appEntryScriptBytes} bytes, blank ${result.medianMs.blankEntryScriptBytes} bytes`,
    `what painted first: app ${firstPaints(app)}; blank ${firstPaints(base)}`,
    `scripts fetched before the first card: ${[...new Set(app.flatMap((r) => r.scriptsBeforeLastMark))].join(', ')}`,
    '',
  ];
  if (result.vs !== undefined) {
    const { medianMs: ms, ratios } = result.vs;
    lines.push(
      `${floor ? 'floor (bench/floor)' : `vs ${vsDir}`}: loading ${round(ms.loading)} ms (${ratios.loadingToBlank.toFixed(2)}), ` +
        `first card ${round(ms.firstCard)} ms (${ratios.firstCardToBlank.toFixed(2)}, pair-by-pair ${ratios.pairwiseMedianFirstCardToBlank.toFixed(2)})`,
      '',
    );
  }
  const table = lines.join('\n');
  console.log(`\n${table}`);
  // An experiment's figures are kept apart, so they never pass for the app's own.
  const name =
    (appDir === undefined && (vsDir === undefined || floor) ? 'cold-start' : 'cold-start-dir') +
    (network === null ? '' : `-${network}`) +
    (plain ? '-plain' : '');
  for (const path of writeResults(name, result, table)) console.log(`wrote ${path}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
