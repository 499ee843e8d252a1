// What the web entry (the scripts index.html loads at start) is made of, by source file and
// by package: the app exported for the web with source maps, every stretch of each entry
// script counted to the source its map ties it to.
//
//   npx tsx bench/entry-weight.ts [--top=30]
//
// Raw bytes add up exactly. Gzipped bytes are what each group costs the gzipped script: the
// script gzipped whole, less the script gzipped without that group's stretches. They do not
// add up to the total (what repeats across groups is paid once), but they rank the groups
// by what moving one out would save.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';
import { APP_BUNDLING, loadAppBesideEntry, scriptsAtStart } from '../scripts/build-web.mjs';
import { numberArg, root, writeResults } from './lib';

const outDir = join(root, 'dist', 'bench-web-maps');

/** The package a source file belongs to; the app's own files are one group. */
function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules !== null) return inModules[1]!;
  if (/^\/?src\//.test(source) || /^\/?index\.ts$/.test(source)) return '(the app)';
  return '(other)';
}

/** A source's path from the project's root, or its package and path under node_modules. */
function shortName(source: string): string {
  const inModules = /node_modules\/(.*)$/.exec(source);
  if (inModules !== null) return inModules[1]!;
  return source.replace(/^.*?\/(src\/|index\.ts$)/, '$1');
}

interface Stretch {
  start: number;
  end: number;
  source: string;
}

/** The script's stretches, each with the source its map names ('(unmapped)' for none). */
function stretchesOf(code: string, map: TraceMap): Stretch[] {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const out: Stretch[] = [];
  let covered = 0;
  const push = (start: number, end: number, source: string) => {
    if (start > covered) out.push({ start: covered, end: start, source: '(unmapped)' });
    if (end > start) out.push({ start, end, source });
    covered = Math.max(covered, end);
  };
  decodedMappings(map).forEach((segments, line) => {
    const lineStart = lineStarts[line];
    if (lineStart === undefined) return;
    const lineEnd = (lineStarts[line + 1] ?? code.length + 1) - 1;
    segments.forEach((segment, i) => {
      const start = lineStart + segment[0];
      const next = segments[i + 1];
      const end = next === undefined ? lineEnd : lineStart + next[0];
      const source = segment.length > 1 ? (map.sources[segment[1]!] ?? '(unmapped)') : '(unmapped)';
      push(start, end, source);
    });
  });
  push(code.length, code.length, '(unmapped)');
  return out;
}

interface Group {
  name: string;
  raw: number;
  gzipped: number;
}

/** Raw and leave-one-out gzipped bytes of each group the stretches fall into. */
function weigh(code: string, stretches: Stretch[], groupOf: (source: string) => string): Group[] {
  const whole = gzipSync(code).length;
  const byGroup = new Map<string, Stretch[]>();
  for (const s of stretches) {
    const name = groupOf(s.source);
    byGroup.set(name, [...(byGroup.get(name) ?? []), s]);
  }
  return [...byGroup].map(([name, own]) => {
    const ownSet = new Set(own);
    const rest = stretches
      .filter((s) => !ownSet.has(s))
      .map((s) => code.slice(s.start, s.end))
      .join('');
    return {
      name,
      raw: own.reduce((n, s) => n + s.end - s.start, 0),
      gzipped: whole - gzipSync(rest).length,
    };
  });
}

function table(title: string, groups: Group[], top: number): string[] {
  const rows = [...groups].sort((a, b) => b.gzipped - a.gzipped).slice(0, top);
  return [
    title,
    ...rows.map(
      (g) => `${String(g.gzipped).padStart(8)} B gz ${String(g.raw).padStart(9)} B raw  ${g.name}`,
    ),
    '',
  ];
}

function main() {
  const top = numberArg('top', 30);
  const exported = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', DEBUG_LOG: '0', ...APP_BUNDLING },
      encoding: 'utf8',
    },
  );
  if (exported.status !== 0) {
    process.stderr.write(`${exported.stdout}${exported.stderr}`);
    throw new Error('expo export --platform web failed');
  }
  // The page as the app's build finishes it: its first scripts written into it.
  loadAppBesideEntry(outDir);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = scriptsAtStart(html);
  const lines: string[] = [];
  const json: Record<string, unknown> = {};
  let total = 0;
  for (const src of scripts) {
    const path = join(outDir, src.replace(/^\//, ''));
    // The comment naming the map is not in a production export.
    const code = readFileSync(path, 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
    const map = new TraceMap(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
    const stretches = stretchesOf(code, map);
    const gzipped = gzipSync(code).length;
    total += gzipped;
    const byFile = weigh(code, stretches, shortName);
    const byPackage = weigh(code, stretches, packageOf);
    lines.push(
      `${src}: ${code.length} B raw, ${gzipped} B gzipped`,
      '',
      ...table('  by package', byPackage, top),
      ...table('  by source file', byFile, top),
    );
    json[src] = { raw: code.length, gzipped, byPackage, byFile };
  }
  lines.unshift(`entry scripts together: ${total} B gzipped`, '');
  const text = lines.join('\n');
  console.log(text);
  writeResults('entry-weight', { total, scripts: json }, text);
}

main();
