// The whole gate: type check, lint, unit and component tests, the sample service's tests,
// both bundles, and the journeys in a real browser. Every step runs; any failure fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const steps = [
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  // The web build resolves `x.web.ts` before `x.ts`: checked as it is bundled.
  ['web type check', 'npm', ['run', '--silent', 'typecheck:web']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit tests', 'npm', ['run', '--silent', 'test:unit']],
  ['service type check', 'npm', ['run', '--silent', 'typecheck', '--workspace', 'server']],
  ['service tests', 'npm', ['run', '--silent', 'test:server']],
  [
    'script tests',
    'node',
    [
      '--test',
      'scripts/build-web.test.mjs',
      'scripts/check-secrets.test.mjs',
      'scripts/lint-rules.test.mjs',
    ],
  ],
  ['bundles', 'npm', ['run', '--silent', 'test:bundle']],
  ['secrets in the bundles', 'node', ['scripts/check-secrets.mjs']],
  ['production licences', 'node', ['scripts/licences.mjs']],
  ['native prebuild', 'node', ['scripts/check-prebuild.mjs']],
  ['browser journeys', 'npm', ['run', '--silent', 'test:e2e']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) failed.push(name);
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} (${seconds} s) ===`);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
