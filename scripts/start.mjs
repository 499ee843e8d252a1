// One command for the whole app: builds the web app when needed, then serves it and the
// sample content service from one origin. The service runs in this process, so whatever ends
// this process ends the service: nothing is left listening.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, webDir } from './build-web.mjs';
import { whenParentGone } from './parent.mjs';

const debugLog = process.env.DEBUG_LOG === '1';
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

whenParentGone(() => process.kill(process.pid, 'SIGTERM'));

/**
 * A taken port is found before a build that may take minutes, not after it. Other listen
 * problems are left to the service, which says what they are when it starts.
 */
async function checkPort() {
  const probe = createServer();
  try {
    await new Promise((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(Number(port), host, resolve);
    });
  } catch (error) {
    if (error.code === 'EADDRINUSE') {
      console.error(
        `Port ${port} on ${host} is already in use: stop what uses it, or pick another with the PORT setting (PORT=8081 npm start).`,
      );
      process.exit(1);
    }
    if (error.code === 'ERR_SOCKET_BAD_PORT') {
      console.error(`PORT must be a port number, got "${port}".`);
      process.exit(1);
    }
  } finally {
    probe.close();
  }
}

/**
 * Builds in a process group of its own, so that a signal here stops expo and its workers too.
 * Resolves once the build is there; exits when it fails or a signal stops it.
 */
function build() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
      stdio: 'inherit',
      env: { ...process.env, DEBUG_LOG: debugLog ? '1' : '0' },
      detached: true,
    });
    let stopped = false;
    const stop = () => {
      stopped = true;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    for (const signal of SIGNALS) process.on(signal, stop);
    child.on('exit', (code) => {
      for (const signal of SIGNALS) process.off(signal, stop);
      if (stopped) process.exit(0);
      if (code !== 0) process.exit(1);
      resolve();
    });
  });
}

await checkPort();
await build();

Object.assign(process.env, {
  HOST: host,
  PORT: port,
  WEB_ROOT: webDir(debugLog),
});
// DEV_ENDPOINTS is left to the service: on by default only on loopback without PUBLIC_URL,
// where the demo reads its codes at /dev/sms and nobody else can.
// A hang-up stops the service the way SIGTERM does, closing its connections first.
process.on('SIGHUP', () => process.kill(process.pid, 'SIGTERM'));
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(root, 'server', 'src', 'main.ts')).href);
