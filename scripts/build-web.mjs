// Builds the web app into dist/web when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'dist', 'web');

const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

function sourceHash(env) {
  const hash = createHash('sha256');
  for (const key of ['CONTENT_SERVICE_URL', 'NETWORK_PASSWORD', 'DEBUG_LOG']) {
    hash.update(`${key}=${env[key] ?? ''}\n`);
  }
  for (const input of inputs) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/** Exports the web app unless dist/web already holds a build of the same sources. */
export function ensureWebBuild({ debugLog = true, quiet = false } = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', DEBUG_LOG: debugLog ? '1' : '0' };
  const stamp = join(webDir, '.source-hash');
  const hash = sourceHash(env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return { built: false };
  if (!quiet) console.log('Building the web app (dist/web)...');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    { cwd: root, env, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`expo export --platform web failed (exit ${result.status})`);
  }
  writeFileSync(stamp, hash);
  return { built: true };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
}
