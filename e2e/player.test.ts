// The player screen in a real browser: the sample media plays with the browser's controls,
// the subtitles follow the position, the video stops at its end, and back leaves the player.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { type Cue, cueTextAt, parseSubtitles } from '../src/util/subtitles';
import { byTestId, serviceAnswer, sleep } from './browsing';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

interface Item {
  video: { link: string };
  subtitles: { title: string; source: string }[];
}

/** A hot-trending title that offers subtitles: its video and its first subtitle file. */
async function titleWithSubtitles(app: RunningApp): Promise<{ link: string; sub: string }> {
  const hot = (await serviceAnswer(app, 'action=hot')) as { id: number }[];
  for (const { id } of hot) {
    const item = (await serviceAnswer(app, `action=item&episode=1&videoId=${id}`)) as Item;
    if (item.subtitles.length > 0) {
      // As the detail screen builds it: the base address, "/" and the trimmed source.
      return { link: item.video.link, sub: `${app.url}/${item.subtitles[0].source.trim()}` };
    }
  }
  throw new Error('no hot title offers subtitles');
}

/** Opens "/play" by its web address: the start-up runs, then the player opens over home. */
async function openPlayer(app: RunningApp, link: string, sub: string): Promise<void> {
  const args = encodeURIComponent(JSON.stringify([{ link, sub }]));
  await app.page.goto(`${app.url}/play?args=${args}`);
  await app.waitForRoute('/play');
  await byTestId(app.page, 'play.video').waitFor({ timeout: 15_000 });
}

interface Moment {
  time: number;
  paused: boolean;
  ended: boolean;
  subtitle: string | null;
}

function moment(app: RunningApp): Promise<Moment> {
  return app.page.evaluate(() => {
    const video = document.querySelector('video')!;
    const subtitle = document.querySelector('[data-testid="play.subtitle"]');
    return {
      time: video.currentTime,
      paused: video.paused,
      ended: video.ended,
      subtitle: subtitle?.textContent ?? null,
    };
  });
}

/**
 * The earliest moment in [`from`, `time`] whose cue text is `shown`, or null. The overlay follows
 * the player's position a little late, later still on a busy machine, so a sample may show the
 * cue of an earlier moment; but never that of a moment still to come, nor one earlier than what
 * it showed before. Checked that way, no allowance for the delay is needed.
 */
function shownSince(cues: Cue[], from: number, time: number, shown: string | null): number | null {
  const changes = cues.flatMap((c) => [c.start, c.end]).filter((m) => m > from && m <= time);
  for (const moment of [from, ...changes.sort((a, b) => a - b)]) {
    if ((cueTextAt(cues, moment) || null) === shown) return moment;
  }
  return null;
}

test('a title with subtitles plays with the cue of the moment over the picture', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link, sub } = await titleWithSubtitles(app);
    const cues = parseSubtitles(await (await fetch(sub)).text());
    assert.ok(cues.length >= 2, `${sub} has cues`);

    await openPlayer(app, link, sub);
    const video = app.page.locator('video');
    assert.equal(await video.getAttribute('aria-label'), 'Video');
    assert.equal(await video.getAttribute('src'), link);
    // No full-screen button: the player is the whole screen already.
    assert.match((await video.getAttribute('controlslist')) ?? '', /nofullscreen/);

    // Sample the page as it plays through: every cue shown is the one of its moment.
    const seen = new Set<string>();
    let shot = false;
    let last: Moment = await moment(app);
    let since = 0;
    const deadline = Date.now() + 20_000;
    while (!last.ended && Date.now() < deadline) {
      const at = shownSince(cues, since, last.time, last.subtitle);
      assert.ok(at !== null, `at ${last.time}s, after ${since}s: ${last.subtitle}`);
      since = at;
      if (last.subtitle !== null) {
        seen.add(last.subtitle);
        if (!shot) {
          await app.screenshot('player-subtitle');
          shot = true;
        }
      }
      await sleep(100);
      last = await moment(app);
    }
    assert.ok(last.ended, 'the video played to its end');
    assert.deepEqual([...seen], [...new Set(cues.map((c) => c.text))], 'every cue was shown');
    // It stays at the end: no looping.
    await sleep(600);
    const after = await moment(app);
    assert.ok(after.paused && after.ended && after.time >= last.time, JSON.stringify(after));
    const around = await byTestId(app.page, 'play.page').evaluate(
      (page) => getComputedStyle(page).backgroundColor,
    );
    assert.equal(around, 'rgb(0, 0, 0)', 'a black page around the picture');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('without subtitles, or with a file that cannot be had, the video plays alone', async (t) => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link } = await titleWithSubtitles(app);
    for (const [name, sub] of [
      ['no subtitle file', ''],
      ['a missing file', `${app.url}/media/subtitles/none.vtt`],
      ['a file on no service', 'http://127.0.0.1:9/media/subtitles/tetum.vtt'],
    ]) {
      await t.test(name, async () => {
        const from = app.logs.length;
        await openPlayer(app, link, sub);
        await app.page.waitForFunction(() => document.querySelector('video')!.currentTime > 1.5);
        assert.equal(await byTestId(app.page, 'play.subtitle').count(), 0);
        assert.equal(await byTestId(app.page, 'play.page').count(), sub === '' ? 0 : 1);
        if (sub !== '') await app.waitForLog(/^subtitles failed: /);
        assert.deepEqual(app.errors, []);
        assert.deepEqual(
          app.logs.slice(from).filter((l) => l.startsWith('unhandled = ')),
          [],
        );
        if (sub === '') await app.screenshot('player-plain');
      });
    }
  } finally {
    await app.close();
  }
});

test('a subtitle file with a byte that is not UTF-8 and deeply nested tags still shows every cue', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const { link } = await titleWithSubtitles(app);
    const sub = `${app.url}/media/subtitles/spoilt.vtt`;
    const nested = `${'<i>'.repeat(5_000)}Bondia${'</i>'.repeat(5_000)}`;
    const [head, tail] = [
      'WEBVTT',
      '',
      '00:00:00.300 --> 00:00:01.800',
      nested,
      '',
      '00:00:02.000 --> 00:00:03.900',
      'Timor|Lorosa’e',
      '',
    ]
      .join('\n')
      .split('|');
    await app.page.route(sub, (route) =>
      route.fulfill({
        contentType: 'text/vtt',
        body: Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]),
      }),
    );
    await openPlayer(app, link, sub);
    for (const text of ['Bondia', 'Timor\ufffdLorosa’e']) {
      await app.page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="play.subtitle"]')?.textContent === expected,
        text,
      );
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

interface PiercedNode {
  nodeId: number;
  attributes?: string[];
  children?: PiercedNode[];
  shadowRoots?: PiercedNode[];
}

interface BrowserControls {
  /** Whether the browser shows its controls over the picture now. */
  shown: boolean;
  /** Where they begin, from the top of the window. */
  top: number;
  /** The names of the buttons drawn, greyed out or not, and of the menu's entries. */
  offered: string[];
}

/**
 * The browser's own controls of the one video, read through the DevTools protocol: they live
 * in the video's closed user-agent shadow tree, out of the page's reach.
 */
async function browserControls(cdp: CDPSession): Promise<BrowserControls> {
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: PiercedNode;
  };
  const attribute = (node: PiercedNode, name: string) => {
    const at = (node.attributes ?? []).findIndex((a, i) => i % 2 === 0 && a === name);
    return at < 0 ? null : node.attributes![at + 1];
  };
  const box = async (node: PiercedNode) => {
    try {
      const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: node.nodeId })) as {
        model: { border: number[]; width: number; height: number };
      };
      return model.width > 0 && model.height > 0 ? { top: model.border[1] } : null;
    } catch {
      return null; // not drawn
    }
  };
  const nodes: PiercedNode[] = [];
  const walk = (node: PiercedNode) => {
    nodes.push(node);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  const byPseudo = (name: string) => nodes.find((n) => attribute(n, 'pseudo') === name);
  const panel = byPseudo('-webkit-media-controls-panel');
  const buttons = byPseudo('-internal-media-controls-button-panel');
  assert.ok(panel && buttons, 'the video has the browser’s controls');
  const shown =
    !(attribute(panel, 'class') ?? '').split(' ').includes('transparent') &&
    (await box(panel)) !== null;
  const offered: string[] = [];
  for (const node of nodes) {
    const label = attribute(node, 'aria-label');
    const menuEntry = attribute(node, 'role') === 'menuitem';
    const button = attribute(node, 'type') === 'button' && attribute(node, 'aria-hidden') === null;
    if (label === null || !(menuEntry || button)) continue;
    // A menu entry is drawn only once the menu opens: one that is offered is not display:none.
    const hidden = /display:\s*none/.test(attribute(node, 'style') ?? '');
    if (menuEntry ? !hidden : (await box(node)) !== null) offered.push(label);
  }
  return { shown, top: (await box(buttons))?.top ?? Infinity, offered };
}

interface Scene {
  controls: BrowserControls;
  /** The bottom edge of the subtitle's box; null while no cue shows. */
  cueBottom: number | null;
}

async function scene(page: Page, cdp: CDPSession): Promise<Scene> {
  const controls = await browserControls(cdp);
  const cueBottom = await page.evaluate(
    () =>
      document.querySelector('[data-testid="play.subtitle"]')?.getBoundingClientRect().bottom ??
      null,
  );
  return { controls, cueBottom };
}

/** Samples the scene until `holds`; fails with the last one seen after ten seconds. */
async function sceneWhere(
  page: Page,
  cdp: CDPSession,
  what: string,
  holds: (scene: Scene) => boolean,
): Promise<Scene> {
  let last = await scene(page, cdp);
  for (const deadline = Date.now() + 10_000; !holds(last); last = await scene(page, cdp)) {
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(last)}`);
    await sleep(50);
  }
  return last;
}

test('in a landscape window the player covers it, its controls offer no download, full screen or picture-in-picture, and the subtitles keep clear of them', async () => {
  const app = await startApp({ viewport: { width: 740, height: 360 } });
  try {
    await app.waitForRoute('/home');
    const { link, sub } = await titleWithSubtitles(app);
    await openPlayer(app, link, sub);
    const video = app.page.locator('video');
    // Slowed down, so each cue lasts several seconds.
    await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.25));
    const cdp = await app.page.context().newCDPSession(app.page);

    for (const [width, height] of [
      [740, 360],
      [1280, 720],
      [740, 360],
    ]) {
      await app.page.setViewportSize({ width, height });
      for (const id of ['play.page', 'play.video']) {
        const box = await byTestId(app.page, id).boundingBox();
        assert.deepEqual(box, { x: 0, y: 0, width, height }, `${id} at ${width}x${height}`);
      }
    }
    assert.deepEqual(((await video.getAttribute('controlslist')) ?? '').split(' ').sort(), [
      'nodownload',
      'nofullscreen',
      'noremoteplayback',
    ]);
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.disablePictureInPicture), true);
    const { offered } = await browserControls(cdp);
    for (const refused of [
      'download media',
      'enter full screen',
      'enter picture-in-picture',
      'play on remote device',
    ]) {
      assert.ok(!offered.includes(refused), `offered: ${offered.join(', ')}`);
    }

    const bottom = 360;
    // Playing, with the pointer elsewhere: the controls hide, the subtitles sit 50 above the
    // bottom edge.
    await sceneWhere(
      app.page,
      cdp,
      'controls hidden, the cue at its own place',
      (s) => !s.controls.shown && s.cueBottom === bottom - 50,
    );
    await app.screenshot('player-landscape');
    const clear = (s: Scene) =>
      s.controls.shown && s.cueBottom !== null && s.cueBottom <= s.controls.top;
    // The pointer over the picture calls the controls up: the cue moves above them.
    await app.page.mouse.move(370, 150);
    await sceneWhere(app.page, cdp, 'the cue lifted', (s) => (s.cueBottom ?? bottom) < bottom - 50);
    await app.page.mouse.move(380, 160);
    const lifted = await scene(app.page, cdp);
    assert.ok(clear(lifted), `the cue above the controls: ${JSON.stringify(lifted)}`);
    await app.screenshot('player-controls');
    // The pointer leaves: both come down together.
    await app.page.mouse.move(900, 500);
    await sceneWhere(
      app.page,
      cdp,
      'controls hidden once the pointer left',
      (s) => !s.controls.shown && s.cueBottom === bottom - 50,
    );
    // So does the keyboard, once it reaches the controls.
    await app.page.keyboard.press('Tab');
    await sceneWhere(app.page, cdp, 'the keyboard on the controls, the cue above them', clear);
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await sceneWhere(
      app.page,
      cdp,
      'controls hidden once the keyboard left',
      (s) => !s.controls.shown && s.cueBottom === bottom - 50,
    );
    // Paused, the controls stay, and so does the cue above them.
    await video.evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 1; // within the first cue
    });
    await sceneWhere(app.page, cdp, 'paused, the cue above the controls', clear);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

/** The latest login code the service "sent" to `msisdn`. */
async function loginCode(app: RunningApp, msisdn: string): Promise<string> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; await sleep(100)) {
    const { code } = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as { code: string | null };
    if (code !== null) return code;
  }
  throw new Error(`no login code for ${msisdn}`);
}

test('a subscriber plays a title from its page, and back returns to the page', async () => {
  // The sample subscriber with an active weekly package.
  const msisdn = '67077100100';
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const hot = (await serviceAnswer(app, 'action=hot')) as { id: number }[];
    let id = 0;
    for (const title of hot) {
      const item = (await serviceAnswer(app, `action=item&episode=1&videoId=${title.id}`)) as Item;
      if (item.subtitles.length > 0) id = title.id;
      if (id) break;
    }
    await byTestId(app.page, `card.${id}`).first().click();
    await byTestId(app.page, 'detail.badge').click();
    await byTestId(app.page, 'login.phone').fill(msisdn);
    const form = byTestId(app.page, 'login');
    await form.getByRole('button', { name: 'Login' }).click();
    await byTestId(app.page, 'login.code').fill(await loginCode(app, msisdn));
    await form.getByRole('button', { name: 'Login' }).click();

    await byTestId(app.page, 'detail.play.0').click();
    await app.waitForRoute('/play');
    await byTestId(app.page, 'play.subtitle').waitFor({ timeout: 10_000 });
    assert.equal(
      await app.page.locator('video').evaluate((v: HTMLVideoElement) => v.paused),
      false,
    );
    assert.ok(!app.logs.includes('videoPlayerController - dispose()'));

    await app.page.goBack();
    await app.waitForRoute('/detail');
    await app.waitForLog(/^videoPlayerController - dispose\(\)$/);
    assert.equal(await app.page.locator('video').count(), 0);
    await byTestId(app.page, 'detail.watch').waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
