// Pieces the benchmarks share: production web exports, the sample service in its own
// process, a static server for other exports, and the browser.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  chromium,
} from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { root } from '../scripts/build-web.mjs';

export { root };
export const benchDir = join(root, 'bench');
export const resultsDir = join(benchDir, 'results');
export const appBuildDir = join(root, 'dist', 'bench-app');
export const blankProjectDir = join(benchDir, 'blank');
export const blankBuildDir = join(root, 'dist', 'bench-blank');

export const PHONE = { width: 360, height: 740 };

function* filesUnder(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === '.expo' || name.includes('.test.')) continue;
      yield* filesUnder(join(path, name));
    }
  } else {
    yield path;
  }
}

/**
 * Exports `projectDir` for the web into `outDir` unless it already holds an export of the
 * same inputs. Production settings: the debug log is off, as a subscriber's build has it.
 */
export function ensureExport(projectDir: string, outDir: string, inputs: string[]): void {
  // The app talks to the page's own origin, so the service that serves it answers it too.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    DEBUG_LOG: '0',
    CONTENT_SERVICE_URL: '',
  };
  const hash = createHash('sha256');
  hash.update(`NETWORK_PASSWORD=${env.NETWORK_PASSWORD ?? ''}\n`);
  for (const input of inputs) {
    for (const file of filesUnder(join(projectDir, input))) {
      hash.update(relative(projectDir, file));
      hash.update(readFileSync(file));
    }
  }
  const digest = hash.digest('hex');
  const stamp = join(outDir, '.source-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log(
    `exporting ${relative(root, projectDir) || '.'} for the web into ${relative(root, outDir)}`,
  );
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`expo export in ${projectDir} failed (exit ${result.status})`);
  }
  writeFileSync(stamp, digest);
}

export function ensureAppExport(): void {
  ensureExport(root, appBuildDir, [
    'src',
    'assets',
    'index.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package-lock.json',
  ]);
}

export function ensureBlankExport(): void {
  ensureExport(blankProjectDir, blankBuildDir, ['index.js', 'app.json', 'package.json']);
}

/** The scripts index.html loads first, with their raw and gzipped sizes. */
export function entryScripts(buildDir: string): { file: string; bytes: number; gzipped: number }[] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => {
    const body = readFileSync(join(buildDir, src!.replace(/^\//, '')));
    return { file: src!, bytes: body.length, gzipped: gzipSync(body).length };
  });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/**
 * The sample service in a process of its own (so its work never shares a thread with the
 * browser driver), serving `webRoot` and using the database at `databasePath`.
 */
export async function startService(webRoot: string, databasePath: string): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: databasePath,
        WEB_ROOT: webRoot,
        LOG_REQUESTS: '0',
        DEV_ENDPOINTS: '',
        CLIPS_MODE: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(
        `${url}/lumora_api1/data?channel=app&mynumber=&myToken=&action=menu`,
      );
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the sample service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/** Serves a folder as the sample service serves the app: plain bytes, index.html for routes. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const body = readFileSync(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Timers and frames of a page without focus must not be slowed down mid-run.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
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
