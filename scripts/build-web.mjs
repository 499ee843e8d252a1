// Builds the web app when its export is missing or older than its sources: dist/web without
// the debug log (npm start), dist/web-debug with it (the journeys, DEBUG_LOG=1 npm start).
//
//   node scripts/build-web.mjs              the build npm start serves (DEBUG_LOG from the environment)
//   node scripts/build-web.mjs --journeys   the browser journeys' build
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { constants as osConstants } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The two builds live apart, so making one never throws the other away. */
export function webDir(debugLog) {
  return join(root, 'dist', debugLog ? 'web-debug' : 'web');
}

// A stuck export fails the run instead of holding it until the CI limit.
const BUILD_TIMEOUT_MS = 15 * 60_000;

/** What a web export of the app is made from. */
export const APP_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  // How the export's page is finished after Metro (its first scripts written into it).
  'scripts/build-web.mjs',
];

const SETTINGS = ['CONTENT_SERVICE_URL', 'NETWORK_PASSWORD', 'DEBUG_LOG'];

/**
 * The app's own exports drop what no module uses of what it imports (react-native-web's
 * index alone brings every component): about 10 % less script for the page to fetch and
 * evaluate before home's first frame. The bench's reference apps are exported as the SDK
 * makes them.
 */
export const APP_BUNDLING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Makes an exit of the export after SIGINT or SIGTERM a failure; see the file. */
const EXPORT_GUARD = join(root, 'scripts', 'export-guard.cjs');

/** The export itself: `expo export` for the web into `outputDir`. */
export function expoExportCommand(outputDir) {
  return [
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
  ];
}

// Reads the project's config as the export will, in a process of its own with the export's
// environment, and prints why it cannot be read, if it cannot, on one line.
const CONFIG_CHECK = `
const { getConfig } = require('module').createRequire(process.argv[1])('expo/config');
try {
  getConfig(process.cwd(), { skipSDKVersionRequirement: true });
} catch (error) {
  const why = String(error?.message ?? error).replace(/^Error reading Expo config at [^\\n]*:\\s*/, '');
  process.stderr.write(why.replace(/\\s+/g, ' ').trim());
  process.exit(1);
}
`;

/**
 * Why the project's config cannot be read with `env` (a malformed CONTENT_SERVICE_URL, a
 * missing Firebase file), in one line, or null when it can. Asked before the export, which
 * would report the same error several times over, each with its stack.
 */
export function configProblem(projectDir, env) {
  const result = spawnSync(process.execPath, ['-e', CONFIG_CHECK, join(root, 'package.json')], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
  });
  if (result.status === 0) return null;
  return result.stderr.trim() || `the config check ended with ${result.status ?? result.signal}`;
}

/** The export's environment: the settings, and the guard preloaded into every node it runs. */
function exportEnv(settings) {
  const env = { ...process.env, EXPO_OFFLINE: '1', ...settings };
  env.NODE_OPTIONS = `${env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(EXPORT_GUARD)}`.trim();
  return env;
}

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
  // What the export holds besides the export itself: an older one without copies is made again.
  hash.update(
    `copies: ${COPIES.map(([suffix]) => suffix).join(' ')} of ${[...COMPRESSIBLE].join(' ')}\n`,
  );
  for (const key of [...SETTINGS, ...Object.keys(APP_BUNDLING)])
    hash.update(`${key}=${env[key] ?? ''}\n`);
  for (const input of inputs) {
    for (const file of files(join(projectDir, input))) {
      hash.update(relative(projectDir, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * The page template (public/index.html) names the app's assets as `%ASSET:assets/x.gif%`;
 * the export gives each a content-hashed address, which is put in their place, so the page
 * and the app load the same file.
 */
export function resolveTemplateAssets(projectDir, outDir) {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return;
  const html = readFileSync(page, 'utf8');
  const resolved = html.replace(/%ASSET:([^%"]+)%/g, (_, path) => {
    const hash = createHash('md5')
      .update(readFileSync(join(projectDir, path)))
      .digest('hex');
    const address = `/assets/${path.replace(/(\.[^./]+)$/, `.${hash}$1`)}`;
    if (!existsSync(join(outDir, address))) {
      throw new Error(`index.html names ${path}, which the export does not hold at ${address}`);
    }
    return address;
  });
  if (resolved !== html) writeFileSync(page, resolved);
}

/**
 * The script files a page runs at start, in order: those it loads (`src`) and those written
 * into it (`data-file` names the file each was).
 */
export function pageScripts(html) {
  return [...html.matchAll(/<script[^>]*?\s(src|data-file)="([^"]+)"/g)].map(([, how, file]) => ({
    file,
    inline: how === 'data-file',
  }));
}

/**
 * Every script a page loads at start: its own (those written into it too), the chunks it
 * preloads, and the ones its entry fetches at once (`data-then`, once the loading image is in).
 */
export function scriptsAtStart(html) {
  return [
    ...pageScripts(html).map(({ file }) => file),
    ...[...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map(([, src]) => src),
    ...[...html.matchAll(/data-then="([^"]+)"/g)].flatMap(([, list]) =>
      list.split(' ').filter((src) => src !== ''),
    ),
  ];
}

/**
 * The most the app's web page may load at start, gzipped: 10 % over the 178,525 bytes it was
 * when the limit was set (bench/entry-weight.ts says which sources fill the scripts).
 */
export const WEB_ENTRY_LIMIT = 196_400;

/** A script's code as the body of an inline `<script>`: nothing in it can end the element. */
export function inlineScriptBody(code) {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * The entry is small and sends the start-up's first requests; the rest of the app is a chunk
 * it imports, and `__common` holds what that chunk shares with the lazily loaded screens.
 *
 * The entry and Metro's runtime under it are written into the page itself, so the requests
 * leave as the page is parsed: on a phone network a script of its own costs a round trip
 * before them (each `data-file` names the file it was, which the export keeps). They run at
 * once, before the deferred `__common`, which the entry waits for before it imports the app's
 * chunk. That chunk is not a script of the page: the entry fetches it (`data-then` names it)
 * once the page's loading image is in, so on a slow link the image does not share the
 * bandwidth with it too.
 */
export function loadAppBesideEntry(outDir, appChunk = 'main') {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return;
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  const entry = tags.find(([, src]) => /\/index-[0-9a-f]+\.js$/.test(src));
  const runtime = tags.find(([, src]) => /\/__expo-metro-runtime-[0-9a-f]+\.js$/.test(src));
  if (entry === undefined || runtime === undefined) return;
  const codeOf = (src) => readFileSync(join(outDir, src), 'utf8');
  const chunk = new RegExp(`"(/_expo/static/js/web/${appChunk}-[0-9a-f]+\\.js)"`).exec(
    codeOf(entry[1]),
  );
  if (chunk === null) return;
  if (!existsSync(join(outDir, chunk[1]))) {
    throw new Error(`the entry imports ${chunk[1]}, which the export does not hold`);
  }
  const inline = (src, attributes = '') =>
    `<script data-file="${src}"${attributes}>${inlineScriptBody(codeOf(src))}</script>`;
  const first = inline(runtime[1]) + inline(entry[1], ` data-then="${chunk[1]}"`);
  // Functions, so that no `$` in the code is read as a pattern of the replacement.
  const resolved = html.replace(entry[0], () => '').replace(runtime[0], () => first);
  writeFileSync(page, resolved);
}

/**
 * The files worth compressing, by extension (text, and the icon fonts and favicon): the
 * service's own list, so every copy made is one it sends.
 */
const COMPRESSIBLE = new Set(
  Object.keys(JSON.parse(readFileSync(join(root, 'server', 'src', 'compressible.json'), 'utf8'))),
);

// Each copy is made once per export, so both at their smallest: brotli 11, gzip 9.
const COPIES = [
  [
    '.br',
    (body) =>
      brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  ],
  ['.gz', (body) => gzipSync(body, { level: 9 })],
];

/**
 * Writes `x.js.br` and `x.js.gz` beside every compressible file under `dir`, for the service
 * to send to a browser that takes them. A copy no smaller than its file is not written: the
 * file itself is as good. Returns how many files got copies and the bytes before and after.
 */
export function writeCompressedCopies(dir) {
  const made = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const body = readFileSync(file);
    let copied = false;
    for (const [suffix, compress] of COPIES) {
      const copy = compress(body);
      if (copy.length >= body.length) continue;
      writeFileSync(file + suffix, copy);
      made[suffix.slice(1)] += copy.length;
      copied = true;
    }
    if (copied) {
      made.files++;
      made.bytes += body.length;
    }
  }
  return made;
}

/**
 * Exports `projectDir` for the web into `outDir` unless `outDir` already holds an export of
 * the same inputs and settings. `settings` are added to the environment of the export. The
 * export is made beside `outDir` and swapped in whole, so a service serving `outDir`, or a
 * second run exporting at the same time, never sees half of one.
 */
export function ensureExport({
  projectDir = root,
  outDir,
  inputs = APP_INPUTS,
  settings = {},
  quiet = false,
  exportCommand = expoExportCommand,
}) {
  const env = exportEnv(projectDir === root ? { ...APP_BUNDLING, ...settings } : settings);
  const stamp = join(outDir, '.source-hash');
  const hash = sourceHash(projectDir, inputs, env);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return { built: false };
  const problem = configProblem(projectDir, env);
  if (problem !== null) throw new Error(`${relative(root, projectDir) || 'the app'}: ${problem}`);
  if (!quiet) {
    console.log(
      `Building ${relative(root, projectDir) || 'the app'} for the web (${relative(root, outDir)})...`,
    );
  }
  const building = `${outDir}.building-${process.pid}`;
  const replaced = `${outDir}.replaced-${process.pid}`;
  try {
    const [command, args] = exportCommand(building);
    const result = spawnSync(command, args, {
      cwd: projectDir,
      env,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: BUILD_TIMEOUT_MS,
      killSignal: 'SIGKILL',
    });
    // Only a plain exit 0 is done: not a signal, nor the guard's exit after one.
    if (result.error || result.signal !== null || result.status !== 0) {
      if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
      const why = result.error
        ? result.error.message
        : result.signal !== null
          ? `stopped by ${result.signal}`
          : (signalled(result.status) ?? `exit ${result.status}`);
      throw new Error(`the web export in ${projectDir} failed (${why})`);
    }
    resolveTemplateAssets(projectDir, building);
    if (projectDir === root) loadAppBesideEntry(building);
    // After the page's assets are resolved: its copies must say what it says.
    const started = Date.now();
    const made = writeCompressedCopies(building);
    if (!quiet) {
      const kb = (n) => `${Math.round(n / 1024)} KB`;
      console.log(
        `Compressed copies of ${made.files} files (${kb(made.bytes)}): brotli ${kb(made.br)}, ` +
          `gzip ${kb(made.gz)}, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    writeFileSync(join(building, '.source-hash'), hash);
    try {
      renameSync(outDir, replaced);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    try {
      renameSync(building, outDir);
    } catch (error) {
      // Another run has just put its export of the same sources in place.
      if (!existsSync(stamp)) throw error;
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
    rmSync(replaced, { recursive: true, force: true });
  }
  return { built: true };
}

/** "stopped by SIGINT" for the status the guard leaves after a signal, else null. */
function signalled(status) {
  const name = Object.entries(osConstants.signals).find(([, n]) => 128 + n === status)?.[0];
  return name === 'SIGINT' || name === 'SIGTERM' ? `stopped by ${name}` : null;
}

/**
 * The app's web build, talking to the service it is served by. Without the debug log it is
 * the demo `npm start` serves; with it, the build `DEBUG_LOG=1 npm start` serves.
 * Returns the folder it is in.
 */
export function ensureWebBuild({ debugLog = false, quiet = false } = {}) {
  const outDir = webDir(debugLog);
  ensureExport({ outDir, settings: { DEBUG_LOG: debugLog ? '1' : '0' }, quiet });
  return outDir;
}

/**
 * The build the browser journeys serve: the debug log on (they read it) and the page's own
 * origin as the content service, whatever CONTENT_SERVICE_URL this shell happens to have.
 * @returns {string} the folder it is in
 */
export function ensureJourneyBuild({ quiet = false } = {}) {
  const outDir = webDir(true);
  ensureExport({ outDir, settings: { DEBUG_LOG: '1', CONTENT_SERVICE_URL: '' }, quiet });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A signal reaches the export too, which ends it; staying until then lets the half-made
  // export be removed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});
  try {
    if (process.argv.includes('--journeys')) ensureJourneyBuild();
    else ensureWebBuild({ debugLog: process.env.DEBUG_LOG === '1' });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
