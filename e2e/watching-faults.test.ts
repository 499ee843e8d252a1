// Fault journeys for watching a title: item, updateView, singin, checkStatus and regPackage
// through every fault mode of the sample service. No page error; the detail screen keeps what
// it shows; a failed sign-in or package step leaves the viewer as they were, able to try again.
import assert from 'node:assert/strict';
import { after, type TestContext } from 'node:test';
import {
  DELAY_MS,
  MODES,
  type Mode,
  assertGreets,
  assertNoSecretLogged,
  assertSentFor,
  byTestId,
  confirmPackage,
  faultOn as setFault,
  printMatrix,
  recordCell,
  settled,
  sleep,
} from './faults';
import { type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(() => printMatrix(['singin', 'checkStatus', 'item', 'updateView', 'regPackage']));
after(closeBrowser);

/** The modes whose answer the app still reads as meant; every other one spoils the step. */
const READABLE: readonly Mode[] = ['nocharset', 'delay'];

/**
 * Runs `step` once per fault mode on `action`, each as a subtest that switches the fault off
 * again however it ends (and back on the home screen when it started there); no mode may
 * raise a page error. `step` ends on the home screen and returns the cell's outcome. With a
 * `subscriber`, every request of the step went out for that number and the drawer still
 * greets it.
 */
async function everyMode(
  t: TestContext,
  app: RunningApp,
  action: string,
  step: (mode: Mode, index: number) => Promise<string>,
  subscriber?: string,
): Promise<void> {
  for (const [index, mode] of MODES.entries()) {
    await t.test(mode, async () => {
      const startedHome = app.route() === '/home';
      const from = app.requests.length;
      try {
        await setFault(app, action, mode);
        const outcome = await step(mode, index);
        assert.deepEqual(app.errors, []);
        if (subscriber !== undefined) {
          assertSentFor(app, from, subscriber);
          await assertGreets(app, subscriber);
        }
        recordCell(action, mode, outcome);
      } finally {
        await setFault(app, action, 'off');
        // A step that failed half-way still leaves the next one where it starts.
        if (startedHome && app.route() !== '/home') await backHome(app).catch(() => {});
      }
    });
  }
}

async function hotIds(app: RunningApp): Promise<number[]> {
  const answer = await fetch(apiUrl(app.url, 'action=hot'));
  return ((await answer.json()) as { id: number }[]).map((t) => t.id);
}

/** Taps the first hot card on the home screen; the detail screen's route opens at once. */
async function tapTitle(app: RunningApp, id: number): Promise<void> {
  await app.waitForRoute('/home');
  await byTestId(app.page, 'home.catalogue').locator(`[data-testid="card.${id}"]`).first().click();
  await app.waitForRoute('/detail');
}

/** Back to the home screen from a detail screen. */
async function backHome(app: RunningApp): Promise<void> {
  await app.page.goBack();
  await app.waitForRoute('/home');
}

interface DetailView {
  loading: boolean;
  name: string | null;
  related: number;
  offer: boolean;
  student: boolean;
  watch: boolean;
}

async function detailView(app: RunningApp): Promise<DetailView> {
  const detail = byTestId(app.page, 'detail');
  const shown = await detail.isVisible();
  return {
    loading: await byTestId(app.page, 'loading').isVisible(),
    name: shown ? await byTestId(detail, 'detail.name').innerText() : null,
    related: shown ? await detail.locator('[role="button"][data-testid^="card."]').count() : 0,
    offer: await byTestId(app.page, 'detail.offer').isVisible(),
    student: await byTestId(app.page, 'detail.package.student').isVisible(),
    watch: await byTestId(app.page, 'detail.watch').isVisible(),
  };
}

/** Polls the detail screen until it reads `expected`; the failure shows the last reading. */
async function detailBecomes(app: RunningApp, expected: Partial<DetailView>, what: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const view = await detailView(app);
    const seen = Object.fromEntries(
      Object.keys(expected).map((k) => [k, view[k as keyof DetailView]]),
    );
    try {
      assert.deepEqual(seen, expected, what);
      return view;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await sleep(100);
  }
}

async function codesFor(app: RunningApp, msisdn: string, kind: 'code' | 'otp'): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as Record<
      string,
      string | null
    >;
    if (codes[kind]) return codes[kind]!;
    if (Date.now() > deadline) throw new Error(`no ${kind} for ${msisdn}`);
    await sleep(100);
  }
}

/** Signs `msisdn` in through the login form the "STUDENT" button opens. */
async function signInWithCode(app: RunningApp, msisdn: string): Promise<string> {
  await byTestId(app.page, 'detail.package.student').click();
  await byTestId(app.page, 'login.phone').fill(msisdn);
  const sent = settled(app, 'singin');
  await byTestId(app.page, 'login.submit').click();
  await sent;
  const code = await codesFor(app, msisdn, 'code');
  await byTestId(app.page, 'login.code').fill(code);
  await byTestId(app.page, 'login.submit').click();
  await byTestId(app.page, 'login.dialog').waitFor({ state: 'detached' });
  return code;
}

/**
 * Registers the daily package with the OTP it is sent: a subscriber's first request goes with
 * the tap, a viewer's with the first "OK" (an empty OTP opens a fresh transaction).
 */
async function registerDaily(app: RunningApp, msisdn: string, signedIn: boolean): Promise<string> {
  const first = settled(app, 'regPackage');
  await byTestId(app.page, 'detail.package.daily').click();
  if (!signedIn) {
    const phone = byTestId(app.page, 'confirm.phone');
    if (await phone.isVisible()) await phone.fill(msisdn);
    else await byTestId(app.page, 'confirm.otp').fill('');
    await byTestId(app.page, 'confirm.ok').click();
  }
  await first;
  const otp = await codesFor(app, msisdn, 'otp');
  await confirmPackage(app, otp);
  return otp;
}

test('item through every fault: the screen offers its retry, nothing more is asked', async (t) => {
  const msisdn = '67077400401';
  const app = await startApp({ allowUnhandled: true });
  try {
    const [id] = await hotIds(app);
    await tapTitle(app, id);
    await detailBecomes(app, { loading: false, offer: true }, 'the offer');
    const code = await signInWithCode(app, msisdn);
    const full = await detailBecomes(app, { offer: true, student: false }, 'signed in');
    await sleep(500);
    const shown = await detailView(app);
    await backHome(app);

    await everyMode(
      t,
      app,
      'item',
      async (mode) => {
        const from = app.actions.length;
        const answered = settled(app, 'item');
        await tapTitle(app, id);
        if (mode === 'delay') {
          await sleep(DELAY_MS / 2);
          assert.equal((await detailView(app)).loading, true, 'loading while the item is held');
        }
        await answered;
        if (mode === 'delay') {
          await detailBecomes(app, { loading: false, related: shown.related }, `item ${mode}`);
        } else if (mode === 'nocharset') {
          // Read as Latin-1: the page shows, its accented letters two characters each.
          await detailBecomes(app, { loading: false, offer: true }, `item ${mode}`);
        } else {
          await byTestId(app.page, 'detail.failed').waitFor();
          await sleep(300);
          assert.deepEqual(await detailView(app), {
            ...full,
            loading: false,
            name: null,
            related: 0,
            offer: false,
            student: false,
          });
          // The subscriber's status check goes with every opening; after the item, nothing.
          assert.deepEqual(app.actions.slice(from), [
            `action=checkStatus&msisdn=${msisdn}&password=${code}`,
            `action=item&episode=1&videoId=${id}`,
          ]);
          if (mode === 'kinds') await app.screenshot('watching-faults-item-kinds');
          // With the fault off, the same screen's retry brings the title.
          await setFault(app, 'item', 'off');
          await byTestId(app.page, 'detail.failed.retry').click();
          await detailBecomes(app, { loading: false, name: shown.name }, 'retried');
        }
        await backHome(app);
        await setFault(app, 'item', 'off');
        await tapTitle(app, id);
        await detailBecomes(app, { loading: false, name: shown.name }, 'with the fault off');
        await backHome(app);
        return READABLE.includes(mode) ? 'shows' : 'retry';
      },
      msisdn,
    );
    assertNoSecretLogged(app, [code]);
  } finally {
    await app.close();
  }
});

test('updateView through every fault: the page stays as it is', async (t) => {
  const msisdn = '67077400402';
  const app = await startApp({ allowUnhandled: true });
  try {
    const [id] = await hotIds(app);
    await tapTitle(app, id);
    await detailBecomes(app, { loading: false, offer: true }, 'the offer');
    const code = await signInWithCode(app, msisdn);
    await detailBecomes(app, { loading: false, student: false }, 'the page, signed in');
    await sleep(500);
    const shown = await detailView(app);
    assert.ok(shown.related > 0, 'related titles shown');
    await backHome(app);

    await everyMode(
      t,
      app,
      'updateView',
      async (mode) => {
        const counted = settled(app, 'updateView');
        await tapTitle(app, id);
        await counted;
        assert.deepEqual(await detailView(app), shown, `updateView ${mode}`);
        if (mode === 'reset') await app.screenshot('watching-faults-updateView-reset');
        await backHome(app);
        return 'keeps';
      },
      msisdn,
    );
    assertNoSecretLogged(app, [code]);
  } finally {
    await app.close();
  }
});

test('singin through every fault: the form stays open, nobody is signed in, a retry works', async (t) => {
  const app = await startApp({ allowUnhandled: true });
  try {
    const [id] = await hotIds(app);
    await tapTitle(app, id);
    await detailBecomes(app, { offer: true, student: true }, 'the offer');

    await everyMode(t, app, 'singin', async (mode, index) => {
      // A number per mode: each is sent a code, and codes per number are limited.
      const msisdn = `6707720${String(index).padStart(4, '0')}`;
      await byTestId(app.page, 'detail.package.student').click();
      await byTestId(app.page, 'login.phone').fill(msisdn);
      const answered = settled(app, 'singin');
      await byTestId(app.page, 'login.submit').click();
      await answered;
      assert.ok(await byTestId(app.page, 'login.dialog').isVisible(), 'the form is still open');
      await byTestId(app.page, 'login.code').waitFor();
      const message = await byTestId(app.page, 'login.message').count();
      assert.equal(
        message,
        READABLE.includes(mode) ? 1 : 0,
        'a message only from a readable answer',
      );
      if (mode === 'truncated') await app.screenshot('watching-faults-singin-truncated');
      await byTestId(app.page, 'login.close').click();
      await detailBecomes(app, { offer: true, student: true }, 'still signed out');
      return READABLE.includes(mode) ? 'message' : 'form stays';
    });

    const code = await signInWithCode(app, '67077209999');
    await detailBecomes(app, { offer: true, student: false }, 'signed in at last');
    assertNoSecretLogged(app, [code]);
  } finally {
    await app.close();
  }
});

test('checkStatus through every fault: the subscriber stays signed in and can still register', async (t) => {
  const msisdn = '67077100200';
  const app = await startApp({ allowUnhandled: true });
  try {
    const [id] = await hotIds(app);
    await tapTitle(app, id);
    await detailBecomes(app, { offer: true }, 'the offer');
    // A known subscriber whose package has run out: signed in, never confirmed.
    const code = await signInWithCode(app, msisdn);
    await detailBecomes(app, { offer: true, student: false }, 'signed in');
    await backHome(app);

    await everyMode(
      t,
      app,
      'checkStatus',
      async (mode) => {
        const checked = settled(app, 'checkStatus');
        await tapTitle(app, id);
        await checked;
        await detailBecomes(
          app,
          { loading: false, offer: true, student: false, watch: false },
          `checkStatus ${mode}`,
        );
        if (mode === 'shape') await app.screenshot('watching-faults-checkStatus-shape');
        await backHome(app);
        return 'keeps';
      },
      msisdn,
    );

    await tapTitle(app, id);
    await detailBecomes(app, { offer: true, student: false }, 'with the fault off');
    const otp = await registerDaily(app, msisdn, true);
    await detailBecomes(app, { watch: true }, 'registered and confirmed');
    assertNoSecretLogged(app, [code, otp]);
  } finally {
    await app.close();
  }
});

/**
 * The faults whose registration answer still reads as the service meant it (its texts are
 * plain ASCII, so a wrong charset changes nothing): the dialog goes on to the OTP.
 */
const REGISTRATION_READABLE: ReadonlySet<Mode> = new Set([
  'charset',
  'latin1',
  'nocharset',
  'delay',
]);

test('regPackage through every fault: nothing is signed in, the dialog moves on only on an answer that reads', async (t) => {
  const msisdn = '67077300300';
  const app = await startApp({ allowUnhandled: true });
  try {
    const [id] = await hotIds(app);
    await tapTitle(app, id);
    await detailBecomes(app, { offer: true, student: true }, 'the offer');

    await everyMode(t, app, 'regPackage', async (mode) => {
      // Limits and OTPs start afresh: every mode sends to the same number.
      await app.dev('/dev/reset');
      await setFault(app, 'regPackage', mode);
      await byTestId(app.page, 'detail.package.daily').click();
      const phone = byTestId(app.page, 'confirm.phone');
      // A number typed at an earlier mode is kept: the dialog then asks for the OTP at once.
      const asked = (await phone.isVisible()) ? 'confirm.phone' : 'confirm.otp';
      if (asked === 'confirm.phone') await phone.fill(msisdn);
      const answered = settled(app, 'regPackage');
      await byTestId(app.page, 'confirm.ok').click();
      await answered;
      // An answer that reads leads on to the OTP; one that does not leaves the dialog where it
      // was, since no OTP may be on its way. Its "error" as text is no answer the app knows:
      // the service's message is shown.
      await byTestId(app.page, REGISTRATION_READABLE.has(mode) ? 'confirm.otp' : asked).waitFor();
      await byTestId(app.page, 'confirm.ok')
        .and(app.page.locator(':not([aria-busy="true"])'))
        .waitFor();
      if (mode === 'kinds') {
        await byTestId(app.page, 'alert')
          .getByText(/Ami haruka ona OTP/)
          .waitFor();
        await byTestId(app.page, 'alert.close').click();
      }
      assert.equal(await byTestId(app.page, 'alert').count(), 0);
      assert.ok(!app.actions.some((a) => a.startsWith('action=singin')));
      if (mode === 'badjson') await app.screenshot('watching-faults-regPackage-badjson');
      await byTestId(app.page, 'confirm.cancel').click();
      await detailBecomes(app, { offer: true, student: true }, `regPackage ${mode}`);
      if (REGISTRATION_READABLE.has(mode)) return 'asks the OTP';
      return mode === 'kinds' ? 'told, stays' : 'stays';
    });

    const otp = await registerDaily(app, msisdn, false);
    await detailBecomes(app, { watch: true }, 'registered with the fault off');
    assertNoSecretLogged(app, [otp]);
  } finally {
    await app.close();
  }
});
