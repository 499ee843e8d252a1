// What the fault journeys share: the service's fault modes, the switches and waits around them,
// the signed-in subscriber's checks, and the action-by-fault table each journey adds its cells to.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { byTestId, drawerSettled, loginCode, openDrawer, setFault, sleep } from './browsing';
import { API_PATH, type RunningApp, artifacts } from './harness';
import { ACTIONS } from '../server/src/api.js';

export { byTestId, sleep };

/** Every fault mode of the sample service, in the order the table shows them. */
export const MODES = [
  'html500',
  'empty',
  'badjson',
  'shape',
  'kinds',
  'charset',
  'latin1',
  'nocharset',
  'truncated',
  'reset',
  'delay',
] as const;
export type Mode = (typeof MODES)[number];

/**
 * The table's last column: the answer held back past the HTTP client's own limit, which a
 * journey reaches by moving the page's clock on rather than by waiting.
 */
export const TIMEOUT = 'timeout';
export type Column = Mode | typeof TIMEOUT;
export const COLUMNS: readonly Column[] = [...MODES, TIMEOUT];

/** The thirteen actions, in the order a run of the app usually meets them. */
// The thirteen actions, as the service lists them.
export { ACTIONS, type Action } from '../server/src/api.js';

// Short, so the journeys stay within the CI budget; long enough to look at the page meanwhile.
export const DELAY_MS = 1500;

/** The client gives up on an answer whose headers have not come within this (fetchHttp.ts). */
export const CLIENT_LIMIT_MS = 20_000;

/** Switches `mode` on for `action`; a delay is the journeys' short one unless `ms` is given. */
export function faultOn(app: RunningApp, action: string, mode: Mode | 'off', ms?: number) {
  return setFault(app, action, mode, mode === 'delay' ? (ms ?? DELAY_MS) : undefined);
}

export function unhandledSince(app: RunningApp, from: number): string[] {
  return app.logs.slice(from).filter((line) => line.startsWith('unhandled = '));
}

/** Polls `read` until it deep-equals `expected`; the failure shows the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const last = await read();
    try {
      assert.deepEqual(last, expected, what);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await sleep(50);
  }
}

/**
 * Resolves once the next request for `action` has finished or failed, and the app has had a
 * moment to handle what came. Made before the step that sends it.
 */
export function settled(app: RunningApp, action: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (!request.url().includes(`&action=${action}`)) return;
      app.page.off('requestfinished', done);
      app.page.off('requestfailed', done);
      setTimeout(resolve, 300);
    };
    app.page.on('requestfinished', done);
    app.page.on('requestfailed', done);
  });
}

// --- The signed-in subscriber ------------------------------------------------------------------

/** The number each request since `from` was sent for (its `mynumber`). */
export function numbersSince(app: RunningApp, from: number): string[] {
  return app.requests
    .slice(from)
    .filter((url) => new URL(url).pathname === API_PATH)
    .map((url) => new URL(url).searchParams.get('mynumber') ?? '');
}

/** Every request since `from` went out for `msisdn`. */
export function assertSentFor(app: RunningApp, from: number, msisdn: string): void {
  const numbers = numbersSince(app, from);
  assert.deepEqual(
    numbers.filter((n) => n !== msisdn),
    [],
    `requests went out for another number than ${msisdn}`,
  );
}

/** Opens the drawer of a screen that has one, reads its greeting, and closes it again. */
export async function drawerGreeting(app: RunningApp): Promise<string | null> {
  const drawer = await openDrawer(app);
  const greeting = byTestId(drawer, 'menu.greeting');
  const text = (await greeting.count()) > 0 ? await greeting.innerText() : null;
  await app.page.keyboard.press('Escape');
  await drawerSettled(app, false);
  return text;
}

export async function assertGreets(app: RunningApp, msisdn: string): Promise<void> {
  assert.equal(await drawerGreeting(app), `Hello ${msisdn}`, 'the drawer greets the subscriber');
}

/**
 * Signs `msisdn` in through the drawer's LOGIN item and the code the service "sent"; returns
 * the code, which is the subscriber's password from then on.
 */
export async function signInFromDrawer(app: RunningApp, msisdn: string): Promise<string> {
  await byTestId(await openDrawer(app), 'menu.login').click();
  await byTestId(app.page, 'login.phone').fill(msisdn);
  const sent = settled(app, 'singin');
  await byTestId(app.page, 'login.submit').click();
  await sent;
  const code = await loginCode(app, msisdn);
  await byTestId(app.page, 'login.code').fill(code);
  await byTestId(app.page, 'login.submit').click();
  await byTestId(app.page, 'login.dialog').waitFor({ state: 'detached' });
  // The drawer stays open beneath the form.
  await app.page.keyboard.press('Escape');
  await drawerSettled(app, false);
  return code;
}

/**
 * Confirms a package with `otp` in the open confirmation dialog, waits for "Parabéns!" and
 * closes it, and cancels the dialog that may follow it.
 */
export async function confirmPackage(app: RunningApp, otp: string): Promise<void> {
  await byTestId(app.page, 'confirm.otp').fill(otp);
  await byTestId(app.page, 'confirm.ok').click();
  await byTestId(app.page, 'alert')
    .getByText(/Parabéns!/)
    .waitFor();
  await byTestId(app.page, 'alert.close').click();
  if (await byTestId(app.page, 'confirm').isVisible())
    await byTestId(app.page, 'confirm.cancel').click();
}

/** No line the app wrote holds any of `secrets` (passwords, codes, OTPs it was given). */
export function assertNoSecretLogged(app: RunningApp, secrets: readonly string[]): void {
  for (const secret of secrets.filter((s) => s.length > 0)) {
    const leaks = app.logs.filter((line) => line.includes(secret));
    assert.deepEqual(leaks, [], `a log line holds the secret "${secret}"`);
  }
}

// --- The action-by-fault table -------------------------------------------------------------------

const MATRIX_FILE = join(artifacts, 'fault-matrix.json');

type Matrix = Record<string, Record<string, string>>;

function readMatrix(): Matrix {
  if (!existsSync(MATRIX_FILE)) return {};
  try {
    return JSON.parse(readFileSync(MATRIX_FILE, 'utf8')) as Matrix;
  } catch {
    return {};
  }
}

/**
 * Writes the outcome of one cell once its case has passed. Journey files run one at a time,
 * so reading and writing the whole file again is safe.
 */
export function recordCell(action: string, column: Column | string, outcome: string): void {
  const matrix = readMatrix();
  matrix[action] = { ...matrix[action], [column]: outcome };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(MATRIX_FILE, `${JSON.stringify(matrix, null, 2)}\n`);
}

/** The table as Markdown: one row per action, one column per fault; unrun cells are blank. */
export function matrixTable(matrix: Matrix = readMatrix(), actions?: readonly string[]) {
  // Rows of the actions' own order; a row of a case within an action ("category, page 2")
  // follows its action's.
  const order = (row: string) => ACTIONS.findIndex((a) => row === a || row.startsWith(`${a},`));
  const rows = Object.keys(matrix)
    .filter((row) => actions === undefined || actions.some((a) => order(row) === order(a)))
    .sort((x, y) => order(x) - order(y) || x.localeCompare(y))
    .map((row) => `| ${row} | ${COLUMNS.map((c) => matrix[row]?.[c] ?? '').join(' | ')} |`);
  return [
    `| action | ${COLUMNS.join(' | ')} |`,
    `| --- | ${COLUMNS.map(() => '---').join(' | ')} |`,
    ...rows,
  ].join('\n');
}

/** Prints the rows of `actions` so far; a journey file calls it once its cases have run. */
export function printMatrix(actions: readonly string[]): void {
  console.log(`\nFault matrix (${MATRIX_FILE}):\n${matrixTable(readMatrix(), actions)}\n`);
}
