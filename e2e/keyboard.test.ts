// Subscribing with the keyboard alone, as someone who cannot use a pointer would: from a card on
// the home screen to a package, the number, the OTP and the player, with the focus going into
// each dialog as it opens and back to where it was (or what took its place) as it closes.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The focused element: its test id, whether a focus ring shows, and the dialog it is in. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return { id: null, ring: false, in: null };
    const style = getComputedStyle(element);
    return {
      id: element.getAttribute('data-testid'),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      in: element.closest('[aria-modal="true"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Waits until the focus is on the element with test id `id` (dialogs fade in, answers come). */
async function focusIs(page: Page, id: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const now = await focused(page);
    if (now.id === id) return;
    if (Date.now() > deadline) assert.equal(now.id, id, 'where the focus is');
    await sleep(50);
  }
}

/** Presses Tab until `id` has the focus; every stop on the way must show where it is. */
async function tabTo(page: Page, id: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.id !== null) assert.ok(now.ring, `${now.id} has the focus without a focus ring`);
    if (now.id === id) return;
  }
  assert.fail(`${limit} presses of Tab did not reach ${id}`);
}

async function lastOtp(app: RunningApp, msisdn: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { otp } = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as { otp: string | null };
    if (otp) return otp;
    if (Date.now() > deadline) throw new Error(`no OTP for ${msisdn}`);
    await sleep(100);
  }
}

/** A hot title with subtitles, so its play buttons are named after them. */
async function titleWithSubtitles(app: RunningApp): Promise<number> {
  const hot = (await (await fetch(apiUrl(app.url, 'action=hot'))).json()) as { id: number }[];
  for (const { id } of hot) {
    const answer = await fetch(apiUrl(app.url, `action=item&episode=1&videoId=${id}`));
    if (((await answer.json()) as { subtitles: unknown[] }).subtitles.length > 0) return id;
  }
  throw new Error('no hot title has subtitles');
}

test('a new viewer subscribes and plays with the keyboard alone', async () => {
  const msisdn = '67077124680';
  const app = await startApp();
  const { page } = app;
  try {
    await app.waitForRoute('/home');
    const id = await titleWithSubtitles(app);
    await page.locator(`[data-testid="card.${id}"]`).first().waitFor();
    await tabTo(page, `card.${id}`);
    await page.keyboard.press('Enter');
    await app.waitForRoute('/detail');
    await page.locator('[data-testid="detail.offer"]').waitFor();

    // The sign-in badge's dialog: the focus goes in, Escape closes it and the focus comes back.
    await tabTo(page, 'detail.badge');
    await page.keyboard.press('Enter');
    await focusIs(page, 'login.phone');
    assert.equal((await focused(page)).in, 'LOGIN');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="login.dialog"]').waitFor({ state: 'detached' });
    await focusIs(page, 'detail.badge');

    await tabTo(page, 'detail.package.daily');
    await page.keyboard.press('Enter');
    await focusIs(page, 'confirm.phone');
    await page.keyboard.type(msisdn);
    await page.keyboard.press('Tab');
    await focusIs(page, 'confirm.ok');
    await app.screenshot('keyboard-1-number');
    await page.keyboard.press('Enter');

    // Asked again for the OTP: the new field has the focus, and Tab stays inside the dialog.
    await focusIs(page, 'confirm.otp');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.match(now.in ?? '', /^Konfirma/, `Tab left the dialog for ${now.id}`);
    }
    await tabTo(page, 'confirm.otp', 4);
    await page.keyboard.type(await lastOtp(app, msisdn));
    await page.keyboard.press('Enter');

    // Registered: the confirmation has gone, and the service's message takes the focus.
    await page
      .locator('[data-testid="alert"]')
      .getByText(/Parabéns!/)
      .waitFor();
    await focusIs(page, 'alert.close');
    assert.equal(await page.locator('[data-testid="confirm"]').count(), 0);
    await app.screenshot('keyboard-2-message');
    // Closing it: the package button that opened the dialog has given way to the play buttons,
    // and the focus lands on the first of them, not on the page's start.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="alert"]').waitFor({ state: 'detached' });
    await focusIs(page, 'detail.play.0');
    await app.screenshot('keyboard-3-play-buttons');

    await page.keyboard.press('Enter');
    await app.waitForRoute('/play');
    const video = page.locator('video');
    await video.waitFor();
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2;
    });
    // The player's own controls take the keyboard too: Space pauses.
    await tabTo(page, 'play.video', 10).catch(async () => {
      const tag = await page.evaluate(() => document.activeElement?.tagName);
      assert.equal(tag, 'VIDEO', 'Tab reaches the player');
    });
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await app.screenshot('keyboard-4-player');
  } finally {
    await app.close();
  }
});
