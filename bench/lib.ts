// Pieces the benchmarks share: production web exports, the sample service in its own
// process, a static server for other exports, and the browser.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { representationOf } from '../server/src/compress.js';
import {
  apiUrl,
  freePort,
  launchChromium,
  type ServiceProcess,
  startServiceProcess,
} from '../e2e/harness';
import { ensureExport, root, scriptsAtStart } from '../scripts/build-web.mjs';

export { root };
export const benchDir = join(root, 'bench');
export const resultsDir = join(benchDir, 'results');
export const appBuildDir = join(root, 'dist', 'bench-app');
export const blankProjectDir = join(benchDir, 'blank');
export const blankBuildDir = join(root, 'dist', 'bench-blank');
export const floorProjectDir = join(benchDir, 'floor');
export const floorBuildDir = join(root, 'dist', 'bench-floor');

export const PHONE = { width: 360, height: 740 };

/**
 * Exports `projectDir` for the web into `outDir` unless it already holds an export of the
 * same inputs. Production settings: the debug log is off, as a subscriber's build has it, and
 * the app talks to the page's own origin, so the service that serves it answers it too.
 */
function productionExport(projectDir: string, outDir: string, inputs?: string[]): void {
  ensureExport({
    projectDir,
    outDir,
    inputs,
    settings: { DEBUG_LOG: '0', CONTENT_SERVICE_URL: '' },
  });
}

export function ensureAppExport(): void {
  productionExport(root, appBuildDir);
}

export function ensureBlankExport(): void {
  productionExport(blankProjectDir, blankBuildDir, [
    'App.js',
    'index.js',
    'app.json',
    'package.json',
    'assets',
  ]);
}

/** The floor: the blank app plus the web build's navigator and the start-up's requests. */
export function ensureFloorExport(): void {
  productionExport(floorProjectDir, floorBuildDir, [
    'index.js',
    'app.json',
    'package.json',
    '../../src/element/stackNavigator.web.tsx',
  ]);
}

/** The scripts index.html loads first, with their raw and gzipped sizes. */
export function entryScripts(buildDir: string): { file: string; bytes: number; gzipped: number }[] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  return scriptsAtStart(html).map((file) => {
    const body = readFileSync(join(buildDir, file.replace(/^\//, '')));
    return { file, bytes: body.length, gzipped: gzipSync(body).length };
  });
}

export { apiUrl, freePort };

export type Service = ServiceProcess;

/**
 * The sample service in a process of its own (so its work never shares a thread with the
 * browser driver), serving `webRoot` and using the database at `databasePath`.
 */
export async function startService(webRoot: string, databasePath: string): Promise<Service> {
  return startServiceProcess(await freePort(), {
    DATABASE_PATH: databasePath,
    WEB_ROOT: webRoot,
    LOG_REQUESTS: '0',
    DEV_ENDPOINTS: '',
    CLIPS_MODE: '',
  });
}

/** The content types the benches' own servers send, by file extension. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/**
 * Serves a folder as the sample service serves the app: index.html for routes, and a file's
 * precompressed copy (`x.js.br`, `x.js.gz`) when the request takes it, chosen by the
 * service's own rule (`representationOf` in server/src/compress.ts).
 */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const sent = representationOf(file, request.headers['accept-encoding']);
    const body = readFileSync(sent.file);
    response.writeHead(200, {
      'content-type': sent.type ?? CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(sent.vary ? { vary: 'accept-encoding' } : {}),
      ...(sent.coding !== null ? { 'content-encoding': sent.coding } : {}),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Network conditions for `Network.emulateNetworkConditions`, by the name `--network=` takes.
 * "slow3g" is Chromium DevTools' "Slow 3G" preset, with the values DevTools itself sends:
 * 500 kbit/s less a fifth each way (50,000 bytes/s, 400 kbit/s) and 400 ms of round trip
 * made 2,000 ms, as its request-level throttling scales both to stand in for a real network.
 */
export const NETWORKS = {
  slow3g: { label: 'Slow 3G', latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
} as const;
export type NetworkName = keyof typeof NETWORKS;

/** `--network=slow3g`, or null when the network is not throttled. */
export function networkArg(): NetworkName | null {
  const arg = process.argv.find((a) => a.startsWith('--network='));
  if (arg === undefined) return null;
  const name = arg.slice('--network='.length);
  if (!Object.hasOwn(NETWORKS, name))
    throw new Error(`--network is one of: ${Object.keys(NETWORKS).join(', ')}`);
  return name as NetworkName;
}

/**
 * Throttles a page's network (its frames included) as `network` says; with `plain`, every
 * request asks for the bytes as they are, as a server without compression would send them.
 */
export async function throttle(
  cdp: CDPSession,
  network: NetworkName | null,
  plain: boolean,
): Promise<void> {
  if (network === null && !plain) return;
  await cdp.send('Network.enable');
  if (plain)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  if (network !== null) {
    const { latency, downloadThroughput, uploadThroughput } = NETWORKS[network];
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput,
      uploadThroughput,
    });
  }
}

export function launchBrowser(): Promise<Browser> {
  // Timers and frames of a page without focus must not be slowed down mid-run.
  return launchChromium([
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ]);
}

/** A fresh context (empty cache, no storage) at the phone viewport, and its page. */
export async function freshPage(
  browser: Browser,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/**
 * A script to install before the page's own (plain text: the TypeScript loader would add
 * helpers the page does not have). It times when each target was PAINTED, by Element Timing:
 * a mutation observer gives every element matching a target's selector, and every element
 * inside one, an `elementtiming` attribute named after the target, in the same task that
 * inserts it and so before its first paint; a `PerformanceObserver` for `element` entries
 * takes the earliest `renderTime` (the frame's presentation) of any image or text painted
 * there. Element Timing times only images and text, which is what a person sees first: a
 * box in the page colour is not. `window.__benchDone` resolves with the marks, in ms from
 * navigation, and `window.__benchPainted` says what each mark's first paint was
 * (`image-paint` or `text-paint`).
 * Not run in frames: the app's hidden identity page must not mark anything.
 */
export function paintProbe(targets: Record<string, string>): string {
  return `(() => {
    if (window !== window.top) return;
    const targets = ${JSON.stringify(targets)};
    const names = Object.keys(targets);
    const marks = {};
    const painted = {};
    window.__benchPainted = painted;
    let done;
    window.__benchDone = new Promise((resolve) => { done = resolve; });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const name = entry.identifier;
        if (!(name in targets)) continue;
        const at = entry.renderTime || entry.startTime;
        if (marks[name] !== undefined && marks[name] <= at) continue;
        marks[name] = at;
        painted[name] = entry.name;
      }
      if (names.every((n) => marks[n] !== undefined)) done(marks);
    }).observe({ type: 'element', buffered: true });
    const markTree = (root, name) => {
      if (!root.hasAttribute('elementtiming')) root.setAttribute('elementtiming', name);
      for (const el of root.querySelectorAll('*'))
        if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name);
    };
    const tag = (el) => {
      for (const name of names) {
        const inside = el.closest(targets[name]);
        if (inside) markTree(el, name);
        else for (const found of el.querySelectorAll(targets[name])) markTree(found, name);
      }
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node.nodeType === 1) tag(node);
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function writeResults(name: string, json: unknown, table: string): string[] {
  mkdirSync(resultsDir, { recursive: true });
  const jsonPath = join(resultsDir, `${name}.json`);
  const textPath = join(resultsDir, `${name}.txt`);
  writeFileSync(jsonPath, JSON.stringify(json, null, 2) + '\n');
  writeFileSync(textPath, table);
  return [jsonPath, textPath];
}

/** A number argument such as `--runs=7`. */
export function numberArg(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg === undefined ? fallback : Number(arg.slice(name.length + 3));
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

/** One event of a Chromium trace (`Tracing.dataCollected`), as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string; frame?: string; url?: string } };
}
