// Where a throttled cold start of the web build spends its time: a CPU profile of one load
// to the first home card, its self time by group of modules (through the export's source
// maps), split at the loading screen's paint, with the requests on the same clock.
//
//   npx tsx bench/cold-start-profile.ts [--cpu=4] [--runs=3] [--reuse] [--dir=<export>]
//                                       [--files] [--owners] [--tasks]
//
// --reuse keeps an export already in dist/bench-app-profile instead of making it again;
// --dir profiles another export made with source maps (an experiment's, say).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { APP_BUNDLING, loadAppBesideEntry, resolveTemplateAssets } from '../scripts/build-web.mjs';
import {
  type TraceEvent,
  freshPage,
  launchBrowser,
  median,
  numberArg,
  paintProbe,
  root,
  startService,
  writeResults,
} from './lib';

/**
 * Stays undefined when the option is absent, and exportWithSourceMaps takes that as its leave to
 * delete and rebuild the folder.
 */
const dirArg = process.argv.find((a) => a.startsWith('--dir='))?.slice('--dir='.length);
const profileBuildDir = dirArg ?? join(root, 'dist', 'bench-app-profile');

/**
 * Leaves a ready export in profileBuildDir. A folder given with `--dir` returns before the
 * `rmSync`, so somebody else's export is never deleted.
 */
function exportWithSourceMaps(): void {
  if (dirArg !== undefined) return;
  if (process.argv.includes('--reuse') && existsSync(join(profileBuildDir, 'index.html'))) return;
  // sourceMaps loads each `.js.map` it finds, so maps left from an earlier export would be read
  // too. `force` lets a first run pass, when there is no folder yet.
  rmSync(profileBuildDir, { recursive: true, force: true });
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', profileBuildDir, '--source-maps', '--clear'],
    {
      cwd: root,
      env: {
        ...process.env,
        ...APP_BUNDLING,
        EXPO_OFFLINE: '1',
        DEBUG_LOG: '0',
        CONTENT_SERVICE_URL: '',
      },
      stdio: 'inherit',
      timeout: 15 * 60_000,
    },
  );
  // The status is null when the timeout killed the export or it could not be started, so comparing
  // with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error('expo export with source maps failed');
  // These two steps change the fresh export in place and run only after a build; a folder used
  // through `--reuse` or `--dir` is served as it stands.
  resolveTemplateAssets(root, profileBuildDir);
  loadAppBesideEntry(profileBuildDir);
}

/**
 * One call-tree node of the DevTools protocol's CPU profile. Lines and columns in `callFrame`
 * count from 0 and give where the function starts, not the statement that was running.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the microseconds
 * since the sample before it, or since `startTime` for the first.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

// --files groups by source file instead of by package.
const byFile = process.argv.includes('--files');
// --owners adds each span's time by the innermost app function on the stack.
const byOwner = process.argv.includes('--owners');
// --tasks lists the main thread's long tasks in time order, with what fills each.
// --tasks=N lists those of N ms or more (10 by default).
const taskArg = process.argv.find((a) => a === '--tasks' || a.startsWith('--tasks='));
const byTask = taskArg !== undefined;
const minTaskMs = taskArg?.includes('=') ? Number(taskArg.slice('--tasks='.length)) : 10;

/** The group a source file belongs to: its package, or the app's folder. */
function groupOf(source: string): string {
  // The greedy match cuts up to the last `node_modules/`: `../../node_modules/react-dom/cjs/a.js`
  // becomes `react-dom/cjs/a.js`, and `../../src/ui/Card.tsx` becomes `src/ui/Card.tsx`.
  if (byFile) return source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  // The last occurrence counts, so a nested dependency is charged to itself:
  // `node_modules/a/node_modules/b/index.js` belongs to `b`.
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  // `../../src/ui/Card.tsx` gives `src/ui`. A file directly in `src` has no folder to match and
  // falls through to its bare file name.
  const app = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  if (app) return app[1]!;
  return source.replace(/^.*\//, '');
}

/**
 * Keyed by the bundle's file name without `.map`, which is the same key samplesByGroup cuts out of
 * a frame's URL.
 */
function sourceMaps(buildDir: string): Map<string, TraceMap> {
  const dir = join(buildDir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, TraceMap>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js.map'))) {
    maps.set(name.replace(/\.map$/, ''), new TraceMap(readFileSync(join(dir, name), 'utf8')));
  }
  return maps;
}

interface Sample {
  atMs: number;
  group: string;
  /** The innermost app function on the sample's stack (source file and line), if any. */
  owner: string;
  durationMs: number;
}

/**
 * Group and owner are worked out once per node, then looked up for each sample, since many samples
 * share a node. `zeroUs` has to be in microseconds on the profile's own clock.
 */
function samplesByGroup(profile: Profile, maps: Map<string, TraceMap>, zeroUs: number): Sample[] {
  const groupOfNode = new Map<number, string>();
  const appFrameOfNode = new Map<number, string>();
  const parentOf = new Map<number, number>();
  // The profile links parents to children only; ownerOf climbs the other way, so the links are
  // reversed first.
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  for (const node of profile.nodes) {
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    // V8 puts its pseudo-frames in parentheses, such as `(idle)` and `(program)`, and they keep
    // that name as their group. main relies on `(idle)` to tell waiting from work.
    let group = functionName.startsWith('(') ? functionName : '(other)';
    if (url !== '') {
      const file = url.replace(/^.*\//, '').replace(/\?.*$/, '');
      const map = maps.get(file);
      if (map) {
        // originalPositionFor counts lines from 1 but columns from 0, hence the `+ 1` on the line
        // alone. It throws on a negative column, so -1 is raised to 0.
        const position = originalPositionFor(map, {
          line: lineNumber + 1,
          column: Math.max(columnNumber, 0),
        });
        group = position.source ? groupOf(position.source) : `${file} (unmapped)`;
        const app = position.source ? /(?:^|\/)(src\/.*|index\.ts)$/.exec(position.source) : null;
        if (app && !position.source!.includes('node_modules/')) {
          appFrameOfNode.set(node.id, `${app[1]}:${position.line}`);
        }
      } else {
        group = file;
      }
    }
    groupOfNode.set(node.id, group);
  }
  const ownerOfNode = new Map<number, string>();
  // A node's own app frame wins; otherwise it takes its parent's owner, up to the root. Library
  // code called from `src/ui/List.tsx:12` is thus charged to that line. Storing each answer keeps
  // shared ancestors from being climbed again.
  const ownerOf = (id: number): string => {
    const known = ownerOfNode.get(id);
    if (known !== undefined) return known;
    const own = appFrameOfNode.get(id);
    const parent = parentOf.get(id);
    const owner = own ?? (parent === undefined ? '(no app frame)' : ownerOf(parent));
    ownerOfNode.set(id, owner);
    return owner;
  };
  const samples: Sample[] = [];
  // With a start of 1000 and deltas of 200, 100 and 150 µs, the samples fall at 1200, 1300 and
  // 1450 and last 100, 150 and 0 µs.
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!;
    // A sample is taken to last until the next one; the last has no successor and counts as 0.
    const next = profile.timeDeltas[i + 1] ?? 0;
    samples.push({
      atMs: (at - zeroUs) / 1000,
      group: groupOfNode.get(profile.samples[i]!) ?? '(other)',
      owner: ownerOf(profile.samples[i]!),
      durationMs: next / 1000,
    });
  }
  return samples;
}

/**
 * main reads these keys back from `marks` by name, so renaming one here means renaming it there.
 */
const PROBE = paintProbe({
  loading: '[data-testid="loading"]',
  firstCard: '[data-testid^="card."]',
});

interface ProfiledRun {
  marks: Record<string, number>;
  /** The browser's own work on the page's main thread: layout, style, compiling... */
  work: { atMs: number; name: string; durationMs: number }[];
  /** The main thread's tasks, longest first within their time order. */
  tasks: { atMs: number; durationMs: number }[];
  requests: { atMs: number; what: string }[];
  samples: Sample[];
}

/**
 * Loads the page once in a fresh context with network events, tracing and the CPU profiler all
 * running, then brings their times to one zero. The listeners have to be in place before the
 * navigation.
 */
async function profiledRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  cpu: number,
  maps: Map<string, TraceMap>,
): Promise<ProfiledRun> {
  const { context, page, cdp } = await freshPage(browser, cpu);
  try {
    const requests: { ts: number; url: string }[] = [];
    // Enabled before `goto`, because the first request recorded must be the document's: it sets
    // the zero for all the other times.
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) =>
      requests.push({ ts: e.timestamp, url: e.request.url }),
    );
    await page.addInitScript({ content: PROBE });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    // Registered before tracing starts, so that the completion event cannot slip by. Trace events
    // arrive in chunks, and the list is complete only once this resolves.
    const traced = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'blink', 'toplevel'] },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.enable');
    // In microseconds, so ten samples per millisecond. The protocol wants the interval set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // `commit` returns as soon as the document begins to load; the real wait is the promise
    // awaited in the page below.
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await page.evaluate(
      () => (window as unknown as { __benchDone: Promise<Record<string, number>> }).__benchDone,
    );
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.send('Tracing.end');
    await traced;
    // The document's request is the navigation's start, near enough to the page's time origin.
    const zeroSeconds = requests[0]!.ts;
    // Network timestamps are in seconds, trace and profile times in microseconds, hence the factor
    // 1e6. With a zero of 12.5 s, a request at 12.75 s is shown at 250 ms.
    return {
      marks,
      requests: requests.map((r) => ({
        atMs: (r.ts - zeroSeconds) * 1000,
        what: r.url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{16,}\.js$/, '.js'),
      })),
      samples: samplesByGroup(profile, maps, zeroSeconds * 1e6),
      work: browserWork(events, zeroSeconds * 1e6),
      tasks: mainThreadTasks(events, zeroSeconds * 1e6),
    };
  } finally {
    await context.close();
  }
}

// The browser's kinds of work worth telling apart; nested ones (compiling inside evaluating)
// are counted in both.
const WORK = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.produceCache',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'HitTest',
  'MinorGC',
  'MajorGC',
  'ParseAuthorStyleSheet',
  'Decode Image',
  'ImageDecodeTask',
]);

function browserWork(events: TraceEvent[], zeroUs: number): ProfiledRun['work'] {
  // The page's main thread is the one that parsed its HTML.
  const parse = events.find((e) => e.name === 'ParseHTML');
  if (!parse) return [];
  // `X` marks a complete event, which carries its own duration. Process and thread are compared
  // together, since a thread id alone need not be unique across processes.
  return events
    .filter((e) => e.ph === 'X' && e.pid === parse.pid && e.tid === parse.tid && WORK.has(e.name))
    .map((e) => ({ atMs: (e.ts - zeroUs) / 1000, name: e.name, durationMs: (e.dur ?? 0) / 1000 }));
}

function mainThreadTasks(events: TraceEvent[], zeroUs: number): ProfiledRun['tasks'] {
  const parse = events.find((e) => e.name === 'ParseHTML');
  if (!parse) return [];
  return events
    .filter((e) => e.ph === 'X' && e.pid === parse.pid && e.tid === parse.tid)
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ atMs: (e.ts - zeroUs) / 1000, durationMs: (e.dur ?? 0) / 1000 }));
}

/**
 * Shares are of the span's whole length, not of its busy time: 30 ms in a span of 1200 ms shows as
 * 2.5 %.
 */
function table(rows: [string, number][], total: number): string[] {
  return rows.map(
    ([group, ms]) =>
      `  ${group.padEnd(40)} ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / total).toFixed(1).padStart(5)} %`,
  );
}

/**
 * Sums durations per key, largest first, which callers rely on when they keep only the top rows.
 * The range excludes `to`, so a sample on the border of two adjoining spans counts in the later
 * one only; a sample belongs whole to the span it starts in.
 */
function byGroup(
  samples: Sample[],
  from: number,
  to: number,
  key: (s: Sample) => string = (s) => s.group,
): [string, number][] {
  const sums = new Map<string, number>();
  for (const s of samples) {
    if (s.atMs < from || s.atMs >= to) continue;
    sums.set(key(s), (sums.get(key(s)) ?? 0) + s.durationMs);
  }
  return [...sums.entries()].sort((a, b) => b[1] - a[1]);
}

async function main() {
  const cpu = numberArg('cpu', 4);
  const runs = numberArg('runs', 3);
  exportWithSourceMaps();
  const maps = sourceMaps(profileBuildDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
  const service = await startService(profileBuildDir, join(dataDir, 'lumora.db'));
  const browser = await launchBrowser();
  const done: ProfiledRun[] = [];
  try {
    await profiledRun(browser, service.url, cpu, maps); // the browser's first-use costs
    for (let i = 0; i < runs; i++) done.push(await profiledRun(browser, service.url, cpu, maps));
  } finally {
    await browser.close();
    await service.stop();
    // The folder goes last, once the service using the database in it has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The run with the median first card stands for all.
  const cards = done.map((r) => r.marks.firstCard!);
  // When no run has exactly the median value, the first run is taken instead.
  const run = done.find((r) => r.marks.firstCard === median(cards)) ?? done[0]!;
  const { loading, firstCard } = run.marks as { loading: number; firstCard: number };
  const lines = [
    `Cold start profile, CPU ${cpu}x slower, median of ${runs} runs by first card`,
    `loading screen ${loading.toFixed(0)} ms, first card ${firstCard.toFixed(0)} ms ` +
      `(all runs: ${cards.map((c) => c.toFixed(0)).join(', ')})`,
    '',
    'requests:',
    ...run.requests
      .filter((r) => r.atMs <= firstCard)
      .map((r) => `  ${r.atMs.toFixed(0).padStart(6)} ms  ${r.what.slice(0, 110)}`),
  ];
  // The second span again, cut where the start-up's requests leave: what each wait is made of.
  const sent = (action: string) =>
    run.requests.find((r) => r.what.endsWith(`action=${action}`))?.atMs ?? null;
  const cuts: [string, number | null][] = [
    ['loading screen', loading],
    ['checkIP and menu sent', sent('checkIP')],
    ['slide and hot sent', sent('slide')],
    ['home sent', sent('home')],
    ['first card', firstCard],
  ];
  // Drops requests that were not sent, or were sent before the loading screen, so the spans join
  // up across the gap. With loading at 800, checkIP at 850, no slide, home at 1200 and the card at
  // 1500, the cuts give 800–850, 850–1200 and 1200–1500.
  const known = cuts.filter((c): c is [string, number] => c[1] !== null && c[1] >= loading);
  // After `slice(1)`, index `i` in `known` is the cut before the current one, so each span runs
  // from a cut to its successor.
  const spans: (readonly [string, number, number])[] = [
    ['navigation to loading screen', 0, loading],
    ['loading screen to first card', loading, firstCard],
    ...known.slice(1).map(([to, at], i) => [`${known[i]![0]} to ${to}`, known[i]![1], at] as const),
  ];
  for (const [name, from, to] of spans) {
    const rows = byGroup(run.samples, from, to);
    const total = to - from;
    // Everything but `(idle)` counts as busy, including the engine's `(program)` and garbage
    // collection.
    const busy = rows.filter(([g]) => g !== '(idle)').reduce((s, [, ms]) => s + ms, 0);
    lines.push('', `${name}: ${total.toFixed(0)} ms, busy ${busy.toFixed(0)} ms`);
    lines.push(...table(rows.slice(0, 25), total));
    if (byOwner) {
      lines.push('  by the innermost app function on the stack:');
      lines.push(...table(byGroup(run.samples, from, to, (s) => s.owner).slice(0, 25), total));
    }
    const work = new Map<string, number>();
    for (const w of run.work) {
      if (w.atMs >= from && w.atMs < to) work.set(w.name, (work.get(w.name) ?? 0) + w.durationMs);
    }
    lines.push("  the browser's own work in that time (nested kinds counted in both):");
    lines.push(
      ...table(
        [...work.entries()].sort((a, b) => b[1] - a[1]),
        total,
      ),
    );
  }
  if (byTask) {
    lines.push(
      '',
      'main-thread tasks of 10 ms or more before the first card, with their top groups:',
    );
    for (const task of run.tasks) {
      if (task.durationMs < minTaskMs || task.atMs > firstCard) continue;
      // Takes the samples that start inside the task's own window, so the groups listed are what
      // ran during that task.
      const rows = byGroup(run.samples, task.atMs, task.atMs + task.durationMs).filter(
        ([g]) => g !== '(idle)',
      );
      const top = rows
        .slice(0, 4)
        .map(([g, ms]) => `${g.replace(/-[0-9a-f]{16,}\.js/, '.js')} ${ms.toFixed(0)}`)
        .join(', ');
      lines.push(
        `  ${task.atMs.toFixed(0).padStart(6)} ms  ${task.durationMs.toFixed(0).padStart(4)} ms  ${top}`,
      );
    }
  }
  const text = lines.join('\n') + '\n';
  console.log(text);
  // The chosen run is saved in full, the others by their marks only.
  writeResults('cold-start-profile', { run, all: done.map((r) => r.marks) }, text);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
