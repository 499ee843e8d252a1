// The category screen with 10,000 titles, 20 to a page, scrolled to the end page by page:
// how many cards are mounted at most, and whether appending a late page costs what appending
// the first did.
//
//   npx tsx bench/category-scroll.ts [--runs=3] [--cpu=1] [--titles=10000] [--page=20]
//                                    [--profile | --profile=all]
//
// --profile: what fills each long task, by a trace and a CPU profile (see bench/README.md).
//
// A stand-in for the content service on 127.0.0.1 serves the production web export and
// answers the start-up's actions (checkIP, menu, slide, hot, home: an empty catalogue) and
// the category action page by page, from memory, so the service's own time stays out of it.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import {
  type TraceEvent,
  CONTENT_TYPES,
  PHONE,
  appBuildDir,
  ensureAppExport,
  freshPage,
  launchBrowser,
  median,
  numberArg,
  root,
  writeResults,
} from './lib';
import { ensureExport, expoExportCommand } from '../scripts/build-web.mjs';
import { formatTable, verdict, type Row } from './table';
import { demoTitles } from './titles';

const MOUNTED_LIMIT = 60;
const APPEND_LIMIT = 1.2;
const CATEGORY_QUERY = 'action=category&categoryId=1&free=1';
// How long one page may take to come before the run is given up: far beyond any real append.
const PAGE_TIMEOUT_MS = 30_000;
const RUN_TIMEOUT_MS = 15 * 60_000;
// No element added or removed for this long: the list has drawn what it is going to draw. Its
// batches come 50 ms apart (VirtualizedList's default), so this is two of them.
const QUIET_MS = 120;
// Short of the end by more than the screen's tolerance, so that this scroll asks for nothing.
const NEAR_END_PX = 40;

// --- The stand-in service --------------------------------------------------------------------

/** A 2:3 card image; the titles share a few dozen addresses, as a catalogue's artwork repeats. */
const CARD_ART =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">' +
  '<rect width="200" height="300" fill="#3a4a6b"/><circle cx="100" cy="120" r="50" fill="#c98"/></svg>';

interface StandIn {
  url: string;
  /** Category requests, in the order they came: the page each asked for (1 without "&page"). */
  pagesAsked: number[];
  close(): Promise<void>;
}

async function startStandIn(
  titleCount: number,
  pageSize: number,
  buildDir: string,
): Promise<StandIn> {
  const pagesAsked: number[] = [];
  let origin = '';
  let pages: string[] = [];
  const json = (response: ServerResponse, body: string) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    response.end(body);
  };
  const api = (query: URLSearchParams, response: ServerResponse) => {
    switch (query.get('action')) {
      case 'checkIP':
        return json(response, '{"status":false}');
      case 'menu':
        return json(response, '[{"id":1,"name":"Filme"}]');
      case 'slide':
      case 'hot':
      case 'search':
      case 'getClip':
        return json(response, '[]');
      case 'home':
        return json(response, '[{"name":"FILM","items":[]},{"name":"SERIES","items":[]}]');
      case 'category': {
        const page = query.has('page') ? Number(query.get('page')) : 1;
        pagesAsked.push(page);
        return json(response, pages[page - 1] ?? '[{"items":[]}]');
      }
      default:
        return json(response, '{"error":0}');
    }
  };
  const file = (path: string, response: ServerResponse) => {
    let target = normalize(join(buildDir, path));
    if (!target.startsWith(buildDir + sep) && target !== buildDir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(target) || statSync(target).isDirectory()) {
      target = join(buildDir, 'index.html');
    }
    const body = readFileSync(target);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream',
      'content-length': body.length,
    });
    response.end(body);
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (address.pathname === '/lumora_api1/data') return api(address.searchParams, response);
    if (address.pathname.startsWith('/media/')) {
      response.writeHead(200, {
        'content-type': 'image/svg+xml',
        'content-length': Buffer.byteLength(CARD_ART),
        'cache-control': 'max-age=3600',
      });
      return response.end(CARD_ART);
    }
    if (address.pathname === '/web_view.jsp') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return response.end('<!doctype html><title>identity</title>');
    }
    return file(decodeURIComponent(address.pathname), response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const titles = demoTitles(titleCount, origin);
  pages = [];
  for (let i = 0; i < titles.length; i += pageSize) {
    pages.push(JSON.stringify([{ name: 'Filme', items: titles.slice(i, i + pageSize) }]));
  }
  return {
    url: origin,
    pagesAsked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// --- In the page ------------------------------------------------------------------------------

// Installed before the app's scripts; plain text, as the TypeScript loader would add helpers
// the page does not have. Every category request is noted when it is sent (resource timing's
// start) and when its answer has arrived; every frame the probe counts the category screen's
// mounted cards and looks for the card it was told to wait for, taking the time just after
// the frame that first draws it. A mutation observer tells when the page has stopped adding
// and removing elements.
const probe = (firstId: number) => `(() => {
  // Not in the hidden identity frame.
  if (window !== window.top) return;
  const pages = {};
  window.__pages = pages;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.name.includes('action=category')) continue;
      const match = /[&?]page=(\\d+)/.exec(e.name);
      pages[match ? Number(match[1]) : 1] = { sent: e.startTime, answered: e.responseEnd };
    }
  }).observe({ type: 'resource', buffered: true });
  // Main-thread tasks over 50 ms, from when the bench says the first page is in.
  window.__longTasks = [];
  window.__countTasks = false;
  new PerformanceObserver((list) => {
    if (!window.__countTasks) return;
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
  const cards = '[data-testid="category"] [role="button"][data-testid^="card."]';
  window.__maxMounted = 0;
  let waiting = null;
  window.__painted = (id) => new Promise((resolve) => { waiting = { id, resolve }; });
  window.__firstDrawn = window.__painted(${firstId});
  let lastChange = performance.now();
  // One callback per commit's insertions: the most cards any one of them added, pages 2 on.
  window.__mostAddedAtOnce = 0;
  new MutationObserver((records) => {
    lastChange = performance.now();
    if (!window.__countTasks) return;
    let added = 0;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.matches(cards)) added++;
        added += node.querySelectorAll(cards).length;
      }
    }
    if (added > window.__mostAddedAtOnce) window.__mostAddedAtOnce = added;
  }).observe(document, { childList: true, subtree: true });
  window.__quiet = (ms) => new Promise((resolve) => {
    const check = () => {
      const still = performance.now() - lastChange;
      if (still >= ms) resolve();
      else setTimeout(check, ms - still);
    };
    check();
  });
  const frame = () => {
    const mounted = document.querySelectorAll(cards).length;
    if (mounted > window.__maxMounted) window.__maxMounted = mounted;
    if (waiting) {
      const card = document.querySelector('[data-testid="card.' + waiting.id + '"]');
      const box = card && card.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        const { resolve } = waiting;
        waiting = null;
        setTimeout(() => resolve(performance.now()), 0);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface PageTiming {
  page: number;
  /** Request sent to its first card drawn. */
  sentToDrawnMs: number;
  /** Answer arrived to its first card drawn: without the wire. */
  answeredToDrawnMs: number;
}

interface ScrollRun {
  timings: PageTiming[];
  maxMounted: number;
  /** The most cards one commit added to the page, pages 2 on. */
  mostAddedAtOnce: number;
  pagesAsked: number[];
  lastCardDrawn: boolean;
  /** The main-thread tasks over 50 ms while pages 2 and on were appended, by the page last asked for. */
  longTasks: { page: number; start: number; ms: number }[];
  /** With --profile: a trace and a CPU profile of the appends. */
  recording: Recording | null;
}

/**
 * Scrolls the paged list to `short` pixels before its end as it stands; the list reports that
 * position to the screen.
 */
async function scrollTo(page: Page, short: number): Promise<void> {
  await page.evaluate((px) => {
    const list = document.querySelector('[data-testid="category.list"]') as HTMLElement;
    const scroller = (
      list.scrollHeight > list.clientHeight ? list : list.firstElementChild
    ) as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - px;
  }, short);
}

async function waitFor<T>(what: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      run(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function scrollRun(
  browser: Browser,
  url: string,
  standIn: StandIn,
  cpuSlowdown: number,
  pageCount: number,
  firstIds: number[],
  lastIds: number[],
  profiling: boolean,
): Promise<ScrollRun> {
  standIn.pagesAsked.length = 0;
  const { context, page, cdp } = await freshPage(browser, cpuSlowdown);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked = new Set<number>();
  page.on('request', (r) => {
    if (!r.url().includes('action=category')) return;
    const match = /[&?]page=(\d+)/.exec(r.url());
    asked.add(match ? Number(match[1]) : 1);
  });
  const timings: PageTiming[] = [];
  const record = async (n: number, drawn: number) => {
    const entry = await page.evaluate(
      (p) =>
        (window as unknown as { __pages: Record<number, { sent: number; answered: number }> })
          .__pages[p],
      n,
    );
    if (!entry) throw new Error(`no resource timing for page ${n}`);
    timings.push({
      page: n,
      sentToDrawnMs: drawn - entry.sent,
      answeredToDrawnMs: drawn - entry.answered,
    });
  };
  // A subscriber scrolls a list that has been drawn, not one still filling its first screens:
  // the list's first measurements come a few frames after its first cards, and a scroll to the
  // end before them stops at the end of what was drawn so far.
  const quiet = () =>
    page.evaluate(
      (ms) => (window as unknown as { __quiet(ms: number): Promise<void> }).__quiet(ms),
      QUIET_MS,
    );
  const isDrawn = (id: number) =>
    page.evaluate((cardId) => {
      const card = document.querySelector(`[data-testid="card.${cardId}"]`);
      return card !== null && card.getBoundingClientRect().height > 0;
    }, id);
  const painted = (id: number) =>
    page.evaluate(
      (cardId) =>
        (window as unknown as { __painted(id: number): Promise<number> }).__painted(cardId),
      id,
    );
  try {
    await page.addInitScript({ content: probe(firstIds[0]!) });
    const args = encodeURIComponent(JSON.stringify([{ url: CATEGORY_QUERY }]));
    await page.goto(`${url}/CategoryScreen?args=${args}`);
    const firstDrawn = page.evaluate(
      () => (window as unknown as { __firstDrawn: Promise<number> }).__firstDrawn,
    );
    await record(1, await waitFor('page 1', PAGE_TIMEOUT_MS * cpuSlowdown, () => firstDrawn));
    await quiet();
    await page.evaluate(() => {
      (window as unknown as { __countTasks: boolean }).__countTasks = true;
    });
    const stopRecording = profiling ? await startRecording(page, cdp) : null;
    for (let n = 2; n <= pageCount + 1; n++) {
      // The list counts only the rows it has drawn in its height, so a jump to the end can
      // land before the page's last rows. Scrolled close to the end instead, as a finger does,
      // until the last title so far is drawn; only then to the very end.
      const lastSoFar = lastIds[n - 2]!;
      const until = Date.now() + PAGE_TIMEOUT_MS * cpuSlowdown;
      while (!(await isDrawn(lastSoFar))) {
        if (Date.now() > until) throw new Error(`the end of page ${n - 1} was never drawn`);
        if (asked.has(n)) break;
        await scrollTo(page, NEAR_END_PX);
        await quiet();
      }
      const drawn = n <= pageCount ? painted(firstIds[n - 1]!) : null;
      // A scroll that lands while the list is still measuring what it just drew may stop short
      // of the end; then it is scrolled again.
      while (!asked.has(n)) {
        if (Date.now() > until) throw new Error(`page ${n} was never asked for`);
        await scrollTo(page, 0);
        const wait = Date.now() + 500 * cpuSlowdown;
        while (!asked.has(n) && Date.now() < wait) await new Promise((r) => setTimeout(r, 10));
      }
      if (drawn) {
        await record(n, await waitFor(`page ${n}`, PAGE_TIMEOUT_MS * cpuSlowdown, () => drawn));
        await quiet();
      }
      if (n % 100 === 0) console.log(`  page ${n} of ${pageCount}`);
    }
    // The empty page after the last: nothing more is asked for however far the list is scrolled.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="category.loading"]') === null,
      null,
      { timeout: PAGE_TIMEOUT_MS * cpuSlowdown },
    );
    await scrollTo(page, 0);
    await new Promise((r) => setTimeout(r, 300 * cpuSlowdown));
    const lastCardDrawn = await page.evaluate(
      (id) => document.querySelector(`[data-testid="card.${id}"]`) !== null,
      lastIds.at(-1)!,
    );
    const { maxMounted, mostAddedAtOnce } = await page.evaluate(() => {
      const own = window as unknown as { __maxMounted: number; __mostAddedAtOnce: number };
      return { maxMounted: own.__maxMounted, mostAddedAtOnce: own.__mostAddedAtOnce };
    });
    const longTasks = await page.evaluate(() => {
      const own = window as unknown as {
        __longTasks: { start: number; ms: number }[];
        __pages: Record<number, { sent: number }>;
      };
      const sent = Object.entries(own.__pages).map(([n, p]) => [Number(n), p.sent] as const);
      return own.__longTasks.map(({ start, ms }) => ({
        page: Math.max(0, ...sent.filter(([, at]) => at <= start).map(([n]) => n)),
        start,
        ms,
      }));
    });
    const recording = stopRecording ? await stopRecording() : null;
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
    return {
      timings,
      maxMounted,
      mostAddedAtOnce,
      pagesAsked: [...standIn.pagesAsked],
      lastCardDrawn,
      longTasks,
      recording,
    };
  } finally {
    await context.close();
  }
}

// --- Where a long task's time goes (--profile) ------------------------------------------------

interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Recording {
  events: TraceEvent[];
  profile: CpuProfile;
  /** The page's `performance.now()` on the trace's clock, in µs: trace time = zeroUs + now * 1000. */
  zeroUs: number;
}

const ZERO_MARK = 'bench-zero';

/** Starts a trace of the page and a CPU profile; the result resolves with both. */
async function startRecording(page: Page, cdp: CDPSession): Promise<() => Promise<Recording>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'v8', 'blink', 'toplevel'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // A trace event and the page's clock at the same moment tie the two clocks together.
  const nowMs = await page.evaluate((mark) => {
    const now = performance.now();
    console.timeStamp(mark);
    return now;
  }, ZERO_MARK);
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === ZERO_MARK);
    if (!mark) throw new Error('the trace has no mark to tie its clock to the page');
    return { events, profile, zeroUs: mark.ts - nowMs * 1000 };
  };
}

// The same production export with source maps beside it, so a profile reads the app's names.
const mapsBuildDir = join(root, 'dist', 'bench-app-maps');

function ensureExportWithMaps(): void {
  ensureExport({
    outDir: mapsBuildDir,
    settings: { DEBUG_LOG: '0', CONTENT_SERVICE_URL: '' },
    exportCommand: (out: string) => {
      const [command, args] = expoExportCommand(out);
      return [command, [...args, '--source-maps']];
    },
  });
}

function sourceMapsOf(buildDir: string): Map<string, TraceMap> {
  const dir = join(buildDir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, TraceMap>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js.map'))) {
    maps.set(name.replace(/\.map$/, ''), new TraceMap(readFileSync(join(dir, name), 'utf8')));
  }
  return maps;
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(6);

// What a sample's stack says it was doing, from the innermost frame out.
const PHASES: [RegExp, string][] = [
  [/^\(garbage collector\)/, 'garbage collection'],
  [/^\(program\)/, "the browser's own work (style, layout, paint, events)"],
  [/^\(idle\)/, 'idle'],
  [/^commitRoot /, 'React commit'],
  [/^renderRoot(Sync|Concurrent) /, 'React render'],
  [/^flushPassiveEffects /, 'React effects'],
];

/**
 * Each counted long task (`start` and `ms` on the page's clock) with what filled it: its time
 * by phase (React's render and commit, garbage collection, the browser's own work, other
 * script by its outermost function), and for the longest, the browser's work by kind and its
 * script by function, self and with what it calls, named through the export's source maps.
 */
function longTaskReport(
  recording: Recording,
  maps: Map<string, TraceMap>,
  longTasks: { page: number; start: number; ms: number }[],
  detailAll: boolean,
): string[] {
  const { events, profile, zeroUs } = recording;
  // The page's main thread: the one that ran its script.
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'FunctionCall') {
      const key = `${e.pid}:${e.tid}`;
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const labels = new Map<number, string>();
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node.id);
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let label = functionName || '(anonymous)';
    const map = maps.get(url.replace(/^.*\//, '').replace(/\?.*$/, ''));
    if (map) {
      const at = originalPositionFor(map, {
        line: lineNumber + 1,
        column: Math.max(columnNumber, 0),
      });
      if (at.source) {
        const file = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
        label = `${at.name ?? (functionName || '(anonymous)')} ${file}:${at.line}`;
      }
    }
    labels.set(node.id, label);
  }
  const stackOf = (node: number) => {
    const stack: string[] = [];
    for (let n: number | undefined = node; n !== undefined; n = parents.get(n)) {
      stack.push(labels.get(n)!);
    }
    return stack; // innermost first
  };
  const phaseOf = (stack: string[]) => {
    for (const label of stack) {
      for (const [pattern, phase] of PHASES) if (pattern.test(label)) return phase;
    }
    // Other script: named by its outermost frame under the root.
    const outer = stack.filter((l) => l !== '(root)').at(-1) ?? '(root)';
    return `other script: ${outer}`;
  };
  const samples: { at: number; stack: string[]; dur: number }[] = [];
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i]!;
    samples.push({
      at,
      stack: stackOf(profile.samples[i]!),
      dur: profile.timeDeltas[i + 1] ?? 0,
    });
  }
  const add = (sums: Map<string, number>, key: string, us: number) =>
    sums.set(key, (sums.get(key) ?? 0) + us);
  const top = (sums: Map<string, number>, n: number) =>
    [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  // The profiler's own start and stop are tasks of their own: only those between them count.
  const profiled = (e: TraceEvent) =>
    e.ts >= profile.startTime && e.ts + (e.dur ?? 0) <= profile.endTime;
  const taskLengths = own
    .filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && profiled(e),
    )
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
  const lines: string[] = [
    `the main thread's longest tasks in the trace (ms): ${taskLengths
      .slice(0, 10)
      .map((d) => d.toFixed(0))
      .join(', ')}; ${taskLengths.filter((d) => d > 30).length} over 30 ms`,
  ];
  const longest = [...longTasks].sort((a, b) => b.ms - a.ms)[0];
  for (const task of longTasks) {
    const from = zeroUs + task.start * 1000;
    const to = from + task.ms * 1000;
    const phases = new Map<string, number>();
    for (const s of samples) if (s.at >= from && s.at < to) add(phases, phaseOf(s.stack), s.dur);
    lines.push(
      '',
      `page ${task.page}: a task of ${task.ms.toFixed(0)} ms`,
      ...top(phases, 6).map(([phase, us]) => `  ${ms(us)}  ${phase}`),
    );
    if (task !== longest && !detailAll) continue;
    // Self time of each kind of the browser's work: less that of the events directly inside.
    const self = new Map<string, number>();
    const stack: TraceEvent[] = [];
    for (const e of own) {
      if (e.ts < from || e.ts + (e.dur ?? 0) > to) continue;
      while (stack.length > 0 && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
      const parent = stack.at(-1);
      add(self, e.name, e.dur ?? 0);
      if (parent) add(self, parent.name, -(e.dur ?? 0));
      stack.push(e);
    }
    const selfJs = new Map<string, number>();
    const total = new Map<string, number>();
    for (const s of samples) {
      if (s.at < from || s.at >= to) continue;
      add(selfJs, s.stack[0]!, s.dur);
      for (const label of new Set(s.stack)) add(total, label, s.dur);
    }
    lines.push("  the browser's work by kind (self):");
    lines.push(...top(self, 12).map(([name, us]) => `  ${ms(us)}  ${name}`));
    lines.push('  script, self:');
    lines.push(...top(selfJs, 15).map(([name, us]) => `  ${ms(us)}  ${name}`));
    lines.push('  script, with what it calls:');
    lines.push(...top(total, 400).map(([name, us]) => `  ${ms(us)}  ${name}`));
  }
  return lines;
}

// --- Figures ---------------------------------------------------------------------------------

const at = (run: ScrollRun, n: number) => run.timings.find((t) => t.page === n)!;
const pagesMedian = (run: ScrollRun, from: number, to: number, key: keyof PageTiming) =>
  median(run.timings.filter((t) => t.page >= from && t.page <= to).map((t) => t[key]));

async function main(): Promise<void> {
  const runs = numberArg('runs', 3);
  // At 4x one run takes about ten minutes here; 1x keeps three runs within the runner's limit.
  const cpuSlowdown = numberArg('cpu', 1);
  const titleCount = numberArg('titles', 10_000);
  const pageSize = numberArg('page', 20);
  const pageCount = Math.ceil(titleCount / pageSize);
  // --profile: what fills each long task, from a trace and a CPU profile of the appends, with
  // the export made with source maps. The profiler's own cost makes every task longer.
  // --profile=all details every long task, not only the longest.
  const profiling = process.argv.some((a) => a === '--profile' || a === '--profile=all');
  const detailAll = process.argv.includes('--profile=all');
  const buildDir = profiling ? mapsBuildDir : appBuildDir;
  const started = Date.now();
  if (!profiling) ensureAppExport();
  else ensureExportWithMaps();
  const standIn = await startStandIn(titleCount, pageSize, buildDir);
  const ids = demoTitles(titleCount, standIn.url).map((t) => t.id!);
  const firstIds = Array.from({ length: pageCount }, (_, p) => ids[p * pageSize]!);
  const lastIds = Array.from(
    { length: pageCount },
    (_, p) => ids[Math.min((p + 1) * pageSize, titleCount) - 1]!,
  );
  const browser = await launchBrowser();
  const all: ScrollRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      if (Date.now() - started > RUN_TIMEOUT_MS) {
        console.log(`stopping after ${i} runs: the bench's time is up`);
        break;
      }
      const run = await scrollRun(
        browser,
        standIn.url,
        standIn,
        cpuSlowdown,
        pageCount,
        firstIds,
        lastIds,
        profiling,
      );
      all.push(run);
      if (run.recording) {
        const report = longTaskReport(
          run.recording,
          sourceMapsOf(buildDir),
          run.longTasks,
          detailAll,
        );
        console.log(report.join('\n'));
      }
      console.log(
        `run ${i + 1}: page 1 ${at(run, 1).sentToDrawnMs.toFixed(0)} ms, ` +
          `page ${pageCount} ${at(run, pageCount).sentToDrawnMs.toFixed(0)} ms, ` +
          `at most ${run.maxMounted} cards mounted and ${run.mostAddedAtOnce} added at once, ` +
          `${run.pagesAsked.length} pages asked for`,
      );
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
  if (all.length === 0) throw new Error('no run finished');

  const ratio = (f: (r: ScrollRun) => number) => median(all.map(f));
  const lastToFirst = ratio((r) => at(r, pageCount).sentToDrawnMs / at(r, 1).sentToDrawnMs);
  const lastToSecond = ratio((r) => at(r, pageCount).sentToDrawnMs / at(r, 2).sentToDrawnMs);
  const lastTenToFirstTen = ratio(
    (r) =>
      pagesMedian(r, pageCount - 9, pageCount, 'sentToDrawnMs') /
      pagesMedian(r, 2, 11, 'sentToDrawnMs'),
  );
  const lastTenToFirstTenAnswered = ratio(
    (r) =>
      pagesMedian(r, pageCount - 9, pageCount, 'answeredToDrawnMs') /
      pagesMedian(r, 2, 11, 'answeredToDrawnMs'),
  );
  const maxMounted = Math.max(...all.map((r) => r.maxMounted));
  const longTasks = all.flatMap((r) => r.longTasks.map((t) => t.ms));
  const longestTask = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  const expectedAsks = Array.from({ length: pageCount + 1 }, (_, i) => i + 1).join(',');
  const asksRight = all.every((r) => r.pagesAsked.join(',') === expectedAsks);
  const allDrawn = all.every((r) => r.lastCardDrawn);
  const what = `${titleCount} titles, ${pageSize} a page, CPU ${cpuSlowdown}x`;
  const rows: Row[] = [
    {
      bench: 'category',
      measure: `${what}: most cards mounted at once`,
      value: String(maxMounted),
      target: `<= ${MOUNTED_LIMIT}`,
      verdict: verdict(maxMounted <= MOUNTED_LIMIT),
    },
    {
      bench: 'category',
      measure: `appending page ${pageCount} / appending page 1 (request sent to first card drawn)`,
      value: lastToFirst.toFixed(2),
      target: `<= ${APPEND_LIMIT}`,
      verdict: verdict(lastToFirst <= APPEND_LIMIT),
    },
    {
      // The first page also mounts the list, while the start-up is still at work: page 2 is
      // the first one added to a list on screen, the like-for-like comparison.
      bench: 'category',
      measure: `appending page ${pageCount} / appending page 2`,
      value: lastToSecond.toFixed(2),
      target: `<= ${APPEND_LIMIT}`,
      verdict: verdict(lastToSecond <= APPEND_LIMIT),
    },
    {
      bench: 'category',
      measure: `pages ${pageCount - 9}-${pageCount} / pages 2-11, medians`,
      value: lastTenToFirstTen.toFixed(2),
      target: `<= ${APPEND_LIMIT}`,
      verdict: verdict(lastTenToFirstTen <= APPEND_LIMIT),
    },
    {
      // The scroll, the requests and the appends share the main thread: a task this long is a
      // frame or more the subscriber's finger waits for.
      bench: 'category',
      measure: `tasks over 50 ms while appending pages 2-${pageCount + 1} (longest)`,
      value: `${longTasks.length} (${longestTask.toFixed(0)} ms)`,
      target: '0',
      verdict: verdict(longTasks.length === 0),
    },
    {
      bench: 'category',
      measure: `every page asked for once, in order, and the last title drawn`,
      value: asksRight && allDrawn ? 'yes' : 'no',
      target: 'yes',
      verdict: verdict(asksRight && allDrawn),
    },
  ];
  const result = {
    date: new Date().toISOString(),
    viewport: PHONE,
    cpuSlowdown,
    titles: titleCount,
    pageSize,
    runs: all.length,
    maxMounted,
    mostAddedAtOnce: Math.max(...all.map((r) => r.mostAddedAtOnce)),
    longTasks: { count: longTasks.length, longestMs: Number(longestTask.toFixed(1)) },
    ratios: {
      lastToFirst: Number(lastToFirst.toFixed(2)),
      lastToSecond: Number(lastToSecond.toFixed(2)),
      lastTenToFirstTen: Number(lastTenToFirstTen.toFixed(2)),
      lastTenToFirstTenAnswered: Number(lastTenToFirstTenAnswered.toFixed(2)),
    },
    medianMs: {
      page1: median(all.map((r) => at(r, 1).sentToDrawnMs)),
      page2: median(all.map((r) => at(r, 2).sentToDrawnMs)),
      lastPage: median(all.map((r) => at(r, pageCount).sentToDrawnMs)),
      page1Answered: median(all.map((r) => at(r, 1).answeredToDrawnMs)),
      lastPageAnswered: median(all.map((r) => at(r, pageCount).answeredToDrawnMs)),
    },
    rows,
    perRun: all.map((r) => ({
      maxMounted: r.maxMounted,
      mostAddedAtOnce: r.mostAddedAtOnce,
      longTasks: r.longTasks.map((t) => ({ page: t.page, ms: Number(t.ms.toFixed(1)) })),
      sentToDrawnMs: r.timings.map((t) => Number(t.sentToDrawnMs.toFixed(1))),
      answeredToDrawnMs: r.timings.map((t) => Number(t.answeredToDrawnMs.toFixed(1))),
    })),
  };
  const table = [
    `Category screen, ${what}, ${PHONE.width}x${PHONE.height}, ${all.length} runs (${result.date})`,
    '',
    `medians: page 1 ${result.medianMs.page1.toFixed(0)} ms, page 2 ${result.medianMs.page2.toFixed(0)} ms, ` +
      `page ${pageCount} ${result.medianMs.lastPage.toFixed(0)} ms (request sent to first card drawn)`,
    `most cards one commit added, pages 2 on: ${all.map((r) => r.mostAddedAtOnce).join(', ')} (by run)`,
    `page ${pageCount} / page 2: ${lastToSecond.toFixed(2)}; ` +
      `last ten / first ten from the answer's arrival: ${lastTenToFirstTenAnswered.toFixed(2)}`,
    '',
    formatTable(rows),
    '',
  ].join('\n');
  console.log(`\n${table}`);
  for (const path of writeResults('category-scroll', result, table)) console.log(`wrote ${path}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
