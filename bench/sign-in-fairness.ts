// Whether the sample service lets the right subscriber in while others attack: guessers from
// many addresses, parallel confirmations, one number spelt four ways, a shared NAT address, a
// victim kept locked, and the network password used from another address.
//
//   npx tsx bench/sign-in-fairness.ts [--server=server/src/app.ts] [--only=a,b]
//
// `--server` points at another copy of the service's app.ts (an older worktree, say), so
// before and after are measured the same way. The service runs in a process of its own on
// 127.0.0.1 with a fresh database and the limits as they ship; clients send from 127.0.0.x
// addresses, which all reach it over loopback. The service's clock can be moved forward
// through its stdin, for the attack that runs over hours.
import crypto from 'node:crypto';
import http from 'node:http';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { root, writeResults } from './lib';
import { startServiceProcess, type ServiceProcess as Service } from './serviceProcess';

const ENVELOPE = '/lumora_api1/data?channel=app&mynumber=&myToken=&';
const HOUR = 60 * 60 * 1000;
const DEMO = { msisdn: '67077100100', password: '123456' };
/** The app gives up on an answer after this long. */
const APP_TIMEOUT_MS = 20_000;

// --- Requests ------------------------------------------------------------------------------

interface Timed {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** A GET from the loopback address 127.0.0.`from`. */
function get(base: string, path: string, from: number): Promise<Timed> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = http.get(base + path, { localAddress: `127.0.0.${from}`, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // an empty or broken body counts as no answer
        }
        done({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
      });
    });
    req.on('error', fail);
  });
}

const enc = encodeURIComponent;
const singin = (base: string, from: number, msisdn: string, password: string) =>
  get(
    base,
    `${ENVELOPE}action=singin&username=${enc(msisdn)}&password=${enc(password)}&reTry=0`,
    from,
  );
const reg = (base: string, from: number, msisdn: string, requestId: string, otp: string) =>
  get(
    base,
    `${ENVELOPE}action=regPackage&msisdn=${enc(msisdn)}&pkg=LUMORA_DAILY&request_id=${enc(requestId)}&code_otp=${enc(otp)}`,
    from,
  );

async function lastCode(base: string, msisdn: string) {
  return (await get(base, `/dev/last-code?msisdn=${enc(msisdn)}`, 1)).body as {
    code: string | null;
    otp: string | null;
  };
}

async function smsTo(base: string, msisdn: string): Promise<number> {
  const res = await fetch(`${base}/dev/sms.json`);
  const all = (await res.json()) as { to: string }[];
  return all.filter((m) => m.to.replace(/\D/g, '').endsWith(msisdn)).length;
}

let fresh = 0;
const newNumber = () => `6707840${String(++fresh).padStart(4, '0')}`;
const wrongFor = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/** A new subscriber signed in with a code from `from`; returns its stored password. */
async function subscriber(base: string, from: number, msisdn = newNumber()) {
  await singin(base, from, msisdn, '');
  const { code } = await lastCode(base, msisdn);
  const a = await singin(base, from, msisdn, code!);
  if (a.body.error !== 0) throw new Error(`could not sign ${msisdn} in: ${JSON.stringify(a.body)}`);
  return { msisdn, password: code! };
}

const verdict = (a: Timed) =>
  a.body.error === 0 ? 'signed in' : `refused (${a.status}, error ${String(a.body.error)})`;

// --- Attacks -------------------------------------------------------------------------------

/** (a) 20 addresses x 20 wrong sign-ins at once, then a right sign-in, timed. */
async function guessersEverywhere(s: Service) {
  const victim = await subscriber(s.url, 200);
  const guesses: Promise<Timed>[] = [];
  for (let a = 0; a < 20; a++)
    for (let i = 0; i < 20; i++) guesses.push(singin(s.url, 10 + a, newNumber(), wrongFor()));
  await new Promise((r) => setTimeout(r, 200));
  const [stored, demo] = await Promise.all([
    singin(s.url, 201, victim.msisdn, victim.password),
    singin(s.url, 202, DEMO.msisdn, DEMO.password),
  ]);
  const answered = await Promise.all(guesses);
  return {
    rightSignInMs: Math.round(stored.ms),
    rightSignIn: verdict(stored),
    demoSignInMs: Math.round(demo.ms),
    demoSignIn: verdict(demo),
    withinAppTimeout: stored.ms < APP_TIMEOUT_MS,
    guessesAnswered: answered.filter((g) => g.status === 200).length,
    guessesBusy: answered.filter((g) => g.status === 503).length,
  };
}

/** (b) six parallel confirmations of one right OTP. */
async function parallelConfirmations(s: Service) {
  const msisdn = newNumber();
  const start = await reg(s.url, 30, msisdn, '', '');
  const { otp } = await lastCode(s.url, msisdn);
  const sent = await smsTo(s.url, msisdn);
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => reg(s.url, 30, msisdn, String(start.body.transId), otp!)),
  );
  const repeat = await reg(s.url, 30, msisdn, String(start.body.transId), otp!);
  // Each confirmed transaction is one activation, whatever the answers said.
  const db = new Database(s.databasePath, { readonly: true, fileMustExist: true });
  const { done } = db
    .prepare("SELECT COUNT(*) AS done FROM transactions WHERE msisdn = ? AND state = 'done'")
    .get(msisdn) as { done: number };
  db.close();
  return {
    activations: done,
    answeredActivated: answers.filter((a) => a.body.error === 0).length,
    newOtps: (await smsTo(s.url, msisdn)) - sent,
    answers: answers.map((a) => a.body.error).join(','),
    repeatLater: repeat.body.error,
  };
}

/** (c) one number spelt four ways, each asking for a code twice. */
async function fourSpellings(s: Service) {
  const digits = '67077100777';
  const spellings = [digits, `+${digits}`, `00${digits}`, '670 77100777'];
  for (const spelling of spellings)
    for (let i = 0; i < 2; i++) await singin(s.url, 40, spelling, '');
  return { codesToOnePhone: await smsTo(s.url, digits) };
}

/** (d) 20 wrong guesses from one address (a NAT), then its other subscribers sign in. */
async function sharedAddress(s: Service) {
  // They signed in earlier, from wherever; now they and the guesser share one address.
  const neighbours = [];
  for (let i = 0; i < 5; i++) neighbours.push(await subscriber(s.url, 49));
  for (let i = 0; i < 20; i++) await singin(s.url, 50, newNumber(), wrongFor());
  const answers = [];
  for (const n of neighbours) answers.push(await singin(s.url, 50, n.msisdn, n.password));
  answers.push(await singin(s.url, 50, DEMO.msisdn, DEMO.password));
  const refused = answers.filter((a) => a.body.error !== 0);
  return {
    othersLockedOut: `${refused.length} of ${answers.length}`,
    message: refused[0]?.body.message ?? '',
  };
}

/** (e) 5 wrong guesses an hour keep a victim's number locked; the victim asks for a fresh code. */
async function victimKeptOut(s: Service) {
  const victim = await subscriber(s.url, 60);
  for (let hour = 0; hour < 3; hour++) {
    await s.advance(HOUR);
    for (let i = 0; i < 5; i++) await singin(s.url, 61, victim.msisdn, wrongFor());
  }
  const stored = await singin(s.url, 60, victim.msisdn, victim.password);
  await singin(s.url, 60, victim.msisdn, '');
  const { code } = await lastCode(s.url, victim.msisdn);
  const withCode = await singin(s.url, 60, victim.msisdn, code!);
  return { storedPassword: verdict(stored), freshCode: verdict(withCode) };
}

/** (f) the network password after a victim's OTP, from another address. */
async function networkPasswordElsewhere(s: Service) {
  const msisdn = newNumber();
  const start = await reg(s.url, 70, msisdn, '', '');
  const { otp } = await lastCode(s.url, msisdn);
  const done = await reg(s.url, 70, msisdn, String(start.body.transId), otp!);
  if (done.body.error !== 0) throw new Error(`no confirmation: ${JSON.stringify(done.body)}`);
  const elsewhere = await singin(s.url, 71, msisdn, 'mobinet');
  const own = await singin(s.url, 70, msisdn, 'mobinet');
  const ownAgain = await singin(s.url, 70, msisdn, 'mobinet');
  return {
    fromAnotherAddress: verdict(elsewhere),
    fromTheConfirmingAddress: verdict(own),
    secondSignInThere: verdict(ownAgain),
  };
}

/** What one check of a six-digit secret costs each way. */
function hashCost() {
  const key = crypto.randomBytes(32);
  const salt = crypto.randomBytes(16);
  const rounds = 20_000;
  let t = performance.now();
  for (let i = 0; i < rounds; i++)
    crypto.createHmac('sha256', key).update(salt).update('123456').digest();
  const hmacUs = ((performance.now() - t) * 1000) / rounds;
  t = performance.now();
  crypto.scryptSync('123456', salt, 32, { N: 2 ** 14, r: 8, p: 6, maxmem: 256 * 2 ** 17 });
  const scryptMs = performance.now() - t;
  return { hmacMicroseconds: Number(hmacUs.toFixed(2)), scryptMilliseconds: Math.round(scryptMs) };
}

const ATTACKS: Record<string, (s: Service) => Promise<Record<string, unknown>>> = {
  a: guessersEverywhere,
  b: parallelConfirmations,
  c: fourSpellings,
  d: sharedAddress,
  e: victimKeptOut,
  f: networkPasswordElsewhere,
};

async function main() {
  const arg = (name: string) =>
    process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const appPath = resolve(arg('server') ?? join(root, 'server', 'src', 'app.ts'));
  const only = arg('only')?.split(',') ?? Object.keys(ATTACKS);
  const results: Record<string, unknown> = { server: appPath, hashCost: hashCost() };
  // Each attack gets a service of its own, so none inherits another's counts.
  for (const name of only) {
    const service = await startServiceProcess(appPath);
    try {
      results[name] = await ATTACKS[name]!(service);
    } finally {
      await service.stop();
    }
    console.log(name, JSON.stringify(results[name]));
  }
  writeResults('sign-in-fairness', results, JSON.stringify(results, null, 2));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
