// Watching part of the way: the player notes how far a title got, home lists it under
// "KONTINUA HAREE" with its progress, the title opens again where it was left, and signing
// out forgets it all. What the device kept is never asked of the service.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { byTestId, openDrawer, serviceAnswer, sleep } from './browsing';
import { signInFromDrawer } from './faults';
import { type RunningApp, closeBrowser, startApp, test } from './harness';
import { serveLongVideos, SLOWDOWN } from './longVideo';

after(closeBrowser);

const SUBSCRIBER = '67077100100';
// The samples last six seconds; slowed down they last this long.
const LENGTH_S = 6 * SLOWDOWN;
const LEFT_AT_S = 30;

interface Item {
  video: { link: string; number: number; name: string };
}

/** A hot title with more than two episodes: its id and the link of its second episode. */
async function seriesTitle(app: RunningApp): Promise<{ id: number; link: string }> {
  const hot = (await serviceAnswer(app, 'action=hot')) as { id: number }[];
  for (const { id } of hot) {
    const first = (await serviceAnswer(app, `action=item&episode=1&videoId=${id}`)) as Item;
    if (first.video.number < 3) continue;
    const second = (await serviceAnswer(app, `action=item&episode=2&videoId=${id}`)) as Item;
    return { id, link: second.video.link };
  }
  throw new Error('no hot title has three episodes');
}

interface Playback {
  time: number;
  duration: number;
  readyState: number;
  paused: boolean;
}

const playback = (app: RunningApp): Promise<Playback> =>
  app.page.evaluate(() => {
    const video = document.querySelector('video')!;
    const { currentTime: time, duration, readyState, paused } = video;
    return { time, duration, readyState, paused };
  });

/** The player's position once it has shown a frame and is playing. */
async function playingAt(app: RunningApp): Promise<Playback> {
  await byTestId(app.page, 'play.video').waitFor({ timeout: 15_000 });
  await app.page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && !video.paused;
    },
    null,
    { timeout: 15_000 },
  );
  return playback(app);
}

/** From the detail screen shown: its first play button, and the player playing. */
async function play(app: RunningApp): Promise<Playback> {
  await byTestId(app.page, 'detail.watch').filter({ visible: true }).waitFor({ timeout: 15_000 });
  await byTestId(app.page, 'detail.play.0').filter({ visible: true }).click();
  await app.waitForRoute('/play');
  return playingAt(app);
}

const continueRow = (app: RunningApp) =>
  byTestId(app.page, 'home.continue').filter({ visible: true });

test('a title left part of the way shows under "KONTINUA HAREE" and opens again where it stopped; LOGOUT forgets it', async () => {
  const app = await startApp();
  try {
    await serveLongVideos(app.page);
    await app.waitForRoute('/home');
    await byTestId(app.page, 'home.header.hot').waitFor();
    assert.equal(await byTestId(app.page, 'home.continue').count(), 0, 'nothing in progress yet');
    await signInFromDrawer(app, SUBSCRIBER);
    const { id, link } = await seriesTitle(app);

    // Its second episode, watched from the beginning up to LEFT_AT_S.
    await byTestId(app.page, `card.${id}`).first().click();
    await app.waitForRoute('/detail');
    await byTestId(app.page, 'detail.episode.2').filter({ visible: true }).click();
    await app.page.waitForURL((u) => u.searchParams.get('args')?.includes('"episodes":2') ?? false);
    const fresh = await play(app);
    assert.ok(fresh.time < 3, `a title never watched starts at the beginning, not ${fresh.time}s`);
    assert.ok(Math.abs(fresh.duration - LENGTH_S) < 1, `the long sample: ${fresh.duration}s`);
    assert.equal(await app.page.locator('video').getAttribute('src'), link);
    await app.page.evaluate((at) => (document.querySelector('video')!.currentTime = at), LEFT_AT_S);
    await app.page.waitForFunction(
      (at) => document.querySelector('video')!.currentTime > at + 1,
      LEFT_AT_S,
    );
    const left = (await playback(app)).time;
    await app.page.goBack();
    await app.waitForRoute('/detail');
    const before = app.actions.length;
    await app.page.goBack();
    await app.waitForRoute('/home');

    // Home lists it with how far it got, and asked the service nothing for that.
    const card = byTestId(continueRow(app), `continue.${id}`);
    await card.waitFor();
    // For the gallery: the poster in, and faded in.
    await card
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((done) => (img.onload = done)),
      );
    await sleep(400);
    await app.screenshot('continue');
    assert.equal(
      await byTestId(continueRow(app), 'home.header.continue').innerText(),
      'KONTINUA HAREE',
    );
    assert.equal(await byTestId(card, `continue.${id}.episode`).innerText(), 'EP 2');
    const percent = Number(
      await byTestId(card, `continue.${id}.progress`).getAttribute('aria-valuenow'),
    );
    const expected = (left / LENGTH_S) * 100;
    assert.ok(Math.abs(percent - expected) <= 3, `progress ${percent}%, left at ${expected}%`);
    const order = await byTestId(app.page, 'home.catalogue')
      .filter({ visible: true })
      .locator('[data-testid^="home.header."]')
      .evaluateAll((headers) => headers.map((h) => h.getAttribute('data-testid')));
    assert.deepEqual(order.slice(0, 2), ['home.header.continue', 'home.header.hot']);
    await sleep(300);
    assert.deepEqual(app.actions.slice(before), [], 'home asked for nothing on the way back');

    // The card opens that episode, which plays on from where it was left.
    await card.click();
    await app.waitForRoute('/detail');
    const args = JSON.parse(new URL(app.page.url()).searchParams.get('args')!);
    assert.deepEqual(args, [{ videoId: id, episodes: 2 }]);
    const resumed = await play(app);
    assert.ok(
      resumed.time >= left - 1 && resumed.time < left + 5,
      `resumed at ${resumed.time}s, left at ${left}s`,
    );
    await app.page.goBack();
    await app.waitForRoute('/detail');
    await app.page.goBack();
    await app.waitForRoute('/home');
    await byTestId(continueRow(app), `continue.${id}`).waitFor();

    // Signing out empties the row at once, and the title starts afresh for whoever is next.
    await byTestId(await openDrawer(app), 'menu.logout').click();
    await byTestId(app.page, 'home.continue').waitFor({ state: 'detached' });
    const kept = await app.page.evaluate(() => localStorage.getItem('watchHistory'));
    assert.equal(kept, null, 'nothing of it is left on the device');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a kept entry that makes no sense is ignored: home draws and the title plays from the beginning', async () => {
  const app = await startApp();
  try {
    await serveLongVideos(app.page);
    await app.waitForRoute('/home');
    const { id, link } = await seriesTitle(app);
    // As a damaged or foreign store might hold it: junk beside an entry for this very title
    // watched past its own end, before the app's code runs.
    const kept = JSON.stringify({
      v: 1,
      titles: [
        'junk',
        { videoId: 'x', title: {}, episodes: [] },
        {
          videoId: id,
          title: { id, name: 'X' },
          episodes: [{ episode: 2, link, positionMs: 40_000, durationMs: 1_000 }],
        },
      ],
    });
    await app.page.addInitScript((text) => localStorage.setItem('watchHistory', text), kept);
    await app.page.reload();
    await app.waitForRoute('/home');
    await byTestId(app.page, `card.${id}`).first().waitFor();
    assert.equal(await byTestId(app.page, 'home.continue').count(), 0);

    await signInFromDrawer(app, SUBSCRIBER);
    await byTestId(app.page, `card.${id}`).first().click();
    await app.waitForRoute('/detail');
    await byTestId(app.page, 'detail.episode.2').filter({ visible: true }).click();
    await app.page.waitForURL((u) => u.searchParams.get('args')?.includes('"episodes":2') ?? false);
    const started = await play(app);
    assert.ok(started.time < 3, `started at ${started.time}s`);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
