// Bundles the app for the web and for Android, so a bundling break fails the tests,
// and reports the sizes that the quality bars track.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WEB_ENTRY_LIMIT, ensureJourneyBuild, root, scriptsAtStart } from './build-web.mjs';

function filesUnder(dir, test) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, test));
    else if (test(path)) out.push(path);
  }
  return out;
}

// The journeys' build: `npm test` then makes one web export, not two. The debug log is a
// setting read at run time, so the bundles are the same size either way.
const webDir = ensureJourneyBuild({ quiet: true });
const webJs = filesUnder(join(webDir, '_expo'), (p) => p.endsWith('.js'));
const html = readFileSync(join(webDir, 'index.html'), 'utf8');
const atStart = scriptsAtStart(html);
// The scripts the page runs first, before the app's chunk: written into the page, they come
// with it, and the start-up's and home's first requests leave as they run, so they stay a few
// KB. 10 % over the 23,076 bytes they had when the limit was set.
const FIRST_LIMIT = 25_400;
// The first screen's code must stay small; the player, the lists and the rest load later.
const ENTRY_LIMIT = WEB_ENTRY_LIMIT;
let entryBytes = 0;
let firstBytes = 0;
for (const file of webJs) {
  const bytes = readFileSync(file);
  const address = file.slice(webDir.length);
  const isEntry = atStart.includes(address);
  const gzipped = gzipSync(bytes).length;
  if (isEntry) entryBytes += gzipped;
  const isFirst = isEntry && /\/(__expo-metro-runtime|index)-[0-9a-f]+\.js$/.test(address);
  if (isFirst) firstBytes += gzipped;
  const entry = isFirst ? ' (entry, first)' : isEntry ? ' (entry)' : '';
  console.log(
    `web bundle ${file.slice(webDir.length + 1)}${entry}: ${bytes.length} bytes, ${gzipped} gzipped`,
  );
}

console.log(`web entry scripts together: ${entryBytes} bytes gzipped (limit ${ENTRY_LIMIT})`);
console.log(`web first scripts together: ${firstBytes} bytes gzipped (limit ${FIRST_LIMIT})`);
if (atStart.some((address) => !webJs.some((file) => file.slice(webDir.length) === address))) {
  console.error('index.html loads a script the export does not hold');
  process.exit(1);
}
if (entryBytes > ENTRY_LIMIT) {
  console.error('the web entry scripts are over the limit');
  process.exit(1);
}
if (firstBytes === 0 || firstBytes > FIRST_LIMIT) {
  console.error('the scripts the web page runs first are over the limit (or missing)');
  process.exit(1);
}

const androidDir = join(root, 'dist', 'android');
const android = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'android', '--output-dir', androidDir, '--clear'],
  { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8' },
);
if (android.status !== 0) {
  process.stderr.write(`${android.stdout}${android.stderr}`);
  console.error('expo export --platform android failed');
  process.exit(1);
}
// The phones' bytecode, which a phone reads at every cold start: 10 % over the 3,961,153 bytes
// it had when the limit was set (bench/hermes-weight.ts says which packages fill it).
const HERMES_LIMIT = 4_357_000;
let hermesBytes = 0;
for (const file of filesUnder(androidDir, (p) => p.endsWith('.hbc') || p.endsWith('.js'))) {
  const bytes = statSync(file).size;
  if (file.endsWith('.hbc')) hermesBytes += bytes;
  console.log(`android bundle ${file.slice(androidDir.length + 1)}: ${bytes} bytes`);
}
console.log(`android Hermes bytecode together: ${hermesBytes} bytes (limit ${HERMES_LIMIT})`);
if (hermesBytes === 0) {
  console.error('the Android export holds no Hermes bytecode');
  process.exit(1);
}
if (hermesBytes > HERMES_LIMIT) {
  console.error('the Android Hermes bytecode is over the limit');
  process.exit(1);
}
