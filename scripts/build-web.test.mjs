// The web build script: what it takes as a finished export, and how it reports a bad setting.
//
//   node --test scripts/build-web.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  ensureExport,
  loadAppBesideEntry,
  pageScripts,
  root,
  writeCompressedCopies,
} from './build-web.mjs';
import { runInNewContext } from 'node:vm';

/**
 * All tests in the file share this directory and keep apart by the names they use below it, such
 * as out-SIGTERM, copies or first-scripts. A new test needs a name of its own, and one that does
 * not begin with the out- name of a signal case, because those cases list this directory by
 * prefix.
 */
const work = mkdtempSync(join(tmpdir(), 'build-web-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

const project = join(work, 'project');
spawnSync('mkdir', ['-p', project]);
writeFileSync(join(project, 'package.json'), '{"name":"fake","version":"1.0.0"}');
writeFileSync(join(project, 'app.json'), '{"expo":{"name":"fake","slug":"fake"}}');

// An export that writes its page, then ends as told. Like expo's command line it answers
// SIGINT and SIGTERM with exit(0), unless it is to be killed outright.
const fakeExport = join(work, 'fake-export.cjs');
writeFileSync(
  fakeExport,
  `const [, , how, out] = process.argv;
require('node:fs').mkdirSync(out, { recursive: true });
require('node:fs').writeFileSync(out + '/index.html', '<html></html>');
if (how === 'done') process.exit(0);
if (how !== 'SIGKILL') process.on(how, () => process.exit(0));
process.kill(process.pid, how);
setTimeout(() => {}, 10000);
`,
);
/**
 * Takes the ending first and returns the function that ensureExport calls with the directory to
 * write to. The result is a command and its arguments, run with the same Node as the tests, so no
 * real expo export is needed.
 */
const exportEnding = (how) => (outputDir) => [process.execPath, [fakeExport, how, outputDir]];

describe('an export counts as done only when it finished', () => {
  for (const [how, outcome] of [
    ['done', null],
    ['SIGTERM', /failed \(stopped by SIGTERM\)/],
    ['SIGINT', /failed \(stopped by SIGINT\)/],
    ['SIGKILL', /failed \(stopped by SIGKILL\)/],
  ]) {
    test(`an export that ends with ${how}`, () => {
      const outDir = join(work, `out-${how}`);
      // Wrapped in a function so that the finished case can run it twice and the failing ones can
      // hand it to assert.throws.
      const run = () =>
        ensureExport({
          projectDir: project,
          outDir,
          inputs: ['app.json'],
          quiet: true,
          exportCommand: exportEnding(how),
        });
      if (outcome === null) {
        assert.deepEqual(run(), { built: true });
        assert.ok(existsSync(join(outDir, '.source-hash')));
        // The same sources again: the export is taken as it is.
        assert.deepEqual(run(), { built: false });
      } else {
        // The leftovers are looked up by prefix, so a directory beside outDir whose name merely
        // starts with out-SIGTERM would count too, not just outDir itself.
        assert.throws(run, outcome);
        // Nothing is left that a later run could take for a finished export.
        assert.deepEqual(
          readdirSync(work).filter((name) => name.startsWith(`out-${how}`)),
          [],
        );
      }
    });
  }
});

describe('a malformed CONTENT_SERVICE_URL', () => {
  test('stops the build before the export, with the reason', () => {
    let exported = false;
    assert.throws(
      () =>
        ensureExport({
          outDir: join(work, 'out-url'),
          settings: { CONTENT_SERVICE_URL: 'ftp://vod.example.tl/' },
          quiet: true,
          // Asking for the command is what sets the flag. The command itself would succeed and do
          // nothing, so a missing error could not be blamed on a failing export.
          exportCommand: () => {
            exported = true;
            return [process.execPath, ['-e', '']];
          },
        }),
      (error) => {
        assert.equal(
          error.message,
          'the app: CONTENT_SERVICE_URL "ftp://vod.example.tl/" is not a base address: the ' +
            'scheme "ftp" is not http or https. Give the scheme and host, and a port if ' +
            'needed, e.g. https://vod.example.tl or http://192.168.1.20:8080.',
        );
        // assert.throws accepts a validation function's verdict only when it returns true.
        return true;
      },
    );
    assert.equal(exported, false);
  });

  test('is reported once, on one line, by the script', () => {
    // Runs the script as its own process, since the exit status and the printed lines can be seen
    // only from outside. The address is well formed but for its path, /api.
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      env: { ...process.env, CONTENT_SERVICE_URL: 'https://vod.example.tl/api' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 1);
    // Both streams are joined, so a message printed once on each would count as two lines. The
    // filter drops the empty string that split leaves after the final newline.
    const lines = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line !== '');
    assert.deepEqual(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /CONTENT_SERVICE_URL "https:\/\/vod\.example\.tl\/api" .*a path/);
  });
});

describe('compressed copies', () => {
  test('beside each text file of an export, never beside images, nor where they save nothing', () => {
    const dir = join(work, 'copies');
    const text = 'const lumora = "Lumora";\n'.repeat(200);
    // The font and the image hold the same 4096 bytes, so only their names can explain why one
    // gets copies and the other none. The two bytes of tiny.json are fewer than gzip's own header
    // and trailer, so a copy would be larger than the file.
    const files = {
      '_expo/static/js/web/index-abc.js': text,
      'index.html': `<!DOCTYPE html><title>Lumora</title>${'<div></div>'.repeat(50)}`,
      'assets/fonts/icons.ttf': Buffer.alloc(4096, 7),
      'assets/logo.png': Buffer.alloc(4096, 7),
      'tiny.json': '{}',
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    const made = writeCompressedCopies(dir);
    // Counts the source files, not the copies: three files, each with a .br and a .gz.
    assert.equal(made.files, 3);
    for (const name of [
      '_expo/static/js/web/index-abc.js',
      'index.html',
      'assets/fonts/icons.ttf',
    ]) {
      const body = readFileSync(join(dir, name));
      assert.ok(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(body), name);
      assert.ok(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(body), name);
    }
    // The trailing dot in the prefix leaves out the file itself: logo.png does not match
    // "logo.png.", but logo.png.br and logo.png.gz would.
    for (const name of ['assets/logo.png', 'tiny.json'])
      assert.deepEqual(
        readdirSync(join(dir, name, '..')).filter((f) => f.startsWith(`${name.split('/').pop()}.`)),
        [],
        name,
      );
  });

  test("an export's page is compressed as it is served, its assets' addresses in place", () => {
    const projectDir = join(work, 'paged');
    mkdirSync(join(projectDir, 'assets'), { recursive: true });
    writeFileSync(join(projectDir, 'app.json'), '{"expo":{"name":"fake","slug":"fake"}}');
    writeFileSync(join(projectDir, 'package.json'), '{"name":"fake","version":"1.0.0"}');
    writeFileSync(join(projectDir, 'assets', 'logo.png'), 'png');
    const pageExport = join(work, 'page-export.cjs');
    writeFileSync(
      pageExport,
      `const fs = require('node:fs');
const [, , out, hashed] = process.argv;
fs.mkdirSync(out + '/assets/assets', { recursive: true });
fs.writeFileSync(out + '/assets/' + hashed, 'png');
fs.writeFileSync(out + '/index.html', '<img src="%ASSET:assets/logo.png%">' + '<p>Lumora</p>'.repeat(40));
`,
    );
    // The fake export stores the image under this name, which carries the MD5 of its content. As
    // the value already starts with assets/, the address in the page becomes /assets/assets/logo,
    // then the hash and .png.
    const hashed = `assets/logo.${createHash('md5').update('png').digest('hex')}.png`;
    const outDir = join(work, 'out-paged');
    ensureExport({
      projectDir,
      outDir,
      inputs: ['app.json'],
      quiet: true,
      exportCommand: (dir) => [process.execPath, [pageExport, dir, hashed]],
    });
    // Read after the build, when the placeholder has given way to the address. Copies made before
    // that step would still unpack to the placeholder and fail the comparisons below.
    const page = readFileSync(join(outDir, 'index.html'));
    assert.match(page.toString(), new RegExp(`src="/assets/${hashed}"`));
    assert.ok(brotliDecompressSync(readFileSync(join(outDir, 'index.html.br'))).equals(page));
    assert.ok(gunzipSync(readFileSync(join(outDir, 'index.html.gz'))).equals(page));
  });
});

describe("the page's first scripts", () => {
  // The leading slash makes this an address in the page, and join(dir, name) turns the same string
  // into the file's path.
  const js = (name) => `/_expo/static/js/web/${name}.js`;
  const tag = (name) => `<script src="${js(name)}" defer></script>`;

  test('are written into the page in order, as they ran, the app chunk named for after', () => {
    const dir = join(work, 'first-scripts');
    // Code a page could misread: the end of a script element, a comment's start, and `$`
    // patterns that a string replacement would expand.
    const files = {
      [js('__expo-metro-runtime-aa11')]: 'globalThis.seen = ["$&", "</script>", "<!--"];',
      [js('index-cc33')]: 'globalThis.then = "/_expo/static/js/web/main-dd44.js"; // $1 </SCRIPT>',
      [js('__common-bb22')]: 'globalThis.common = 1;',
      [js('main-dd44')]: 'globalThis.main = 1;',
      '/index.html': `<div id="root"></div>${tag('__expo-metro-runtime-aa11')}${tag('__common-bb22')}${tag('index-cc33')}`,
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    loadAppBesideEntry(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The index script now comes before the common one, which stays a separate file. The main
    // chunk is no script of the page yet and shows up only in data-then.
    assert.deepEqual(pageScripts(html), [
      { file: js('__expo-metro-runtime-aa11'), inline: true },
      { file: js('index-cc33'), inline: true },
      { file: js('__common-bb22'), inline: false },
    ]);
    assert.match(html, /<script data-file="[^"]+index-cc33\.js" data-then="[^"]+main-dd44\.js">/);
    // Only the page's own tags end a script, and each body runs as its file did.
    assert.equal(html.match(/<\/script/gi)?.length, 3);
    const bodies = [...html.matchAll(/<script data-file="[^"]+"[^>]*>(.*?)<\/script>/g)];
    // One context serves both bodies, as one page would, and what they set on globalThis can be
    // read from this object afterwards.
    const context = {};
    for (const [, body] of bodies) runInNewContext(body, context);
    // The array was made in another context and has that context's Array prototype, which a strict
    // deepEqual would reject. Spreading it makes a local array.
    assert.deepEqual([...context.seen], ['$&', '</script>', '<!--']);
    assert.equal(context.then, js('main-dd44'));
  });
});
