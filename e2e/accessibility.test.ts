// axe-core over every main screen and every dialog, each in the state a user meets it in: a
// serious or critical finding fails the journey, with what it found and where.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const byTestId = (page: Page | Locator, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Rules switched off, each with why it does not apply. Everything else axe knows runs,
 * best practices included; only serious and critical findings fail.
 */
const RULES_OFF: Record<string, string> = {
  // None is off: every rule axe has applies to these screens.
};

const FAILING = new Set(['serious', 'critical']);

function describe(violation: Result): string {
  const where = violation.nodes
    .slice(0, 4)
    .map((node) => `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}`)
    .join('\n');
  const more = violation.nodes.length > 4 ? `\n    ...and ${violation.nodes.length - 4} more` : '';
  return `  ${violation.impact} ${violation.id}: ${violation.help}\n${where}${more}`;
}

/** The scans so far, by name, with their less-than-serious findings, for the closing summary. */
const minor: string[] = [];

/**
 * Every control the keyboard reaches, outside what a dialog covers, with no role or no name:
 * axe checks the names of what says it is a button, not whether a focusable box says anything.
 */
async function unnamedControls(app: RunningApp): Promise<string[]> {
  return app.page.evaluate(() => {
    const focusable = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, video[controls], [tabindex]:not([tabindex="-1"])',
    );
    const implicit: Record<string, string> = { BUTTON: 'button', A: 'link', INPUT: 'textbox' };
    const problems: string[] = [];
    for (const element of Array.from(focusable)) {
      if (element.getClientRects().length === 0 || element.closest('[aria-hidden="true"]')) {
        continue;
      }
      const role = element.getAttribute('role') ?? implicit[element.tagName] ?? null;
      // react-native-web's modal puts an empty focus stop before and after its content.
      if ((role === 'none' || role === 'presentation') && element.childElementCount === 0) {
        continue;
      }
      const name = (
        element.getAttribute('aria-label') ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent ??
        ''
      ).trim();
      const html = element.outerHTML.slice(0, 120);
      // A video's role is its own; its controls are the browser's.
      if (role === null && element.tagName !== 'VIDEO') problems.push(`no role: ${html}`);
      if (name === '') problems.push(`no name: ${html}`);
    }
    return problems;
  });
}

/** Scans the page as it is now; `name` names the screenshot and the failure. */
async function scan(app: RunningApp, name: string): Promise<void> {
  await app.screenshot(`a11y-${name}`);
  assert.deepEqual(await unnamedControls(app), [], `${name}: controls without a role or a name`);
  const results = await new AxeBuilder({ page: app.page })
    .disableRules(Object.keys(RULES_OFF))
    .analyze();
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
  for (const v of results.violations) {
    if (!FAILING.has(v.impact ?? ''))
      minor.push(`${name}: ${v.impact} ${v.id} (${v.nodes.length})`);
  }
  assert.equal(
    failing.length,
    0,
    `${name}: ${failing.length} serious or critical finding(s)\n${failing.map(describe).join('\n')}`,
  );
}

after(() => {
  if (minor.length > 0) console.log(`minor findings (not failing):\n  ${minor.join('\n  ')}`);
});

/** Animations (dialogs fading in, the drawer sliding) have ended: axe sees what a user sees. */
async function settled(app: RunningApp): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect === null),
  );
  await new Promise((r) => setTimeout(r, 400));
}

async function homeReady(app: RunningApp): Promise<void> {
  await app.waitForRoute('/home');
  await byTestId(app.page, 'home.catalogue')
    .locator('[role="button"][data-testid^="card."]')
    .first()
    .waitFor();
  await byTestId(app.page, 'home.slides').waitFor();
}

async function setFault(app: RunningApp, action: string, mode: string): Promise<void> {
  await app.dev(`/dev/fault?action=${action}&mode=${mode}`);
}

async function lastCodes(app: RunningApp, msisdn: string, key: 'code' | 'otp'): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as Record<string, string>;
    if (codes[key]) return codes[key];
    if (Date.now() > deadline) throw new Error(`no ${key} for ${msisdn}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A hot title that has subtitles, so its watch branch has named play buttons. */
async function titleWithSubtitles(app: RunningApp): Promise<number> {
  const hot = (await (await fetch(apiUrl(app.url, 'action=hot'))).json()) as { id: number }[];
  for (const { id } of hot) {
    const item = await (await fetch(apiUrl(app.url, `action=item&episode=1&videoId=${id}`))).json();
    if ((item as { subtitles: unknown[] }).subtitles.length > 0) return id;
  }
  throw new Error('no hot title has subtitles');
}

test('waiting and the rest: the retry page, the loading screen, settings and account', async () => {
  const app = await startApp({ allowUnhandled: true });
  try {
    await homeReady(app);
    await setFault(app, 'checkIP', 'html500');
    await app.page.goto(app.url);
    await byTestId(app.page, 'init.failed').waitFor();
    await scan(app, 'init-retry');

    await setFault(app, 'checkIP', 'off');
    await app.page.goto(app.url);
    await homeReady(app);
    await app.dev('/dev/fault?action=item&mode=delay&ms=8000');
    await byTestId(app.page, 'home.catalogue').locator('[data-testid^="card."]').first().click();
    await app.waitForRoute('/detail');
    await byTestId(app.page, 'loading').waitFor();
    await scan(app, 'loading');

    for (const route of ['/settings', '/account']) {
      await app.page.goto(`${app.url}${route}`);
      await app.waitForRoute(route);
      await app.page
        .getByRole('heading', { name: route === '/settings' ? 'Settings' : 'Account' })
        .waitFor();
      await scan(app, route.slice(1));
    }
  } finally {
    await app.close();
  }
});

test('browsing: home, search, the drawer and its login dialog, a category and its search', async () => {
  const app = await startApp();
  try {
    await homeReady(app);
    await settled(app);
    await scan(app, 'home');

    await byTestId(app.page, 'home.search.open').click();
    await byTestId(app.page, 'home.search.field').fill('a');
    await byTestId(app.page, 'home.search.results')
      .locator('[data-testid^="card."]')
      .first()
      .waitFor();
    await scan(app, 'home-search');
    await byTestId(app.page, 'home.search.close').click();

    await app.page.getByLabel('Open menu').click();
    const drawer = byTestId(app.page, 'menu');
    await drawer.waitFor();
    await byTestId(drawer, 'menu.gratis').click();
    await byTestId(drawer, 'menu.gratis.list').waitFor();
    await settled(app);
    await scan(app, 'drawer');

    await byTestId(drawer, 'menu.login').click();
    await byTestId(app.page, 'login').waitFor();
    await settled(app);
    await scan(app, 'login-number');
    await byTestId(app.page, 'login.phone').fill('67077100100');
    await byTestId(app.page, 'login.submit').click();
    await byTestId(app.page, 'login.message').waitFor();
    await scan(app, 'login-code');
    await byTestId(app.page, 'login.close').click();
    await byTestId(app.page, 'login.dialog').waitFor({ state: 'detached' });

    await byTestId(drawer, 'menu.gratis.0').click();
    await app.waitForRoute('/CategoryScreen');
    await byTestId(app.page, 'category.list').locator('[data-testid^="card."]').first().waitFor();
    await settled(app);
    await scan(app, 'category');

    await byTestId(app.page, 'category.search.open').click();
    await byTestId(app.page, 'category.search.field').fill('a');
    await byTestId(app.page, 'category.search.results')
      .locator('[data-testid^="card."]')
      .first()
      .waitFor();
    await scan(app, 'category-search');
  } finally {
    await app.close();
  }
});

test('watching: the offer, both confirmation dialogs, the message, the play buttons, the player', async () => {
  const msisdn = '67077123999';
  const app = await startApp();
  try {
    await homeReady(app);
    const id = await titleWithSubtitles(app);
    await byTestId(app.page, 'home.catalogue')
      .locator(`[data-testid="card.${id}"]`)
      .first()
      .click();
    await byTestId(app.page, 'detail.offer').waitFor();
    await settled(app);
    await scan(app, 'detail-offer');

    await byTestId(app.page, 'detail.package.daily').click();
    await byTestId(app.page, 'confirm.phone').waitFor();
    await settled(app);
    await scan(app, 'confirm-phone');
    await app.page.keyboard.type(msisdn);
    await byTestId(app.page, 'confirm.ok').click();
    await byTestId(app.page, 'confirm.otp').waitFor();
    await settled(app);
    await scan(app, 'confirm-otp');
    await app.page.keyboard.type(await lastCodes(app, msisdn, 'otp'));
    await byTestId(app.page, 'confirm.ok').click();

    await byTestId(app.page, 'alert').waitFor();
    await settled(app);
    await scan(app, 'message');
    await byTestId(app.page, 'alert.close').click();
    // Registered: the confirmation dialog has gone for good.
    await byTestId(app.page, 'confirm').waitFor({ state: 'detached' });
    await byTestId(app.page, 'detail.watch').waitFor();
    await settled(app);
    await scan(app, 'detail-watch');

    await byTestId(app.page, 'detail.play.0').click();
    await app.waitForRoute('/play');
    await app.page.locator('video').waitFor();
    await settled(app);
    await scan(app, 'player');
  } finally {
    await app.close();
  }
});

test('clips mode: the list and the clip player page', async () => {
  const app = await startApp({ clipsMode: true });
  try {
    await app.waitForRoute('/clip');
    const entry = app.page.locator('[data-testid^="clip.entry."]').first();
    await entry.waitFor();
    await settled(app);
    await scan(app, 'clips');
    await entry.click();
    await app.page.locator('[data-testid="clip.page"] video').waitFor();
    await settled(app);
    await scan(app, 'clip-player');
  } finally {
    await app.close();
  }
});
