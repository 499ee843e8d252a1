// Metro with hot reload beside the sample service: the app on :8081 talks to the service on
// :8080 (CONTENT_SERVICE_URL), which also serves /dev/sms for the codes on loopback.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenParentGone } from './parent.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const servicePort = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // The dev endpoints follow the service's own rule: on for loopback without PUBLIC_URL.
    env: { ...process.env, PORT: servicePort },
  }),
  spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost', '--port', '8081'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CONTENT_SERVICE_URL: process.env.CONTENT_SERVICE_URL ?? `http://127.0.0.1:${servicePort}`,
      },
    },
  ),
];

const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGINT'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
whenParentGone(stop);
for (const child of children)
  child.on('exit', () => {
    stop();
    process.exitCode = child.exitCode ?? 0;
  });
