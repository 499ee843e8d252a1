// How far the sample service lets a client guess and flood, and whether checkStatus takes the
// same time for a subscriber with a stored password as for a number nobody has used.
//
//   npx tsx bench/check-status-timing.ts [--rounds=40] [--server=server/src/app.ts]
//
// `--server` points at another copy of the service's app.ts (for example an older version
// unpacked with `git archive`), so before and after can be measured the same way. The
// service runs in a process of its own, on 127.0.0.1, with a fresh database.
import { join, resolve } from 'node:path';
import { median, numberArg, root, writeResults } from './lib';
import { startServiceProcess } from './serviceProcess';

const ENVELOPE = '/lumora_api1/data?channel=app&mynumber=&myToken=&';
const WRONG = '000000';

// --- Requests ------------------------------------------------------------------------------

interface Timed {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

async function action(base: string, query: string): Promise<Timed> {
  const started = performance.now();
  const res = await fetch(base + ENVELOPE + query);
  const text = await res.text();
  const ms = performance.now() - started;
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // an empty or broken body counts as no answer
  }
  return { status: res.status, body, ms };
}

const enc = encodeURIComponent;
const checkStatus = (base: string, msisdn: string, password: string) =>
  action(base, `action=checkStatus&msisdn=${enc(msisdn)}&password=${enc(password)}`);
const singin = (base: string, msisdn: string, password: string) =>
  action(base, `action=singin&username=${enc(msisdn)}&password=${enc(password)}&reTry=0`);

async function smsCount(base: string): Promise<number> {
  return ((await (await fetch(`${base}/dev/sms.json`)).json()) as unknown[]).length;
}

/** Signs `msisdn` in with a login code, so it has a stored password; returns the password. */
async function makeSubscriber(base: string, msisdn: string): Promise<string> {
  await singin(base, msisdn, '');
  const { code } = (await (await fetch(`${base}/dev/last-code?msisdn=${msisdn}`)).json()) as {
    code: string;
  };
  const signedIn = await singin(base, msisdn, code);
  if (signedIn.body.error !== 0) throw new Error(`could not sign ${msisdn} in`);
  return code;
}

// Limits far above what the measurements need, for a service that has them; an older one
// ignores the option.
const UNLIMITED = {
  failuresBeforeLock: 1e9,
  failuresPerAddress: 1e9,
  accountRequestsPerAddress: 1e9,
  smsPerNumber: 1e9,
  smsPerAddress: 1e9,
};

// --- Measurements ----------------------------------------------------------------------------

/** 100 wrong passwords for one subscriber as fast as one client can, then the right one. */
async function guessing(base: string) {
  const msisdn = '67078000001';
  const password = await makeSubscriber(base, msisdn);
  const started = performance.now();
  let checked = 0;
  let refused = 0;
  for (let i = 0; i < 100; i++) {
    const a = await checkStatus(base, msisdn, String(100000 + i));
    // A refusal answers before any password is looked at; it says so with its status.
    if (a.status === 200) checked++;
    else refused++;
  }
  const seconds = (performance.now() - started) / 1000;
  const right = await checkStatus(base, msisdn, password);
  return {
    requestsPerSecond: 100 / seconds,
    guessesChecked: checked,
    guessesPerSecond: checked / seconds,
    refused,
    rightPasswordAfterwards: String(right.body.error) === '1' ? 'accepted' : 'refused',
  };
}

/** 100 code requests, as fast as one client can: all for `numbers(i)`. */
async function flooding(base: string, numbers: (i: number) => string) {
  const before = await smsCount(base);
  const started = performance.now();
  for (let i = 0; i < 100; i++) await singin(base, numbers(i), '');
  const seconds = (performance.now() - started) / 1000;
  const sent = (await smsCount(base)) - before;
  return { sent, seconds, smsPerSecond: sent / seconds };
}

/**
 * checkStatus with a wrong password, a known and an unknown number in turn (which goes first
 * alternates); each number is asked a few times only.
 */
async function timing(base: string, rounds: number) {
  const known: string[] = [];
  for (let i = 0; i < 10; i++) {
    const n = `6707820${String(i).padStart(4, '0')}`;
    await makeSubscriber(base, n);
    known.push(n);
  }
  const knownMs: number[] = [];
  const unknownMs: number[] = [];
  // Warm-up, not counted.
  for (let i = 0; i < 3; i++) await checkStatus(base, known[0]!, WRONG);
  for (let r = 0; r < rounds; r++) {
    const k = known[r % known.length]!;
    const u = `6707830${String(r).padStart(4, '0')}`;
    const pair =
      r % 2 === 0
        ? [await checkStatus(base, k, WRONG), await checkStatus(base, u, WRONG)]
        : [await checkStatus(base, u, WRONG), await checkStatus(base, k, WRONG)].reverse();
    knownMs.push(pair[0]!.ms);
    unknownMs.push(pair[1]!.ms);
  }
  const k = median(knownMs);
  const u = median(unknownMs);
  // With no difference, the known number is the slower one in about half the pairs.
  const knownSlower = knownMs.filter((ms, i) => ms > unknownMs[i]!).length / rounds;
  return { knownMedianMs: k, unknownMedianMs: u, gapMs: k - u, ratio: k / u, knownSlower };
}

/** menu on its own, then while four clients guess passwords as fast as they can. */
async function menuUnderGuessing(base: string) {
  const msisdn = '67078400001';
  await makeSubscriber(base, msisdn);
  // At least two seconds of menus, so that the guessing has time to weigh on them.
  const sample = async () => {
    const ms: number[] = [];
    const started = performance.now();
    while (ms.length < 200 || performance.now() - started < 2000)
      ms.push((await action(base, 'action=menu')).ms);
    return median(ms);
  };
  await sample(); // warm-up
  const quiet = await sample();
  let running = true;
  let guesses = 0;
  const guessers = Array.from({ length: 4 }, async () => {
    while (running) {
      await checkStatus(base, msisdn, WRONG);
      guesses++;
    }
  });
  await new Promise((r) => setTimeout(r, 200));
  const busy = await sample();
  running = false;
  await Promise.all(guessers);
  return { quietMedianMs: quiet, busyMedianMs: busy, ratio: busy / quiet, guesses };
}

async function main(): Promise<void> {
  const rounds = numberArg('rounds', 40);
  const serverArg = process.argv.find((a) => a.startsWith('--server='));
  const appPath = resolve(serverArg ? serverArg.slice(9) : join(root, 'server/src/app.ts'));

  // The limits as they ship, a fresh service for each measurement.
  let service = await startServiceProcess(appPath, {});
  let guessed, flooded;
  try {
    guessed = await guessing(service.url);
  } finally {
    await service.stop();
  }
  const floods = {
    oneNumber: () => '67078000002',
    manyNumbers: (i: number) => `6707810${String(i).padStart(4, '0')}`,
  };
  flooded = {} as Record<keyof typeof floods, Awaited<ReturnType<typeof flooding>>>;
  for (const [name, numbers] of Object.entries(floods) as [
    keyof typeof floods,
    typeof floods.manyNumbers,
  ][]) {
    service = await startServiceProcess(appPath, {});
    try {
      flooded[name] = await flooding(service.url, numbers);
    } finally {
      await service.stop();
    }
  }

  // Without limits, so that only the hashing shows.
  service = await startServiceProcess(appPath, { limits: UNLIMITED });
  let timed, menu;
  try {
    timed = await timing(service.url, rounds);
    menu = await menuUnderGuessing(service.url);
  } finally {
    await service.stop();
  }

  const f = (n: number, digits = 2) => n.toFixed(digits);
  const table = [
    `service: ${appPath}`,
    '',
    '| Measure | Value |',
    '| --- | --- |',
    `| 100 wrong checkStatus passwords for one number: requests/s | ${f(guessed.requestsPerSecond, 1)} |`,
    `| ... of which checked (not refused) | ${guessed.guessesChecked} |`,
    `| ... guesses checked per second | ${f(guessed.guessesPerSecond, 1)} |`,
    `| ... then the right password | ${guessed.rightPasswordAfterwards} |`,
    `| 100 code requests for one number: SMS sent | ${flooded.oneNumber.sent} in ${f(flooded.oneNumber.seconds)} s (${f(flooded.oneNumber.smsPerSecond, 1)} SMS/s) |`,
    `| 100 code requests for 100 numbers, one address: SMS sent | ${flooded.manyNumbers.sent} in ${f(flooded.manyNumbers.seconds)} s (${f(flooded.manyNumbers.smsPerSecond, 1)} SMS/s) |`,
    `| checkStatus, wrong password, known number: median ms | ${f(timed.knownMedianMs)} |`,
    `| checkStatus, wrong password, unknown number: median ms | ${f(timed.unknownMedianMs)} |`,
    `| ... gap (known - unknown) ms, ratio | ${f(timed.gapMs)}, ${f(timed.ratio)} |`,
    `| ... pairs in which the known number was slower | ${f(timed.knownSlower * 100, 0)}% of ${rounds} |`,
    `| menu median ms, quiet / while 4 clients guess | ${f(menu.quietMedianMs)} / ${f(menu.busyMedianMs)} (${f(menu.ratio, 1)}x, ${menu.guesses} guesses meanwhile) |`,
    '',
  ].join('\n');
  const files = writeResults(
    'check-status-timing',
    { appPath, guessed, flooded, timed, menu },
    table,
  );
  process.stdout.write(table + `\n${files.join('\n')}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
