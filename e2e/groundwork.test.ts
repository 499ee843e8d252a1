// Journeys through what every screen stands on: any address runs the start-up first, the
// app keeps to a phone's width in any window, and back closes search before it leaves.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { type RunningApp, artifacts, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const byTestId = (app: RunningApp, id: string) => app.page.locator(`[data-testid="${id}"]`);

function addressOf(name: string, args: object): string {
  return `${name}?args=${encodeURIComponent(JSON.stringify(args))}`;
}

test('a load at a deeper address runs the start-up, then opens that route on top of home', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    // A tab of its own, opened at the address: back must stay in the app.
    const page = await app.page.context().newPage();
    const sent: string[] = [];
    page.on('request', (request) => {
      const action = new URL(request.url()).searchParams.get('action');
      if (action !== null) sent.push(action);
    });
    await page.goto(`${app.url}/settings`);
    await page.getByText('Settings Screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/settings');
    assert.deepEqual(sent.slice(0, 2).sort(), ['checkIP', 'menu']);
    await page.screenshot({ path: `${artifacts}/groundwork-deep-address.png` });

    await page.goBack();
    await page.locator('[data-testid="home.catalogue"]').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.close();
  } finally {
    await app.close();
  }
});

test('a reload keeps the route and its arguments', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const address = addressOf('/CategoryScreen', [{ url: 'action=category&categoryId=1&free=1' }]);
    await app.page.goto(app.url + address);
    await app.waitForRoute('/CategoryScreen');
    await app.page.reload();
    await app.waitForRoute('/CategoryScreen');
    const url = new URL(app.page.url());
    assert.equal(url.pathname + url.search, address);
  } finally {
    await app.close();
  }
});

test('an edited address: a quoted id opens the title, a key the screen does not read is dropped', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    await app.page.goto(app.url + addressOf('/detail', [{ videoId: '101', episodes: '1' }]));
    await app.waitForRoute('/detail');
    await byTestId(app, 'detail.poster').waitFor();
    // The screen got the numbers, and the address bar now holds them.
    const bar = () => JSON.parse(new URL(app.page.url()).searchParams.get('args') ?? 'null');
    assert.deepEqual(bar(), [{ videoId: 101, episodes: 1 }]);

    const from = app.actions.length;
    await app.page.goto(
      app.url + addressOf('/detail', [{ videoId: 101, episodes: 1, from: 'mail' }]),
    );
    await app.waitForRoute('/detail');
    await byTestId(app, 'detail.poster').waitFor();
    const sent = app.actions.slice(from);
    assert.ok(sent.includes('action=item&episode=1&videoId=101'), `sent: ${sent}`);
    assert.deepEqual(bar(), [{ videoId: 101, episodes: 1 }]);
  } finally {
    await app.close();
  }
});

test('clips mode wins over any address', async () => {
  const app = await startApp({ clipsMode: true });
  try {
    await app.waitForRoute('/clip');
    await app.page.goto(`${app.url}/settings`);
    await app.waitForRoute('/clip');
    assert.equal(await app.page.getByText('Settings Screen').count(), 0);
  } finally {
    await app.close();
  }
});

/** The widths of the cards on screen, and the catalogue's box. */
async function layout(app: RunningApp) {
  await byTestId(app, 'home.catalogue').locator('[data-testid^="card."]').first().waitFor();
  return app.page.evaluate(() => {
    const catalogue = document.querySelector('[data-testid="home.catalogue"]')!;
    const box = catalogue.getBoundingClientRect();
    const cards = Array.from(catalogue.querySelectorAll('[data-testid^="card."]')).map((card) =>
      card.getBoundingClientRect(),
    );
    return {
      left: Math.round(box.left),
      width: Math.round(box.width),
      widest: Math.max(...cards.map((c) => Math.round(c.width))),
      rightmost: Math.max(...cards.map((c) => Math.round(c.right))),
    };
  });
}

test('the app keeps to a phone-wide centred column and follows the window as it narrows', async () => {
  const app = await startApp({ viewport: { width: 1280, height: 800 } });
  try {
    await app.waitForRoute('/home');
    const wide = await layout(app);
    assert.equal(wide.width, 480);
    assert.equal(wide.left, (1280 - 480) / 2);
    assert.ok(wide.widest <= 480 / 2, `cards ${wide.widest} px wide`);
    await app.screenshot('groundwork-wide-window');

    await app.page.setViewportSize({ width: 390, height: 740 });
    await app.page.setViewportSize({ width: 360, height: 740 });
    await app.page.waitForTimeout(300);
    const narrow = await layout(app);
    assert.equal(narrow.width, 360);
    assert.ok(narrow.rightmost <= 360, `cards reach ${narrow.rightmost} px in a 360 px window`);
    assert.ok(narrow.widest <= 180, `cards ${narrow.widest} px wide`);
  } finally {
    await app.close();
  }
});

test("the browser's back closes search first and keeps its text, in a fresh tab", async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    await byTestId(app, 'home.search.open').click();
    await byTestId(app, 'home.search.field').fill('dili');
    await app.page.goBack();
    await byTestId(app, 'home.search.field').waitFor({ state: 'detached' });
    assert.equal(app.route(), '/home');
    assert.ok(app.page.url().startsWith(app.url), 'still in the app');
    await byTestId(app, 'home.search.open').click();
    assert.equal(await byTestId(app, 'home.search.field').inputValue(), 'dili');

    // Closed by its own icon, search leaves nothing behind in the history.
    await byTestId(app, 'home.search.close').click();
    await byTestId(app, 'home.search.field').waitFor({ state: 'detached' });
    await app.page.waitForTimeout(200);
    assert.equal(app.route(), '/home');
  } finally {
    await app.close();
  }
});
