// Watching a title: the detail screen, a package registered with the OTP the service sent,
// the play buttons that open the player, and the login form with a code.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const byTestId = (page: Page | Locator, id: string) => page.locator(`[data-testid="${id}"]`);

interface Codes {
  code: string | null;
  otp: string | null;
}

/** The latest login code and OTP the service "sent" to `msisdn`, once `ready` holds. */
async function codesFor(app: RunningApp, msisdn: string, ready: (c: Codes) => boolean) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as Codes;
    if (ready(codes)) return codes;
    if (Date.now() > deadline) throw new Error(`no code for ${msisdn}: ${JSON.stringify(codes)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The item as the service gives it: what the play buttons must hand to the player. */
async function itemOf(app: RunningApp, id: number) {
  const answer = await fetch(apiUrl(app.url, `action=item&episode=1&videoId=${id}`));
  return (await answer.json()) as {
    video: { link: string; number: number };
    subtitles: { title: string; source: string }[];
  };
}

type Item = Awaited<ReturnType<typeof itemOf>>;

/** The first hot-trending title whose item passes `test`. */
async function hotTitle(app: RunningApp, test: (item: Item) => boolean): Promise<number> {
  const hot = (await (await fetch(apiUrl(app.url, 'action=hot'))).json()) as { id: number }[];
  for (const { id } of hot) if (test(await itemOf(app, id))) return id;
  throw new Error('no hot title fits');
}

/** Opens a title from its card on the home screen: the first one, or the one with `id`. */
async function openTitle(app: RunningApp, id?: number): Promise<number> {
  await app.waitForRoute('/home');
  const cards = byTestId(app.page, 'home.catalogue').locator(
    id === undefined ? '[role="button"][data-testid^="card."]' : `[data-testid="card.${id}"]`,
  );
  const card = cards.first();
  await card.waitFor();
  const opened = Number((await card.getAttribute('data-testid'))!.slice('card.'.length));
  // The screen's code may still be loading, and then its title: the loading screen shows
  // meanwhile, never an empty page. Every frame until the title shows is looked at, however
  // long a busy machine takes to draw them.
  // As text: the test runner names functions, and the page does not know its helper for that.
  await app.page.evaluate(`{
    const shown = (id) =>
      Array.from(document.querySelectorAll('[data-testid="' + id + '"]')).some(
        (e) => e.getClientRects().length > 0,
      );
    window.openingFrames = { blank: 0 };
    const look = () => {
      if (shown('detail')) return;
      if (!shown('loading') && !shown('home.catalogue')) window.openingFrames.blank++;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }`);
  await card.click();
  await app.waitForRoute('/detail');
  await byTestId(app.page, 'detail').waitFor();
  const blank = await app.page.evaluate(
    () => (window as unknown as { openingFrames: { blank: number } }).openingFrames.blank,
  );
  assert.equal(blank, 0, 'frames with neither the loading screen nor the title');
  return opened;
}

/** The input that has the keyboard focus: its test id. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * No debug line holds any of `secrets` as a value (a random code of six digits may well turn
 * up inside an unrelated number), and every password and OTP parameter logged is masked.
 */
function assertNoSecretLogged(app: RunningApp, secrets: string[]): void {
  for (const line of app.logs) {
    for (const secret of secrets) {
      assert.ok(!new RegExp(`[="]${secret}(?![0-9])`).test(line), `logged: ${line}`);
    }
    for (const [, value] of line.matchAll(/(?:password|code_otp)=([^&\s]*)/g)) {
      assert.equal(value, '***', `logged: ${line}`);
    }
  }
}

test('a new viewer registers a package with the OTP, is signed in and plays with subtitles', async () => {
  const msisdn = '67077123456';
  const app = await startApp();
  try {
    const id = await openTitle(app, await hotTitle(app, (item) => item.subtitles.length > 0));
    await byTestId(app.page, 'detail.offer').waitFor();
    assert.deepEqual(
      await app.page.getByRole('button', { name: 'STUDENT' }).count(),
      1,
      'STUDENT while nobody is signed in',
    );
    const badge = await byTestId(app.page, 'detail.badge').boundingBox();
    const poster = await byTestId(app.page, 'detail.offer').boundingBox();
    assert.deepEqual([badge!.x - poster!.x, badge!.y - poster!.y], [170, 80]);
    await app.screenshot('watching-1-offer');

    await byTestId(app.page, 'detail.package.daily').click();
    const dialog = byTestId(app.page, 'confirm');
    await dialog.getByText('Konfirma hodi rejistu pakote diariu: 10cent/24 oras').waitFor();
    assert.equal(await focused(app.page), 'confirm.phone', 'the field takes the focus');
    await app.page.keyboard.type(msisdn);
    await app.screenshot('watching-2-phone');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await byTestId(app.page, 'confirm.otp').waitFor();
    const { otp } = await codesFor(app, msisdn, (c) => c.otp !== null);
    // The journey reads the OTP from the service the moment it is made, before the app may
    // have had the answer that carries its transaction (a real SMS comes well after): the OTP
    // is typed once the app has it, as a viewer would.
    await app.waitForLog(/^response = .*"transId"/);
    assert.ok(app.actions.some((a) => a.startsWith(`action=regPackage&msisdn=${msisdn}`)));
    assert.equal(await focused(app.page), 'confirm.otp');
    assert.equal(
      await byTestId(app.page, 'confirm.otp').getAttribute('autocomplete'),
      'one-time-code',
    );
    await app.page.keyboard.type(otp!);
    await app.screenshot('watching-3-otp');
    // Enter confirms, as "OK" does: the keyboard alone registers.
    await app.page.keyboard.press('Enter');

    const message = byTestId(app.page, 'alert');
    await message.getByText(/Parabéns!/).waitFor();
    await app.screenshot('watching-4-registered');
    // Registered: the confirmation is done with and does not come back.
    assert.equal(await dialog.count(), 0, 'no dialog under the message');
    await message.getByRole('button', { name: 'Close' }).click();
    await message.waitFor({ state: 'detached' });
    assert.equal(await dialog.count(), 0, 'no dialog after the message');

    const item = await itemOf(app, id);
    const watch = byTestId(app.page, 'detail.watch');
    await watch.waitFor();
    // The text after the play icon's glyph.
    const texts = await watch.getByRole('button').allInnerTexts();
    const labels = texts.map((text) => text.replace(/^[\s\uf000-\uf8ff]+/, ''));
    const expected = item.subtitles.length === 0 ? ['Play'] : item.subtitles.map((s) => s.title);
    assert.deepEqual(labels, expected);
    assert.equal(await app.page.getByRole('button', { name: 'STUDENT' }).count(), 0);
    await app.screenshot('watching-5-play-buttons');

    await byTestId(app.page, 'detail.play.0').click();
    await app.waitForRoute('/play');
    const args = JSON.parse(new URL(app.page.url()).searchParams.get('args')!);
    const sub = item.subtitles[0] ? `${app.url}/${item.subtitles[0].source.trim()}` : '';
    assert.deepEqual(args, [{ link: item.video.link, sub }]);
    await app.screenshot('watching-6-player');

    // Signed in with the network password right after the OTP was confirmed.
    assert.ok(app.actions.includes(`action=singin&username=${msisdn}&password=mobinet&reTry=0`));
    assertNoSecretLogged(app, [otp!, 'mobinet']);
    assert.ok(
      app.logs.some((l) => l.includes('code_otp=***')),
      'the OTP request was logged masked',
    );
  } finally {
    await app.close();
  }
});

test('the "STUDENT" button opens the login form, which signs in with the code from the SMS', async () => {
  const msisdn = '67077100100';
  // A phone 375 wide: eight episode buttons to a row, all on the screen.
  const app = await startApp({ viewport: { width: 375, height: 812 } });
  try {
    await openTitle(app, await hotTitle(app, (item) => item.video.number > 8));
    const rows = await app.page.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll('[data-testid^="detail.episode."]'));
      const boxes = buttons.map((b) => b.getBoundingClientRect());
      return {
        first: boxes.filter((box) => box.top === boxes[0]?.top).length,
        right: Math.max(...boxes.map((box) => box.right)),
      };
    });
    assert.equal(rows.first, 8);
    assert.ok(rows.right <= 375, `the grid reaches ${rows.right}`);
    // The badge opens the same form; Escape and the browser's back each close it, and the
    // detail screen stays.
    for (const leave of [() => app.page.keyboard.press('Escape'), () => app.page.goBack()]) {
      await byTestId(app.page, 'detail.badge').click();
      // The modal takes keys once it has faded in and become the active dialog.
      await app.page
        .getByRole('dialog')
        .filter({ has: byTestId(app.page, 'login') })
        .waitFor();
      await leave();
      await byTestId(app.page, 'login.dialog').waitFor({ state: 'detached' });
      assert.equal(app.route(), '/detail');
    }

    await byTestId(app.page, 'detail.package.student').click();
    const form = byTestId(app.page, 'login');
    await form.getByRole('heading', { name: 'LOGIN' }).waitFor();
    assert.equal(await focused(app.page), 'login.phone');
    await app.page.keyboard.type(msisdn);
    await app.screenshot('watching-7-login-number');
    await form.getByRole('button', { name: 'Login' }).click();

    await byTestId(app.page, 'login.code').waitFor();
    await byTestId(app.page, 'login.message').waitFor();
    const { code } = await codesFor(app, msisdn, (c) => c.code !== null);
    assert.equal(
      await byTestId(app.page, 'login.code').getAttribute('autocomplete'),
      'one-time-code',
    );
    await byTestId(app.page, 'login.code').fill(code!);
    await app.screenshot('watching-8-login-code');
    await form.getByRole('button', { name: 'Login' }).click();

    // Signed in, the dialog closes; this subscriber's weekly package lets them watch.
    await form.waitFor({ state: 'detached' });
    await byTestId(app.page, 'detail.watch').waitFor();
    await app.screenshot('watching-9-signed-in');
    assertNoSecretLogged(app, [code!]);
  } finally {
    await app.close();
  }
});
