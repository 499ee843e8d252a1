// First paint journeys: the page itself paints the loading screen, and the app's first screen
// (or a screen's own loading screen) takes its place without a frame in between, without both
// at once, whatever the address and in clips mode too. At the start address the page's copy
// stays until home is drawn with its cards.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

/**
 * Runs in the page before its scripts: at every animation frame from the one that has the
 * root element until the first without a loading screen, it notes how many loading screens
 * are drawn, whether the page's own copy is one of them, and whether a screen is.
 */
const FRAME_RECORDER = `(() => {
  const frames = [];
  window.__frames = frames;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const SCREENS = '[data-testid="home"], [data-testid="detail"], [data-testid="clip.body"]';
  const frame = () => {
    if (document.getElementById('root')) {
      if (frames.length === 0) window.__firstFrame?.();
      const loading = Array.from(document.querySelectorAll('[data-testid="loading"]')).filter(shown);
      const screen = Array.from(document.querySelectorAll(SCREENS)).some(shown);
      frames.push({
        loading: loading.length,
        copy: loading.some((el) => el.id === 'loading-static'),
        screen,
        cards: Array.from(document.querySelectorAll('[data-testid^="card."]')).some(shown),
      });
      if (loading.length === 0) return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The app's script bundles, as the web export names them. */
const APP_SCRIPTS = /\/_expo\/static\/js\/.+\.js$/;

interface Frame {
  loading: number;
  copy: boolean;
  screen: boolean;
  cards: boolean;
}

const deepAddress = `/detail?args=${encodeURIComponent(JSON.stringify([{ videoId: 101, episodes: 1 }]))}`;

// `first`: what takes the page's copy's place. Home comes drawn with its cards; the detail
// and clips screens draw their own loading screen while their answers come.
for (const { name, path, clipsMode, route, first } of [
  { name: 'the start address', path: '/', clipsMode: false, route: '/home', first: 'cards' },
  {
    name: 'a deep address',
    path: deepAddress,
    clipsMode: false,
    route: '/detail',
    first: 'loading',
  },
  { name: 'clips mode', path: '/', clipsMode: true, route: '/clip', first: 'loading' },
]) {
  test(`at ${name}, one loading screen is drawn in every frame until the first screen`, async () => {
    const app = await startApp({ clipsMode });
    try {
      await app.page.addInitScript({ content: FRAME_RECORDER });
      // The scripts are in the browser's cache from the app's first load, and from there they
      // may run and draw the app before the page has had a frame at all. A phone fetches them
      // first: they are held until the page has drawn its own loading screen once.
      let firstFrame!: () => void;
      const drawn = new Promise<void>((resolve) => (firstFrame = resolve));
      await app.page.exposeFunction('__firstFrame', () => firstFrame());
      await app.page.route(APP_SCRIPTS, async (route) => {
        await drawn;
        // The first load's own late requests end with its page.
        await route.continue().catch(() => undefined);
      });
      // A phone's speed, so the app's own loading screen is drawn for some frames too.
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await app.page.goto(app.url + path);
      await app.waitForRoute(route);
      const frames = (await app.page
        .waitForFunction(
          () => {
            const frames = (window as unknown as { __frames?: Frame[] }).__frames;
            const last = frames?.at(-1);
            return last && last.loading === 0 ? frames : null;
          },
          undefined,
          { timeout: 15_000 },
        )
        .then((handle) => handle.jsonValue())) as Frame[];
      const before = frames.slice(0, -1);
      assert.ok(frames.at(-1)!.screen, 'the loading screen gave way to an empty page');
      assert.ok(before.length > 0, 'no frame before the first screen');
      assert.ok(before[0]!.copy, "the first frame draws the page's own copy");
      const wrong = before.filter((f) => f.loading !== 1);
      assert.deepEqual(wrong, [], `frames without exactly one loading screen: ${wrong.length}`);
      if (first === 'cards') {
        // Nothing of the app is drawn before home, and home's first frame has its cards.
        const own = before.filter((f) => !f.copy);
        assert.deepEqual(own, [], `frames of the app's own loading screen: ${own.length}`);
        assert.ok(frames.at(-1)!.cards, "home's first frame has no cards");
      } else {
        // The screen's own loading screen took over: the copy is not drawn to the end.
        assert.ok(
          before.some((f) => !f.copy),
          'the app never drew its own loading screen',
        );
      }
      assert.equal(await app.page.locator('#loading-static').count(), 0);
    } finally {
      await app.close();
    }
  });
}

test("the start-up's and home's first requests leave with the page, before any script is fetched", async () => {
  const app = await startApp();
  try {
    // The harness's own first load is over, so none of its requests counts below.
    await app.page.locator('[data-testid^="card."]').first().waitFor({ timeout: 15_000 });
    // Every script the page fetches is held until the five requests of the first home have
    // left: the scripts that send them come written into the page.
    let sent!: () => void;
    const allSent = new Promise<void>((resolve) => (sent = resolve));
    const early = new Set<string>();
    const held: string[] = [];
    app.page.on('request', (request) => {
      const action = /[?&]action=(checkIP|menu|slide|hot|home)\b/.exec(request.url())?.[1];
      if (action === undefined) return;
      early.add(action);
      if (early.size === 5) sent();
    });
    await app.page.route(APP_SCRIPTS, async (route) => {
      held.push(new URL(route.request().url()).pathname.replace(/-[0-9a-f]+\.js$/, ''));
      // Let go after a while all the same, so a page that waits on them still ends.
      await Promise.race([allSent, app.page.waitForTimeout(20_000)]);
      await route.continue().catch(() => undefined);
    });
    const from = app.actions.length;
    const page = await app.page.goto(app.url + '/', { waitUntil: 'commit' });
    await Promise.race([
      allSent,
      app.page.waitForTimeout(10_000).then(() => {
        throw new Error(
          `only ${[...early].join(', ') || 'nothing'} left; held: ${held.join(', ') || 'nothing'}`,
        );
      }),
    ]);
    assert.ok(held.length > 0, 'the page held back no script of the app');
    // The whole app is about 600 KB; the page with its first scripts a tenth of it.
    const pageBytes = (await page!.body()).length;
    assert.ok(pageBytes < 100_000, `the page is ${pageBytes} bytes`);
    await app.waitForRoute('/home');
    await app.page.locator('[data-testid^="card."]').first().waitFor({ timeout: 15_000 });
    // The same requests in the same order as ever, each once.
    assert.deepEqual(app.actions.slice(from, from + 5), [
      'action=checkIP',
      'action=menu',
      'action=slide',
      'action=hot',
      'action=home',
    ]);
  } finally {
    await app.close();
  }
});

/**
 * Runs in the page before its scripts: notes the first card drawn, and whether the navigator
 * was drawn by then.
 */
const FIRST_CARD_WATCH = `(() => {
  const observer = new MutationObserver(() => {
    const card = document.querySelector('[data-testid^="card."]');
    if (!card) return;
    observer.disconnect();
    window.__firstCard = {
      card,
      navigatorThen: document.querySelector('[data-testid="navigator"]') !== null,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

type FirstCard = { card: Element; navigatorThen: boolean };

/** Whether the first card drawn is still in the page, and shown. */
function firstCardShown(app: RunningApp): Promise<boolean> {
  return app.page.evaluate(() => {
    const seen = (window as { __firstCard?: FirstCard }).__firstCard;
    return seen !== undefined && seen.card.isConnected && seen.card.checkVisibility();
  });
}

test("home's first frame is drawn before the navigator, whose home route then shows it as drawn", async () => {
  const app = await startApp();
  try {
    await app.page.locator('[data-testid^="card."]').first().waitFor({ timeout: 15_000 });
    await app.page.addInitScript({ content: FIRST_CARD_WATCH });
    const from = app.actions.length;
    await app.page.goto(app.url + '/');
    await app.waitForRoute('/home');
    await app.page.locator('[data-testid="navigator"]').waitFor({ state: 'attached' });
    const navigatorThen = await app.page.evaluate(
      () => (window as { __firstCard?: FirstCard }).__firstCard?.navigatorThen,
    );
    assert.equal(navigatorThen, false, 'the navigator was drawn before the first card');
    // Not drawn again once the navigator is up: the element first drawn is the one shown.
    assert.equal(await firstCardShown(app), true);
    // Time for a second round of requests, had home been drawn again.
    await app.page.waitForTimeout(500);
    const homeParts = app.actions
      .slice(from)
      .filter((action) => /^action=(slide|hot|home)$/.test(action));
    assert.deepEqual(homeParts, ['action=slide', 'action=hot', 'action=home']);

    // The navigator's home route is that home: a card opens its title over it, and back
    // shows it again.
    await app.page.locator('[data-testid^="card."]').first().click();
    await app.waitForRoute('/detail');
    await app.page.locator('[data-testid="detail"]').first().waitFor();
    assert.equal(await firstCardShown(app), false, 'home is shown under the title');
    await app.page.goBack();
    await app.waitForRoute('/home');
    assert.equal(await firstCardShown(app), true);
  } finally {
    await app.close();
  }
});
