// The last column of the fault table: each of the thirteen actions, on the screen that asks for
// it, with its answer held back past the HTTP client's own limit. The page's clock is moved on
// instead of waiting twenty seconds a case. A subscriber signed in at the start stays signed in
// throughout; once the fault is off the same action works on the same screen, without a reload.
import assert from 'node:assert/strict';
import { after, type TestContext } from 'node:test';
import { openDrawer } from './browsing';
import {
  ACTIONS,
  CLIENT_LIMIT_MS,
  TIMEOUT,
  assertGreets,
  assertNoSecretLogged,
  assertSentFor,
  byTestId,
  confirmPackage,
  eventually,
  faultOn,
  printMatrix,
  recordCell,
  settled,
  signInFromDrawer,
  sleep,
} from './faults';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(() => printMatrix(ACTIONS));
after(closeBrowser);

/** A new viewer: signed in, no package yet, so the offer and its registration are there. */
const SUBSCRIBER = '67077400500';
/**
 * Past the client's limit in the page's time; in real time the page gives up on it long before
 * the service answers.
 */
const HELD_MS = 30_000;

/** The service's identity page, as the hidden frame loads it. */
const IDENTITY_PAGE = '**/web_view.jsp';

const cards = (app: RunningApp, where: string) =>
  byTestId(app.page, where).locator('[role="button"][data-testid^="card."]');

/**
 * Holds `action`'s next answer back, runs `send` (which makes the app ask for it), waits for the
 * request, then moves the page's clock past the client's limit; resolves once the app has
 * given up (a debug line names the limit) and had a moment to draw what it makes of that.
 */
async function timesOut(app: RunningApp, action: string, send: () => Promise<void>) {
  await faultOn(app, action, 'delay', HELD_MS);
  const from = app.logs.length;
  const asked = app.page.waitForRequest((r) => r.url().includes(`&action=${action}`), {
    timeout: 15_000,
  });
  await send();
  await asked;
  await sleep(200);
  await app.page.clock.fastForward(CLIENT_LIMIT_MS + 1_000);
  await eventually(
    async () => app.logs.slice(from).some((l) => l.includes(`within ${CLIENT_LIMIT_MS} ms`)),
    true,
    `${action} given up on; the log since:\n${app.logs.slice(from).join('\n')}`,
  );
  await sleep(300);
  await faultOn(app, action, 'off');
}

/** The drawer's home item: the whole start-up again, in the same page. */
async function startUpAgain(app: RunningApp): Promise<void> {
  // Only the screen shown: one the drawer opened a category over stays in the page, hidden.
  await byTestId(app.page, 'menu.open').filter({ visible: true }).click();
  await byTestId(app.page, 'menu.home').filter({ visible: true }).click();
  await app.page.waitForURL((u) => u.pathname !== '/home', { timeout: 5_000 }).catch(() => {});
}

async function homeShown(app: RunningApp): Promise<void> {
  await app.waitForRoute('/home');
  await cards(app, 'home.catalogue').first().waitFor({ timeout: 10_000 });
  await app.page.locator('[data-testid^="home.slide."]').first().waitFor({ timeout: 10_000 });
}

async function openFirstHot(app: RunningApp): Promise<void> {
  await cards(app, 'home.catalogue').first().click();
  await app.waitForRoute('/detail');
}

async function backHome(app: RunningApp): Promise<void> {
  await app.page.goBack();
  await app.waitForRoute('/home');
}

async function otpFor(app: RunningApp): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { otp } = (await app.dev(`/dev/last-code?msisdn=${SUBSCRIBER}`)) as {
      otp: string | null;
    };
    if (otp) return otp;
    assert.ok(Date.now() < deadline, `no OTP for ${SUBSCRIBER}`);
    await sleep(100);
  }
}

const detailShown = (app: RunningApp) =>
  byTestId(app.page, 'detail.name').waitFor({ timeout: 10_000 });

test(
  'every action held back past the client limit: the screen keeps or offers its retry, the subscriber stays',
  { timeout: 600_000 },
  async (t: TestContext) => {
    const app = await startApp({ allowUnhandled: true });
    const secrets: string[] = [];
    try {
      // Installed before the app's own code runs, so every timer of the page is on this clock.
      await app.page.clock.install();
      await app.page.reload();
      await homeShown(app);
      secrets.push(await signInFromDrawer(app, SUBSCRIBER));
      await assertGreets(app, SUBSCRIBER);

      const cell = async (
        action: (typeof ACTIONS)[number],
        body: () => Promise<string>,
        greet = true,
      ) =>
        t.test(action, async () => {
          const from = app.requests.length;
          try {
            const outcome = await body();
            assert.deepEqual(app.errors, []);
            assertSentFor(app, from, SUBSCRIBER);
            if (greet) await assertGreets(app, SUBSCRIBER);
            recordCell(action, TIMEOUT, outcome);
          } finally {
            await faultOn(app, action, 'off');
          }
        });

      for (const action of ['checkIP', 'menu'] as const) {
        await cell(action, async () => {
          await timesOut(app, action, () => startUpAgain(app));
          await byTestId(app.page, 'init.retry').waitFor({ timeout: 10_000 });
          await app.screenshot(`fault-matrix-${action}-timeout`);
          await byTestId(app.page, 'init.retry').click();
          await homeShown(app);
          return 'retry';
        });
      }

      // The start-up signs in the number the network tells; that sign-in failing keeps who was
      // in. The stored number it leaves alone, signed in already: the start-ups above sent none.
      await cell('singin', async () => {
        assert.equal(app.actions.filter((a) => a.startsWith('action=singin')).length, 2);
        await app.page.route(IDENTITY_PAGE, (route) =>
          route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!DOCTYPE html><body data-msisdn="${SUBSCRIBER}"></body>`,
          }),
        );
        try {
          await timesOut(app, 'singin', () => startUpAgain(app));
        } finally {
          await app.page.unroute(IDENTITY_PAGE);
        }
        await homeShown(app);
        await assertGreets(app, SUBSCRIBER);
        await startUpAgain(app);
        await homeShown(app);
        return 'keeps';
      });

      for (const action of ['slide', 'hot', 'home'] as const) {
        await cell(action, async () => {
          await timesOut(app, action, () => startUpAgain(app));
          await app.waitForRoute('/home');
          const retry = byTestId(app.page, `home.failed.${action}.retry`);
          await retry.waitFor({ timeout: 10_000 });
          if (action === 'hot') await app.screenshot('fault-matrix-hot-timeout');
          await retry.click();
          await homeShown(app);
          return 'retry';
        });
      }

      await cell('search', async () => {
        const field = byTestId(app.page, 'home.search.field');
        const results = () =>
          byTestId(app.page, 'home.search.results').locator('[data-testid^="card."]').count();
        await byTestId(app.page, 'home.search.open').click();
        const first = settled(app, 'search');
        await field.fill('kaf');
        await first;
        await eventually(async () => (await results()) > 0, true, 'first results');
        await sleep(500);
        const before = await results();
        await timesOut(app, 'search', () => field.fill('dili'));
        assert.equal(await results(), before, 'the earlier results stay');
        await field.fill('lafaek');
        await eventually(async () => (await results()) !== before, true, 'a fresh search');
        await byTestId(app.page, 'home.search.close').click();
        return 'keeps';
      });

      await cell('category', async () => {
        await timesOut(app, 'category', async () => {
          const drawer = await openDrawer(app);
          await byTestId(drawer, 'menu.gratis').click();
          await drawer.getByRole('button', { name: 'DOKUMENTÁRIU', exact: true }).click();
        });
        await app.waitForRoute('/CategoryScreen');
        const retry = byTestId(app.page, 'category.failed.retry');
        await retry.waitFor({ timeout: 10_000 });
        await retry.click();
        await cards(app, 'category.list').first().waitFor({ timeout: 10_000 });
        // The drawer's home item leads back through the start-up.
        await startUpAgain(app);
        await homeShown(app);
        return 'retry';
      });

      await cell('item', async () => {
        await timesOut(app, 'item', () => openFirstHot(app));
        const retry = byTestId(app.page, 'detail.failed.retry');
        await retry.waitFor({ timeout: 10_000 });
        await retry.click();
        await detailShown(app);
        await backHome(app);
        return 'retry';
      });

      for (const action of ['updateView', 'checkStatus'] as const) {
        await cell(action, async () => {
          // The service answers a burst of account requests at once with a refusal; the
          // start-ups above sent many.
          await app.dev('/dev/reset');
          await timesOut(app, action, () => openFirstHot(app));
          await detailShown(app);
          assert.ok(await byTestId(app.page, 'detail.offer').isVisible(), 'the offer stays');
          await backHome(app);
          return 'keeps';
        });
      }

      await cell('regPackage', async () => {
        await app.dev('/dev/reset');
        await openFirstHot(app);
        await byTestId(app.page, 'detail.offer').waitFor();
        await timesOut(app, 'regPackage', () => byTestId(app.page, 'detail.package.daily').click());
        assert.equal(await byTestId(app.page, 'alert').count(), 0, 'no message');
        assert.ok(await byTestId(app.page, 'detail.name').isVisible(), 'the title stays');
        if (await byTestId(app.page, 'confirm').isVisible())
          await byTestId(app.page, 'confirm.cancel').click();
        // With the fault off the same offer registers the package.
        await byTestId(app.page, 'detail.package.daily').click();
        const otp = await otpFor(app);
        secrets.push(otp);
        await confirmPackage(app, otp);
        await byTestId(app.page, 'detail.watch').waitFor({ timeout: 10_000 });
        await backHome(app);
        return 'dialog stays';
      });

      // Clips mode switched on behind the app: the next start-up opens the clips screen, which
      // has no drawer; the subscriber's number still goes with every request.
      await cell(
        'getClip',
        async () => {
          await app.dev('/dev/clips?on=1');
          await timesOut(app, 'getClip', () => startUpAgain(app));
          await app.waitForRoute('/clip');
          const retry = byTestId(app.page, 'clip.failed.retry');
          await retry.waitFor({ timeout: 10_000 });
          await retry.click();
          await app.page.locator('[data-testid^="clip.entry."]').first().waitFor();
          return 'retry';
        },
        false,
      );
      assertNoSecretLogged(app, secrets);
    } finally {
      await app.close();
    }
  },
);
