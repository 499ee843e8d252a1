// One command for the whole app: builds the web app when needed, then serves it and the
// sample content service from one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild, root, webDir } from './build-web.mjs';

ensureWebBuild({ debugLog: true });

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      WEB_ROOT: webDir,
      // the demo reads its SMS codes at /dev/sms
      DEV_ENDPOINTS: process.env.DEV_ENDPOINTS ?? '1',
    },
  },
);

const stop = (signal) => {
  if (service.exitCode === null) service.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
