// Builds the web app into dist/web when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const webDir = join(root, 'dist', 'web');

/** What a web export of the app is made from. */
export const APP_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

const SETTINGS = ['CONTENT_SERVICE_URL', 'NETWORK_PASSWORD', 'DEBUG_LOG'];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name === '.expo' || name.includes('.test.')) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

function sourceHash(projectDir, inputs, env) {
  const hash = createHash('sha256');
  for (const key of SETTINGS) hash.update(`${key}=${env[key] ?? ''}\n`);
  for (const input of inputs) {
    for (const file of files(join(projectDir, input))) {
      hash.update(relative(projectDir, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Exports `projectDir` for the web into `outDir` unless `outDir` already holds an export of
 * the same inputs and settings. `settings` are added to the environment of the export.
 */
export function ensureExport({
  projectDir = root,
  outDir,
  inputs = APP_INPUTS,
  settings = {},
  quiet = false,
}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', ...settings };
  const stamp = join(outDir, '.source-hash');
  const hash = sourceHash(projectDir, inputs, env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return { built: false };
  if (!quiet) {
    console.log(
      `Building ${relative(root, projectDir) || 'the app'} for the web (${relative(root, outDir)})...`,
    );
  }
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, env, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`expo export --platform web in ${projectDir} failed (exit ${result.status})`);
  }
  writeFileSync(stamp, hash);
  return { built: true };
}

/** The app's web build in dist/web, which `npm start` and the browser journeys serve. */
export function ensureWebBuild({ debugLog = true, quiet = false } = {}) {
  return ensureExport({ outDir: webDir, settings: { DEBUG_LOG: debugLog ? '1' : '0' }, quiet });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
}
