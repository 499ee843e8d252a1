// Back and reload on the web: the browser's history follows the app's screens, a reload
// starts from the service's answer, and the tab names the screen.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { byTestId, openFreeCategory, serviceAnswer, sleep } from './browsing';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

/**
 * Resolves only when the route is "/home" and the catalogue is drawn, so a test can use the drawer
 * or the cards straight away. The caller owns the returned app and closes it in its own `finally`.
 */
async function openHome(options: Parameters<typeof startApp>[0] = {}): Promise<RunningApp> {
  const app = await startApp(options);
  await app.waitForRoute('/home');
  await byTestId(app.page, 'home.catalogue').waitFor();
  return app;
}

/** Waits for the tab's title to be `title`. */
async function waitForTitle(app: RunningApp, title: string): Promise<void> {
  // The wait polls inside the page. When it times out, the catch compares the title once more, so
  // a failure reports the actual and expected titles rather than a bare timeout, and a title that
  // turned right at the last moment still passes.
  await app.page
    .waitForFunction((t) => document.title === t, title, { timeout: 10_000 })
    .catch(async () => assert.equal(await app.page.title(), title));
}

test('back from a category opened from the drawer returns to the screen it was opened on', async () => {
  const app = await openHome();
  try {
    await openFreeCategory(app, 'DRAMA');
    await app.page.goBack();
    await app.waitForRoute('/home');
    await byTestId(app.page, 'home.catalogue').waitFor();
    assert.ok(await byTestId(app.page, 'home.catalogue').isVisible());

    // From one category to another and back twice: the first category, then home.
    await openFreeCategory(app, 'DRAMA');
    const drama = app.page.url();
    await openFreeCategory(app, 'KOMÉDIA');
    // Both categories share the route "/CategoryScreen", so the route alone cannot tell them
    // apart. The address can, and this makes sure of it before the comparison after going back
    // relies on it.
    assert.notEqual(app.page.url(), drama);
    await app.page.goBack();
    await app.waitForRoute('/CategoryScreen');
    assert.equal(app.page.url(), drama);
    await app.page.goBack();
    await app.waitForRoute('/home');
    // Still in the app: forward again leads to the category.
    await app.page.goForward();
    await app.waitForRoute('/CategoryScreen');
  } finally {
    await app.close();
  }
});

for (const where of ['home', 'category'] as const) {
  test(`back from a title opened from search on the ${where} screen returns to the search, its text and its results`, async () => {
    const app = await openHome();
    try {
      const route = where === 'home' ? '/home' : '/CategoryScreen';
      if (where === 'category') await openFreeCategory(app, 'DRAMA');
      // `where` serves as both the screen's test id and the prefix of its search ids. Only the
      // visible match counts, and the later lookups stay inside it.
      const screen = byTestId(app.page, where).filter({ visible: true });
      await byTestId(screen, `${where}.search.open`).click();
      const field = byTestId(screen, `${where}.search.field`);
      await field.fill('a');
      const results = byTestId(screen, `${where}.search.results`);
      // A locator is looked up afresh at each use, so after going back this finds whichever card
      // is first then; `tapped` keeps the id from before.
      const firstCard = results.locator('[data-testid^="card."]').first();
      await firstCard.waitFor();
      const tapped = await firstCard.getAttribute('data-testid');
      await firstCard.click();
      await app.waitForRoute('/detail');
      await app.page.goBack();
      await app.waitForRoute(route);
      // Leaves time for a repeated search to reach the service, which the count of search actions
      // below would then show.
      await sleep(300);
      assert.ok(await field.isVisible(), 'the search is still open');
      assert.equal(await field.inputValue(), 'a');
      assert.ok(await results.isVisible());
      assert.equal(await firstCard.getAttribute('data-testid'), tapped);
      // Counts since the app started: the one request is that of the typed text, so coming back
      // sent no second.
      assert.equal(app.actions.filter((a) => a === 'action=search&name=a').length, 1);
      // Back once more closes the search, and the app stays on the screen.
      await app.page.goBack();
      await field.waitFor({ state: 'detached' });
      assert.equal(app.route(), route);
    } finally {
      await app.close();
    }
  });
}

test('a reload at the clips address opens what the service says: home once clips mode is off', async () => {
  const app = await startApp({ clipsMode: true });
  try {
    await app.waitForRoute('/clip');
    // With clips mode still on, a reload stays on the clips, so the move to home further down
    // comes from the changed answer and not from reloading as such.
    await app.page.reload();
    await app.waitForRoute('/clip');
    await byTestId(app.page, 'clip.list').waitFor();

    await app.dev('/dev/clips?on=0');
    await app.page.reload();
    await app.waitForRoute('/home');
    await byTestId(app.page, 'home.catalogue').waitFor();
    // A late jump back to the clips would show within this pause.
    await sleep(500);
    assert.equal(app.route(), '/home');
    assert.equal(await byTestId(app.page, 'clip.body').count(), 0);
  } finally {
    await app.close();
  }
});

test('the tab is named "Lumora", with the name of the category or title shown', async () => {
  const app = await openHome();
  try {
    await waitForTitle(app, 'Lumora');
    await openFreeCategory(app, 'DRAMA');
    const menu = (await serviceAnswer(app, 'action=menu')) as { name: string }[];
    // The drawer is addressed by the upper-case label, while the tab is expected to carry the
    // service's own spelling, so the match ignores case.
    const drama = menu.find((c) => c.name.toUpperCase() === 'DRAMA')!;
    await waitForTitle(app, `${drama.name} - Lumora`);

    const card = byTestId(app.page, 'category.list')
      .filter({ visible: true })
      .locator('[data-testid^="card."]')
      .first();
    await card.waitFor();
    // Drops the five characters of "card.": "card.42" gives 42.
    const id = Number((await card.getAttribute('data-testid'))!.slice(5));
    await card.click();
    await app.waitForRoute('/detail');
    const { video } = (await serviceAnswer(app, `action=item&videoId=${id}`)) as {
      video: { name: string };
    };
    await waitForTitle(app, `${video.name} - Lumora`);

    await app.page.goBack();
    await waitForTitle(app, `${drama.name} - Lumora`);
    await app.page.goBack();
    await waitForTitle(app, 'Lumora');
  } finally {
    await app.close();
  }
});
