// Offline journeys: with the browser's network cut, the parts that fail show "Koko fali" and a
// notice says the network is gone; once it is back they load by themselves, each asked once,
// and the notice goes.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Request } from 'playwright-core';
import { byTestId, openDrawer, openFreeCategory, sleep } from './browsing';
import { type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const OFFLINE = 'La iha ligasaun internet.';
const HOME_PARTS = ['action=slide', 'action=hot', 'action=home'];
/** The app's own chunk, which the page's first script fetches. */
const APP_CHUNK = /\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/;

const setOffline = (app: RunningApp, offline: boolean) => app.page.context().setOffline(offline);
const notice = (app: RunningApp) => byTestId(app.page, 'offline.notice');
/** The card drawn for a title, on the screen shown. */
const card = (app: RunningApp, id: number) =>
  byTestId(app.page, `card.${id}`).filter({ visible: true }).first();

/** The actions the app sent from now on. */
function sentFromNow(app: RunningApp): () => string[] {
  const from = app.actions.length;
  return () => app.actions.slice(from);
}

/** Waits up to 10 s for `done`, polling. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not seen in time: ${what}`);
    await sleep(50);
  }
}

/** Back online: the notice goes, and no request is left on its way. */
async function backOnline(app: RunningApp): Promise<void> {
  await setOffline(app, false);
  await notice(app).waitFor({ state: 'detached' });
}

/** The notice, read as assistive technology finds it: a status region with the text. */
async function assertNoticeShown(app: RunningApp): Promise<void> {
  await notice(app).waitFor();
  assert.equal(await app.page.getByRole('status').textContent(), OFFLINE);
}

/** The first hot title the service gives, the first card home draws. */
async function firstHotId(app: RunningApp): Promise<number> {
  const answer = await fetch(apiUrl(app.url, 'action=hot'));
  return ((await answer.json()) as { id: number }[])[0].id;
}

/**
 * Resolves once the reloaded page's own app chunk has come. The page left behind may still
 * report its chunk finished after the reload has begun, so only a request made after the
 * reload's navigation counts.
 */
function appChunkInAfterReload(app: RunningApp): Promise<void> {
  return new Promise((resolve) => {
    let reloaded = false;
    const chunks = new Set<Request>();
    app.page.on('request', (request) => {
      if (request.isNavigationRequest()) reloaded = true;
      else if (reloaded && APP_CHUNK.test(request.url())) chunks.add(request);
    });
    app.page.on('requestfinished', (request) => {
      if (chunks.has(request)) resolve();
    });
  });
}

test("home's parts that failed offline load by themselves when the network is back, each asked once", async () => {
  const app = await startApp({ allowUnhandled: true });
  try {
    const hot = await firstHotId(app);
    // The app's code is in and the start-up's answers come; the network goes before home asks
    // for its parts. (The code coming after the network had gone is the journey below.)
    const codeIn = appChunkInAfterReload(app);
    await app.page.route('**/lumora_api1/data?*action=menu*', async (route) => {
      const response = await route.fetch();
      await codeIn;
      await setOffline(app, true);
      await route.fulfill({ response });
    });
    await app.page.reload();
    await app.waitForRoute('/home');
    for (const part of ['slide', 'hot', 'home']) {
      await byTestId(app.page, `home.failed.${part}`).waitFor();
    }
    await assertNoticeShown(app);
    await app.page.unroute('**/lumora_api1/data?*action=menu*');

    const sent = sentFromNow(app);
    await backOnline(app);
    await card(app, hot).waitFor();
    await byTestId(app.page, 'home.header.film').waitFor();
    assert.equal(await byTestId(app.page, 'home.failed.hot').count(), 0);
    // Time for a second round of requests, had one been sent.
    await sleep(500);
    assert.deepEqual(sent().toSorted(), [...HOME_PARTS].sort());
    // Home is asked for only once hot has settled, as the page first asks.
    assert.ok(sent().indexOf('action=home') > sent().indexOf('action=hot'), sent().join(', '));
  } finally {
    await app.close();
  }
});

test("the app's code that could not come offline comes once the network is back, and the app starts", async () => {
  const app = await startApp({ allowUnhandled: true });
  try {
    const hot = await firstHotId(app);
    // The page and its first requests come; the network goes as the rest of the app is asked.
    await app.page.route(
      APP_CHUNK,
      async (route) => {
        await setOffline(app, true);
        await route.abort('internetdisconnected');
      },
      { times: 1 },
    );
    await app.page.reload();
    await sleep(1_000);
    // The page's loading screen stays, and nothing has failed on the page.
    assert.equal(await byTestId(app.page, 'loading').count(), 1);
    assert.deepEqual(app.errors, []);
    await backOnline(app);
    await card(app, hot).waitFor();
    await byTestId(app.page, 'home.header.film').waitFor();
  } finally {
    await app.close();
  }
});

/** Opens the start-up's first screen and waits for its first cards. */
async function openHome(): Promise<{ app: RunningApp; hot: number }> {
  const app = await startApp({ allowUnhandled: true });
  try {
    const hot = await firstHotId(app);
    await card(app, hot).waitFor();
    return { app, hot };
  } catch (error) {
    await app.close();
    throw error;
  }
}

test('a category page that failed offline loads by itself when the network is back', async () => {
  const { app } = await openHome();
  try {
    // Its code is in once one category has been shown.
    await openFreeCategory(app, 'DRAMA');
    // The drawer's code too: open it before the network goes.
    const drawer = await openDrawer(app);
    const free = byTestId(drawer, 'menu.gratis');
    if ((await free.getAttribute('aria-expanded')) !== 'true') await free.click();
    await setOffline(app, true);
    await assertNoticeShown(app);
    await drawer.getByRole('button', { name: 'KOMÉDIA', exact: true }).click();
    await byTestId(app.page, 'category.failed').filter({ visible: true }).waitFor();

    const sent = sentFromNow(app);
    await backOnline(app);
    await byTestId(app.page, 'category.list').filter({ visible: true }).waitFor();
    await sleep(500);
    // The first page once; the list may go on to the next as it fills the screen.
    const firstPage = sent().filter((a) => a === 'action=category&categoryId=komedia&free=1');
    assert.equal(firstPage.length, 1, sent().join(', '));
    assert.equal(await byTestId(app.page, 'category.failed').filter({ visible: true }).count(), 0);
  } finally {
    await app.close();
  }
});

test('a title that failed offline loads by itself when the network is back; a tap meanwhile asks nothing more', async () => {
  const { app, hot } = await openHome();
  try {
    // Its code is in once one title has been shown.
    await card(app, hot).click();
    await byTestId(app.page, 'detail.name').waitFor();
    await app.page.goBack();
    await app.waitForRoute('/home');

    await setOffline(app, true);
    await assertNoticeShown(app);
    await card(app, hot).click();
    const retry = byTestId(app.page, 'detail.failed.retry').filter({ visible: true });
    await retry.waitFor();

    const sent = sentFromNow(app);
    const items = () => sent().filter((a) => a.startsWith('action=item'));
    await setOffline(app, false);
    // Asked by itself, with no tap; a tap on a retry still drawn then asks nothing more.
    await until(() => items().length > 0, 'the title asked again by itself');
    await retry.click({ timeout: 200 }).catch(() => undefined);
    await notice(app).waitFor({ state: 'detached' });
    await byTestId(app.page, 'detail.name').filter({ visible: true }).waitFor();
    await sleep(500);
    assert.deepEqual(items(), [`action=item&episode=1&videoId=${hot}`]);
  } finally {
    await app.close();
  }
});

test('a start-up that failed offline goes on to home by itself when the network is back', async () => {
  const { app, hot } = await openHome();
  try {
    // The drawer's code loads on demand: open it before the network goes.
    const drawer = await openDrawer(app);
    await setOffline(app, true);
    await byTestId(drawer, 'menu.home').click();
    await byTestId(app.page, 'init.failed').waitFor();
    await assertNoticeShown(app);

    const sent = sentFromNow(app);
    await backOnline(app);
    await app.waitForRoute('/home');
    await card(app, hot).waitFor();
    await sleep(500);
    const startUp = sent().filter((a) => a === 'action=checkIP' || a === 'action=menu');
    assert.deepEqual(startUp.toSorted(), ['action=checkIP', 'action=menu']);
  } finally {
    await app.close();
  }
});
