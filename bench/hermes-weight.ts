// What the Android bundle's Hermes bytecode is made of, by package: the app exported for
// Android with source maps, and every stretch of bytecode the map ties to a source file
// counted to that file's package.
//
//   npx tsx bench/hermes-weight.ts [--top=10]
//
// The bytecode's map points each instruction offset at a source position, so the stretch up
// to the next mapped offset is that source's. What no source owns (the string table, the
// function headers) is left out of the shares and shown as the rest of the file.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';
import { numberArg, root, writeResults } from './lib';

const outDir = join(root, 'dist', 'bench-android-maps');

/** The package a source file belongs to; the app's own files are one group. */
function packageOf(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules !== null) return inModules[1]!;
  if (/^\/?src\//.test(source) || source === '/index.ts') return '(the app)';
  return '(other)';
}

function hbcFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return hbcFiles(path);
    return path.endsWith('.hbc') ? [path] : [];
  });
}

function main() {
  const top = numberArg('top', 10);
  const exported = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--clear'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  if (exported.status !== 0) {
    process.stderr.write(`${exported.stdout}${exported.stderr}`);
    throw new Error('expo export --platform android failed');
  }
  const bytes = new Map<string, number>();
  let fileBytes = 0;
  let mapped = 0;
  for (const hbc of hbcFiles(outDir)) {
    fileBytes += statSync(hbc).size;
    const map = new TraceMap(JSON.parse(readFileSync(`${hbc}.map`, 'utf8')));
    for (const line of decodedMappings(map)) {
      for (let i = 0; i + 1 < line.length; i++) {
        const segment = line[i]!;
        const span = line[i + 1]![0] - segment[0];
        const owner = segment.length > 1 ? packageOf(map.sources[segment[1]!] ?? '') : '(other)';
        bytes.set(owner, (bytes.get(owner) ?? 0) + span);
        mapped += span;
      }
    }
  }
  const rows = [...bytes].sort((a, b) => b[1] - a[1]);
  const lines = [
    `Hermes bytecode: ${fileBytes} bytes, ${mapped} of them in stretches the map ties to a source`,
    '',
    ...rows
      .slice(0, top)
      .map(
        ([name, n]) =>
          `${String(n).padStart(9)} B  ${((100 * n) / mapped).toFixed(1).padStart(5)} %  ${name}`,
      ),
    '',
  ];
  const table = lines.join('\n');
  console.log(table);
  writeResults('hermes-weight', { fileBytes, mapped, byPackage: Object.fromEntries(rows) }, table);
}

main();
