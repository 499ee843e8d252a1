// The app over a compressing service: the page, its scripts and the service's larger answers
// reach the browser compressed, and the app starts and opens a title as it does without.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { API_PATH } from '../server/src/api.js';
import { closeBrowser, startApp, test } from './harness';

after(closeBrowser);

interface Fetched {
  url: string;
  /** Bytes over the network (the body as sent) and after the browser decoded it. */
  sent: number;
  used: number;
}

test('the page, its scripts and the home answer come compressed, and the app works', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const card = app.page.locator('[data-testid="home.catalogue"] [data-testid^="card."]').first();
    await card.waitFor();
    const fetched = await app.page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((e) => {
        const t = e as PerformanceResourceTiming;
        return { url: t.name, sent: t.encodedBodySize, used: t.decodedBodySize };
      }),
    );
    const find = (what: string, test: (f: Fetched) => boolean) => {
      const found = fetched.filter(test);
      assert.ok(found.length > 0, `no ${what} among ${fetched.map((f) => f.url).join(' ')}`);
      return found;
    };
    const page = find('page', (f) => new URL(f.url).pathname === '/');
    const scripts = find('script', (f) => /\/_expo\/static\/js\/.+\.js$/.test(f.url));
    const home = find('home answer', (f) => {
      const url = new URL(f.url);
      return url.pathname === API_PATH && url.searchParams.get('action') === 'home';
    });
    // The largest script is the entry; its copy is a third of it or less.
    const entry = scripts.reduce((a, b) => (b.used > a.used ? b : a));
    for (const [what, f, atMost] of [
      ['the page', page[0]!, 0.8],
      ['the entry script', entry, 0.35],
      ['the home answer', home[0]!, 0.35],
    ] as const) {
      assert.ok(f.sent > 0 && f.sent <= f.used * atMost, `${what}: ${f.sent} of ${f.used} bytes`);
    }

    await card.click();
    await app.waitForRoute('/detail');
    await app.page.locator('[data-testid="detail"]').waitFor();
  } finally {
    await app.close();
  }
});
