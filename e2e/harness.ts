// Starts the sample service with a fresh database, serving the web app built with
// DEBUG_LOG=1, and opens it in Debian's chromium through playwright-core.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, type Request, chromium } from 'playwright-core';
import { ensureWebBuild, root, webDir } from '../scripts/build-web.mjs';

export const artifacts = join(root, 'e2e', 'artifacts');

/** Chromium from the CHROMIUM_PATH setting, or the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  throw new Error(
    "No chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  /** Ends the process and waits for it; nothing happens when it has already ended. */
  stop(): Promise<void>;
}

/**
 * The sample service in a process of its own on 127.0.0.1:`port`, with `env` added to its
 * environment; resolves once it answers.
 */
export async function startServiceProcess(
  port: number,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(
        `${url}/lumora_api1/data?channel=app&mynumber=&myToken=&action=menu`,
      );
      if (answer.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the sample service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

let built = false;
function webBuild(): void {
  if (!built) ensureWebBuild({ debugLog: true, quiet: true });
  built = true;
}

/**
 * Debian's chromium with what a closed network needs: without the background-networking
 * flags it keeps trying hosts this machine cannot reach.
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

let browser: Browser | null = null;
async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface AppOptions {
  /** checkIP answers true from the start. */
  clipsMode?: boolean;
  /** Extra environment for the service (NETWORK_MSISDN, ...). */
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  /**
   * Failed loads the app leaves unhandled reach its debug log as "unhandled = ..." lines;
   * close() fails on them unless the journey provokes such failures on purpose.
   */
  allowUnhandled?: boolean;
}

export interface RunningApp {
  url: string;
  page: Page;
  /** Action queries the app sent, in order: the part after the envelope ("action=hot"). */
  actions: string[];
  /** Whole addresses of the app's requests to the content service. */
  requests: string[];
  /** Lines of the app's debug log (the browser console). */
  logs: string[];
  /** Page errors and unhandled rejections; close() fails when there are any. */
  errors: string[];
  /** Calls a /dev endpoint of the service and returns its JSON (or text). */
  dev(pathAndQuery: string): Promise<unknown>;
  stopService(): Promise<void>;
  startService(): Promise<void>;
  /** The page's route: its address path. */
  route(): string;
  waitForRoute(route: string, timeout?: number): Promise<void>;
  waitForLog(pattern: RegExp, timeout?: number): Promise<string>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

function actionOf(url: string): string | null {
  const parsed = new URL(url);
  if (parsed.pathname !== '/lumora_api1/data') return null;
  const at = parsed.search.indexOf('&action=');
  return at < 0 ? null : parsed.search.slice(at + 1);
}

/** Starts a service on a free port with a fresh database and opens the app in a new page. */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  webBuild();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  let service: ServiceProcess | null = null;

  const startService = async () => {
    service = await startServiceProcess(port, {
      DATABASE_PATH: join(dataDir, 'lumora.db'),
      DEV_ENDPOINTS: '1',
      WEB_ROOT: webDir,
      CLIPS_MODE: options.clipsMode ? '1' : '',
      ...options.env,
    });
  };

  const stopService = async () => {
    await service?.stop();
    service = null;
  };

  await startService();
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const app: RunningApp = {
    url,
    page,
    actions: [],
    requests: [],
    logs: [],
    errors: [],
    async dev(pathAndQuery) {
      const answer = await fetch(`${url}${pathAndQuery}`);
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${pathAndQuery} answered ${answer.status}: ${text}`);
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    stopService,
    startService,
    route: () => new URL(page.url()).pathname,
    async waitForRoute(route, timeout = 15_000) {
      await page.waitForURL((u) => u.pathname === route, { timeout });
    },
    async waitForLog(pattern, timeout = 15_000) {
      const deadline = Date.now() + timeout;
      for (;;) {
        const line = app.logs.find((l) => pattern.test(l));
        if (line !== undefined) return line;
        if (Date.now() > deadline) throw new Error(`no debug line matched ${pattern}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async screenshot(name) {
      mkdirSync(artifacts, { recursive: true });
      const path = join(artifacts, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await context.close();
      await stopService();
      rmSync(dataDir, { recursive: true, force: true });
      const unhandled = options.allowUnhandled
        ? []
        : app.logs.filter((l) => l.startsWith('unhandled = '));
      const problems = [...app.errors, ...unhandled];
      if (problems.length > 0) throw new Error(`page errors:\n${problems.join('\n')}`);
    },
  };
  page.on('request', (request: Request) => {
    const action = actionOf(request.url());
    if (action === null) return;
    app.requests.push(request.url());
    app.actions.push(action);
  });
  page.on('console', (message) => {
    if (message.type() === 'log') app.logs.push(message.text());
  });
  page.on('pageerror', (error) => app.errors.push(error.message));
  await page.goto(url);
  return app;
}
