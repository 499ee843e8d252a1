// The sample service in a process of its own, for the benches that attack it: its own event
// loop, so the bench's clients never share one with it. Any copy of the service's app.ts can
// be started (an older worktree, say), so before and after are measured the same way. The
// service's clock can be moved forward through its stdin, for attacks that run over hours.
//
//   spawned as: tsx bench/serviceProcess.ts   (BENCH_APP, BENCH_OPTIONS in the environment)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const STARTUP_TIMEOUT_MS = 30_000;

export interface ServiceProcess {
  url: string;
  databasePath: string;
  /** Moves the service's clock forward. */
  advance(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the app.ts at `appPath` on 127.0.0.1 with a fresh database and `options`. */
export async function startServiceProcess(
  appPath: string,
  options: Record<string, unknown> = {},
): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const databasePath = join(dir, 'lumora.db');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url)],
    {
      env: {
        ...process.env,
        BENCH_APP: appPath,
        BENCH_OPTIONS: JSON.stringify({ port: 0, databasePath, devEndpoints: true, ...options }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      const finish = () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill('SIGTERM');
    });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the service did not start')),
      STARTUP_TIMEOUT_MS,
    );
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      if (line) {
        clearTimeout(timer);
        resolveUrl(line.trim());
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the service ended before it listened'));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  const advance = async (ms: number) => {
    child.stdin!.write(`${ms}\n`);
    // The line is read before the next request is, as both go through the service's loop.
    await new Promise((r) => setTimeout(r, 50));
  };
  return { url, databasePath, advance, stop };
}

/** The child's side: starts the service and prints its address. */
async function serve(): Promise<void> {
  const { startServer } = (await import(pathToFileURL(process.env.BENCH_APP!).href)) as {
    startServer(o: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
  };
  let offset = 0;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) if (line.trim()) offset += Number(line);
  });
  const server = await startServer({
    ...(JSON.parse(process.env.BENCH_OPTIONS!) as Record<string, unknown>),
    now: () => Date.now() + offset,
    smsSink: () => {},
    logRequests: false,
  });
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.stdout.write(`${server.url}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void serve();
