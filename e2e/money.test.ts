// Where a viewer's money and trust are at stake: a double tap counts once, an OTP typed
// before the answer that carries its transaction waits for it, every refusal is told, and a
// package paid for while leaving the screen still signs the number in.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Route } from 'playwright-core';
import { drawerGreeting } from './faults';
import { byTestId, loginCode, sleep } from './browsing';
import { API_PATH, type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

/** A quiet moment in which a second request, if the app sent one, would have gone out. */
const QUIET_MS = 400;

const count = (app: RunningApp, action: string) =>
  app.actions.filter((a) => a.startsWith(`action=${action}&`)).length;

/** The SMS the service has "sent" to `msisdn` so far. */
async function smsTo(app: RunningApp, msisdn: string): Promise<string[]> {
  const all = (await app.dev('/dev/sms.json')) as { to: string; text: string }[];
  return all.filter((sms) => sms.to === msisdn).map((sms) => sms.text);
}

/** The latest OTP the service "sent" to `msisdn` after `sent` of them. */
async function otpFor(app: RunningApp, msisdn: string, sent = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const otps = (await smsTo(app, msisdn)).filter((text) => text.includes('OTP'));
    const { otp } = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as { otp: string | null };
    if (otp !== null && otps.length > sent) return otp;
    assert.ok(Date.now() < deadline, `no OTP for ${msisdn}`);
    await sleep(100);
  }
}

/**
 * Holds the app's next `action` request in the browser: the service has answered it (so its
 * SMS is out), but the page gets the answer only once `release` is called.
 */
async function holdNext(app: RunningApp, action: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const answered = new Promise<void>((resolve) => (reached = resolve));
  await app.page.route(
    (url) => url.pathname === API_PATH && url.search.includes(`&action=${action}&`),
    async (route: Route) => {
      const response = await route.fetch();
      reached();
      await released;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  return { answered, release };
}

/** The first hot-trending title of more than one episode. */
async function seriesId(app: RunningApp): Promise<number> {
  const hot = (await (await fetch(apiUrl(app.url, 'action=hot'))).json()) as { id: number }[];
  for (const { id } of hot) {
    const answer = await fetch(apiUrl(app.url, `action=item&episode=1&videoId=${id}`));
    const item = (await answer.json()) as { video: { number: number } };
    if (item.video.number > 1) return id;
  }
  throw new Error('no hot title has episodes');
}

/** Opens a hot title (the first, or the one with `id`) and waits for its offer. */
async function openOffer(app: RunningApp, id?: number): Promise<void> {
  await app.waitForRoute('/home');
  const card = byTestId(app.page, 'home.catalogue')
    .locator(
      id === undefined ? '[role="button"][data-testid^="card."]' : `[data-testid="card.${id}"]`,
    )
    .first();
  await card.click();
  await app.waitForRoute('/detail');
  await byTestId(app.page, 'detail.offer').waitFor();
}

/** The badge's login form: the number, then the code the service sent, each with a double tap. */
async function signInFromBadge(app: RunningApp, msisdn: string): Promise<void> {
  await byTestId(app.page, 'detail.badge').click();
  await byTestId(app.page, 'login.phone').fill(msisdn);
  await byTestId(app.page, 'login.submit').dblclick();
  await byTestId(app.page, 'login.code').waitFor();
  await byTestId(app.page, 'login.message').waitFor();
  await byTestId(app.page, 'login.code').fill(await loginCode(app, msisdn));
  await byTestId(app.page, 'login.submit').dblclick();
  await byTestId(app.page, 'login.dialog').waitFor({ state: 'detached' });
}

test('a new viewer double-taps "OK" twice: one registration each, and the dialog stays closed after "Parabéns!"', async () => {
  const msisdn = '67077123001';
  const app = await startApp();
  try {
    await openOffer(app);
    await byTestId(app.page, 'detail.package.daily').click();
    await byTestId(app.page, 'confirm.phone').fill(msisdn);

    const numberStep = await holdNext(app, 'regPackage');
    await byTestId(app.page, 'confirm.ok').dblclick();
    await numberStep.answered;
    await sleep(QUIET_MS);
    assert.equal(count(app, 'regPackage'), 1, 'one registration for the double tap');
    // Until the answer is in, "OK" says it is busy and the dialog stays on the number.
    const ok = byTestId(app.page, 'confirm.ok');
    assert.equal(await ok.getAttribute('aria-busy'), 'true');
    assert.equal(await ok.getAttribute('aria-disabled'), 'true');
    assert.ok(await byTestId(app.page, 'confirm.phone').isVisible());
    await app.screenshot('money-1-number-busy');
    numberStep.release();

    await byTestId(app.page, 'confirm.otp').fill(await otpFor(app, msisdn));
    await byTestId(app.page, 'confirm.ok').dblclick();
    const message = byTestId(app.page, 'alert');
    await message.getByText(/Parabéns!/).waitFor();
    assert.equal(count(app, 'regPackage'), 2, 'one confirmation for the double tap');
    assert.equal(await byTestId(app.page, 'confirm').count(), 0, 'the dialog does not reopen');
    await message.getByRole('button', { name: 'Close' }).click();
    await byTestId(app.page, 'detail.watch').waitFor();
    assert.equal(await byTestId(app.page, 'confirm').count(), 0);
    // The dialog and the message left no step behind them: back leaves the title.
    await app.page.goBack();
    await app.waitForRoute('/home');

    const otps = (await smsTo(app, msisdn)).filter((text) => text.includes('OTP'));
    assert.equal(otps.length, 1, 'one OTP was sent');
    // The sign-in after the OTP and its own status check; no second one.
    assert.equal(count(app, 'singin'), 1);
    assert.equal(count(app, 'checkStatus'), 1);
  } finally {
    await app.close();
  }
});

test("a subscriber's OTP typed before the number's answer waits for it and goes with its transaction", async () => {
  const msisdn = '67077200300';
  const app = await startApp();
  try {
    await openOffer(app);
    await signInFromBadge(app, msisdn);
    assert.equal(count(app, 'singin'), 2, 'one sign-in for each double tap on "Login"');
    await byTestId(app.page, 'detail.package.daily').waitFor();
    assert.equal(count(app, 'checkStatus'), 1, 'one status check after the sign-in');

    const numberStep = await holdNext(app, 'regPackage');
    await byTestId(app.page, 'detail.package.daily').dblclick();
    await numberStep.answered;
    const otp = await otpFor(app, msisdn);
    await byTestId(app.page, 'confirm.otp').fill(otp);
    await byTestId(app.page, 'confirm.ok').click();
    await sleep(QUIET_MS);
    assert.equal(count(app, 'regPackage'), 1, 'the OTP waits; the double tap sent one');
    assert.equal(await byTestId(app.page, 'confirm.ok').getAttribute('aria-busy'), 'true');
    await app.screenshot('money-2-otp-held');
    numberStep.release();

    await byTestId(app.page, 'alert')
      .getByText(/Parabéns!/)
      .waitFor();
    const sent = app.actions.filter((a) => a.startsWith('action=regPackage&'));
    const { transId } = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as { transId: string };
    assert.match(sent[1], new RegExp(`&request_id=${transId}&code_otp=`));
    await byTestId(app.page, 'alert.close').click();
    await byTestId(app.page, 'detail.watch').waitFor();
  } finally {
    await app.close();
  }
});

test('a refused number is told and stays; one with a package is told so and offered the login', async () => {
  const app = await startApp();
  try {
    await openOffer(app);
    await byTestId(app.page, 'detail.package.daily').click();
    const phone = byTestId(app.page, 'confirm.phone');
    await phone.fill('12');
    await byTestId(app.page, 'confirm.ok').click();
    await byTestId(app.page, 'alert').getByText('Numeru telefone la loos.').waitFor();
    await app.screenshot('money-3-number-refused');
    await byTestId(app.page, 'alert.close').click();
    assert.ok(await phone.isVisible(), 'still on the number');

    await phone.fill('67077100100');
    await byTestId(app.page, 'confirm.ok').click();
    const notice = byTestId(app.page, 'confirm.message');
    await notice.getByText(/Ita-nia pakote ativu ona/).waitFor();
    assert.equal(await byTestId(app.page, 'alert').count(), 0);
    await app.screenshot('money-4-has-package');
    await byTestId(app.page, 'confirm.login').click();
    await byTestId(app.page, 'login.phone').waitFor();
    assert.equal(await byTestId(app.page, 'confirm').count(), 0);
  } finally {
    await app.close();
  }
});

test('leaving while the OTP is confirmed: the package paid for still signs the number in', async () => {
  const msisdn = '67077123002';
  const app = await startApp();
  try {
    await openOffer(app);
    await byTestId(app.page, 'detail.package.weekly').click();
    await byTestId(app.page, 'confirm.phone').fill(msisdn);
    await byTestId(app.page, 'confirm.ok').click();
    await byTestId(app.page, 'confirm.otp').fill(await otpFor(app, msisdn));

    const otpStep = await holdNext(app, 'regPackage');
    await byTestId(app.page, 'confirm.ok').click();
    await otpStep.answered;
    // Escape closes the dialog, back leaves the title; the answer lands on the home screen.
    await app.page.keyboard.press('Escape');
    await byTestId(app.page, 'confirm').waitFor({ state: 'detached' });
    await app.page.goBack();
    await app.waitForRoute('/home');
    otpStep.release();

    await app.waitForLog(/url = .*action=checkStatus&msisdn=67077123002/);
    assert.equal(await drawerGreeting(app), `Hello ${msisdn}`);
    await byTestId(app.page, 'home.catalogue')
      .locator('[role="button"][data-testid^="card."]')
      .first()
      .click();
    await byTestId(app.page, 'detail.watch').waitFor();
  } finally {
    await app.close();
  }
});

test("a title the service does not have shows the service's word, and back leaves", async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const [{ id }] = (await (await fetch(apiUrl(app.url, 'action=hot'))).json()) as {
      id: number;
    }[];
    // An episode the title does not have, as an edited address would ask for.
    const args = encodeURIComponent(JSON.stringify([{ videoId: id, episodes: 999 }]));
    await app.page.goto(`${app.url}/detail?args=${args}`);
    await app.waitForRoute('/detail');
    const refused = byTestId(app.page, 'detail.refused');
    await refused.getByText('Episódiu 999 la eziste.').waitFor();
    assert.equal(await app.page.getByText('La konsege liga ba servisu.').count(), 0);
    await app.screenshot('money-5-no-such-episode');
    await app.page.goBack();
    await app.waitForRoute('/home');
  } finally {
    await app.close();
  }
});

test('a double tap on an episode or a play button opens one screen', async () => {
  const app = await startApp();
  try {
    await openOffer(app, await seriesId(app));
    await signInFromBadge(app, '67077100100');
    await byTestId(app.page, 'detail.watch').waitFor();
    const items = count(app, 'item');
    await byTestId(app.page, 'detail.episode.2').dblclick();
    await app.waitForLog(/url = .*action=item&episode=2&/);
    await byTestId(app.page, 'detail.watch').waitFor();
    await sleep(QUIET_MS);
    assert.equal(count(app, 'item'), items + 1, 'one detail screen for the double tap');

    await byTestId(app.page, 'detail.play.0').dblclick();
    await app.waitForRoute('/play');
    await sleep(QUIET_MS);
    await app.page.goBack();
    await app.waitForRoute('/detail');
    // Back from the player, the buttons take a tap again.
    await byTestId(app.page, 'detail.play.0').click();
    await app.waitForRoute('/play');
  } finally {
    await app.close();
  }
});
