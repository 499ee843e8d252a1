// Makes the README's gallery again: runs the journeys that walk through each screen at
// 360x740, then copies the pictures they saved into docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const artifacts = join(root, 'e2e', 'artifacts');
const gallery = join(root, 'docs', 'screenshots');

// The gallery's pictures: the journey that saves each, and its name there.
const PICTURES = [
  ['gallery', 'gallery-loading', 'loading'],
  ['home', 'home-phone', 'home'],
  ['gallery', 'gallery-search', 'search'],
  ['browsing', 'browsing-drawer-free', 'drawer'],
  ['browsing', 'browsing-category', 'category'],
  ['watching', 'watching-1-offer', 'detail-offer'],
  ['watching', 'watching-3-otp', 'otp-dialog'],
  ['watching', 'watching-5-play-buttons', 'detail-watch'],
  ['player', 'player-subtitle', 'player-subtitle'],
  ['resume', 'continue', 'continue'],
  ['hls', 'hls-player', 'hls'],
  ['clips', 'clips-list', 'clips'],
];

const journeys = [...new Set(PICTURES.map(([journey]) => `e2e/${journey}.test.ts`))];
const run = spawnSync(process.execPath, ['scripts/e2e.mjs', ...journeys], {
  cwd: root,
  stdio: 'inherit',
});
if (run.status !== 0) {
  console.error('a journey failed: the gallery is left as it was');
  process.exit(run.status ?? 1);
}
mkdirSync(gallery, { recursive: true });
for (const [, saved, name] of PICTURES) {
  copyFileSync(join(artifacts, `${saved}.png`), join(gallery, `${name}.png`));
}
console.log(`gallery: ${PICTURES.length} pictures in docs/screenshots/`);
