// Runs every benchmark, one after the other, each in a process of its own with a time limit,
// and prints one table of all their figures with the targets and PASS or MISS.
//
//   npx tsx bench/run.ts [--only=decode,category-scroll] [--quick]
//
// Each bench writes its results to bench/results/<name>.json; the table is made from those
// files, and only from ones written during this run. `--quick` runs each with fewer rounds,
// for a look rather than for figures to quote.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppExport, ensureBlankExport, resultsDir, root, writeResults } from './lib';
import { formatTable, verdict, type Row } from './table';
import { WEB_ENTRY_LIMIT } from '../scripts/build-web.mjs';

type Json = Record<string, unknown>;

interface Bench {
  /** Its results' name; also its script's, unless `script` names another. */
  name: string;
  script?: string;
  args: string[];
  quickArgs: string[];
  limitMinutes: number;
  rows(json: Json): Row[];
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const obj = (value: unknown): Json =>
  typeof value === 'object' && value !== null ? (value as Json) : {};

/** A bench that writes its own rows. */
function ownRows(json: Json): Row[] {
  return Array.isArray(json.rows) ? (json.rows as Row[]) : [];
}

const COLD_START_LABELS: Record<string, string> = {
  loadingToBlank: 'loading screen painted / blank app first text',
  firstCardToBlank: 'first home card painted / blank app first text',
};
// The scripts the page loads at start, gzipped: the gate of `npm test`.
const ENTRY_JS_LIMIT = WEB_ENTRY_LIMIT;

/** Cold start reports its targets as `targets.<ratio>: {limit, met}` beside `ratios.<ratio>`. */
function coldStartRows(json: Json): Row[] {
  if (Array.isArray(json.rows)) return ownRows(json);
  const cpu = num(json.cpuSlowdown);
  const network = obj(json.network).label;
  const where =
    (cpu === null ? '' : `, CPU ${cpu}x`) + (typeof network === 'string' ? `, ${network}` : '');
  const rows: Row[] = Object.entries(obj(json.targets)).map(([key, target]) => {
    const { limit, met } = obj(target);
    const value = num(obj(json.ratios)[key]);
    return {
      bench: 'cold start',
      measure: `${COLD_START_LABELS[key] ?? key}${where}`,
      value: value === null ? '?' : value.toFixed(2),
      target: num(limit) === null ? '' : `<= ${num(limit)}`,
      verdict: typeof met === 'boolean' ? verdict(met) : 'info',
    };
  });
  const floor = obj(json.vs);
  if (floor.floor === true) {
    rows.push({
      bench: 'cold start',
      measure: `floor app (blank + navigator + start-up requests + 6 cards): first card / blank${where}`,
      value: num(obj(floor.ratios).firstCardToBlank)?.toFixed(2) ?? '?',
      target: '',
      verdict: 'info',
    });
  }
  if (typeof network === 'string') {
    // On a slow network the times are mostly the network's, so they are worth reading too.
    const ms = obj(json.medianMs);
    const shown = (key: string) => num(ms[key])?.toLocaleString('en', { maximumFractionDigits: 0 });
    rows.push({
      bench: 'cold start',
      measure: `first home card / blank app first text, ms${where}${json.plain === true ? ', uncompressed' : ''}`,
      value: `${shown('appFirstCard') ?? '?'} / ${shown('blankFirstText') ?? '?'}`,
      target: '',
      verdict: 'info',
    });
    return rows;
  }
  const gzipped = num(obj(json.entryJs).appGzipped);
  if (gzipped !== null) {
    rows.push({
      bench: 'cold start',
      measure: 'web entry JS, gzipped',
      value: `${gzipped.toLocaleString('en')} B`,
      target: `<= ${ENTRY_JS_LIMIT.toLocaleString('en')} B`,
      verdict: verdict(gzipped <= ENTRY_JS_LIMIT),
    });
  }
  return rows;
}

function searchTypingRows(json: Json): Row[] {
  if (Array.isArray(json.rows)) return ownRows(json);
  const limit = num(json.limitMs) ?? 50;
  return (Array.isArray(json.modes) ? json.modes : []).map((m: unknown) => {
    const mode = obj(m);
    return {
      bench: 'search typing',
      measure: `10 keys, ~300-title answers, CPU ${num(mode.cpuSlowdown) ?? '?'}x: long tasks per run, longest`,
      value: `${(mode.longTasksPerRun as number[] | undefined)?.join(', ') ?? '?'}; ${num(mode.longestTaskMs) ?? '?'} ms`,
      target: `no task > ${limit} ms`,
      verdict: typeof mode.met === 'boolean' ? verdict(mode.met) : 'info',
    };
  });
}

/** The sample service's sign-in limits: figures to read, no target of a number. */
function checkStatusRows(json: Json): Row[] {
  const timed = obj(json.timed);
  const guessed = obj(json.guessed);
  const flood = obj(obj(json.flooded).oneNumber);
  const menu = obj(json.menu);
  const f = (v: unknown, digits = 2) => num(v)?.toFixed(digits) ?? '?';
  const row = (measure: string, value: string): Row => ({
    bench: 'sign-in limits',
    measure,
    value,
    target: '',
    verdict: 'info',
  });
  return [
    row(
      'checkStatus, wrong password: known / unknown number',
      `${f(timed.ratio)} (known slower in ${f(num(timed.knownSlower) === null ? null : num(timed.knownSlower)! * 100, 0)}% of pairs)`,
    ),
    row('100 wrong passwords for one number: guesses checked', f(guessed.guessesChecked, 0)),
    row('100 code requests for one number: SMS sent', f(flood.sent, 0)),
    row('menu while 4 clients guess / quiet', f(menu.ratio)),
  ];
}

const BENCHES: Bench[] = [
  {
    name: 'cold-start',
    args: ['--floor'],
    quickArgs: ['--runs=3', '--floor'],
    limitMinutes: 20,
    rows: coldStartRows,
  },
  {
    // Both served compressed, as the sample service and the blank app's server do.
    name: 'cold-start-slow3g',
    script: 'cold-start',
    args: ['--network=slow3g', '--runs=3'],
    quickArgs: ['--network=slow3g', '--runs=1'],
    limitMinutes: 10,
    rows: coldStartRows,
  },
  {
    name: 'search-typing',
    args: [],
    quickArgs: ['--runs=1'],
    limitMinutes: 20,
    rows: searchTypingRows,
  },
  {
    name: 'category-scroll',
    args: [],
    quickArgs: ['--runs=1', '--titles=2000'],
    limitMinutes: 30,
    rows: ownRows,
  },
  { name: 'decode', args: [], quickArgs: ['--rounds=15'], limitMinutes: 5, rows: ownRows },
  { name: 'hls-throttle', args: ['--runs=3'], quickArgs: [], limitMinutes: 10, rows: ownRows },
  {
    name: 'resume-first-frame',
    args: ['--runs=3'],
    quickArgs: ['--runs=1'],
    limitMinutes: 10,
    rows: ownRows,
  },
  {
    name: 'check-status-timing',
    args: [],
    quickArgs: ['--rounds=20'],
    limitMinutes: 10,
    rows: checkStatusRows,
  },
];

// The bench running now, so that an interrupted run stops it and what it started.
let running: number | null = null;
const stopRunning = (signal: NodeJS.Signals) => {
  if (running !== null) {
    try {
      process.kill(-running, signal);
    } catch {
      // already gone
    }
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopRunning('SIGKILL');
    process.exit(130);
  });
}

/**
 * Runs one bench in a process group of its own, so that at its time limit the browser and
 * the service it started are stopped with it. Resolves with its exit code, or null when it
 * was stopped.
 */
function runBench(bench: Bench, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('bench', `${bench.script ?? bench.name}.ts`), ...args],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      },
    );
    running = child.pid ?? null;
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      console.error(`${bench.name}: past its ${bench.limitMinutes} minutes, stopped`);
      stopRunning('SIGTERM');
      setTimeout(() => stopRunning('SIGKILL'), 5_000).unref();
    }, bench.limitMinutes * 60_000);
    child.once('exit', (code) => {
      clearTimeout(limit);
      running = null;
      resolve(timedOut ? null : code);
    });
    child.once('error', (error) => {
      clearTimeout(limit);
      running = null;
      console.error(`${bench.name}: ${error.message}`);
      resolve(1);
    });
  });
}

function freshResults(name: string, since: number): Json | null {
  const file = join(resultsDir, `${name}.json`);
  if (!existsSync(file) || statSync(file).mtimeMs < since) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as Json;
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const onlyArg = process.argv.find((a) => a.startsWith('--only='));
  const only = onlyArg?.slice('--only='.length).split(',');
  const chosen = only ? BENCHES.filter((b) => only.includes(b.name)) : BENCHES;
  if (only && chosen.length !== only.length) {
    throw new Error(`--only names one of: ${BENCHES.map((b) => b.name).join(', ')}`);
  }
  // Made once here, so that no bench's figures include an export.
  ensureAppExport();
  ensureBlankExport();

  const rows: Row[] = [];
  let failed = 0;
  for (const bench of chosen) {
    console.log(`\n=== ${bench.name} ===`);
    const started = Date.now();
    const code = await runBench(bench, quick ? bench.quickArgs : bench.args);
    const json = code === 0 ? freshResults(bench.name, started) : null;
    const mine = json ? bench.rows(json) : [];
    if (mine.length === 0) {
      failed++;
      rows.push({
        bench: bench.name,
        measure: code === 0 ? 'no results written' : 'did not finish',
        value: code === null ? 'stopped at its limit' : `exit code ${code}`,
        target: '',
        verdict: 'FAILED',
      });
    }
    rows.push(...mine);
  }

  const date = new Date().toISOString();
  const table = `${formatTable(rows)}\n`;
  console.log(`\nAll benchmarks (${date}${quick ? ', quick' : ''})\n\n${table}`);
  writeResults('summary', { date, quick, rows }, table);
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
