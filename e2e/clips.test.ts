// Clips mode in a real browser: the list of clips, the looping clip player page over it, and
// "action=getClip" through every fault mode of the sample service.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { byTestId, serviceAnswer, setFault, sleep } from './browsing';
import { DELAY_MS, MODES, printMatrix, recordCell } from './faults';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(() => printMatrix(['getClip']));
after(closeBrowser);

interface ClipJson {
  id: number;
  name: string;
  link: string;
}

const entries = (app: RunningApp) => app.page.locator('[data-testid^="clip.entry."]');

/** The names of the clips shown, in page order. */
const shownNames = (app: RunningApp) =>
  entries(app).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));

async function waitForNames(app: RunningApp, names: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (JSON.stringify(await shownNames(app)) !== JSON.stringify(names)) {
    if (Date.now() > deadline) assert.deepEqual(await shownNames(app), names);
    await sleep(50);
  }
}

async function openClip(app: RunningApp, clip: ClipJson, by: 'mouse' | 'keyboard' = 'mouse') {
  const entry = byTestId(app.page, `clip.entry.${clip.id}`);
  if (by === 'mouse') await entry.click();
  else {
    await entry.focus();
    await app.page.keyboard.press('Enter');
  }
  await app.page.getByText('clip hot').waitFor();
  const video = app.page.locator('[data-testid="clip.page"] video');
  await video.waitFor();
  assert.equal(await video.getAttribute('src'), clip.link);
  return video;
}

test('clips mode lists the clips and plays the one tapped, round and round', async () => {
  const app = await startApp({ clipsMode: true });
  try {
    await app.waitForRoute('/clip');
    const clips = (await serviceAnswer(app, 'action=getClip')) as ClipJson[];
    assert.ok(clips.length >= 3);
    await waitForNames(
      app,
      clips.map((c) => c.name),
    );
    await app.page.waitForFunction(() =>
      Array.from(document.images).some((image) => image.complete && image.naturalWidth > 0),
    );
    await app.screenshot('clips-list');

    const video = await openClip(app, clips[1]);
    assert.ok(app.logs.includes('play'));
    await app.waitForLog(new RegExp(`^link = ${clips[1].link.replace(/[.]/g, '\\.')}$`));
    const box = await video.boundingBox();
    assert.ok(
      box && Math.abs(box.width / box.height - 1.5) < 0.01,
      `a 3:2 picture: ${box?.width}x${box?.height}`,
    );
    assert.ok(!((await video.getAttribute('controlslist')) ?? '').includes('nofullscreen'));

    // It reaches its end and carries on from the start, never stopping.
    let latest = 0;
    let wrapped = false;
    let shot = false;
    for (
      const deadline = Date.now() + 20_000;
      !wrapped && Date.now() < deadline;
      await sleep(100)
    ) {
      const now = await video.evaluate((v: HTMLVideoElement) => ({
        time: v.currentTime,
        ended: v.ended,
        paused: v.paused,
      }));
      assert.ok(!now.ended && !now.paused, JSON.stringify(now));
      wrapped = latest > 3 && now.time < latest;
      latest = now.time;
      if (!shot && latest > 1) shot = Boolean(await app.screenshot('clips-playing'));
    }
    assert.ok(wrapped, 'the clip started over');

    // The browser's back closes the page, not the clips screen; the next clip gets its own player.
    await app.page.goBack();
    await byTestId(app.page, 'clip.page').waitFor({ state: 'detached' });
    assert.equal(app.route(), '/clip');
    // With the keyboard alone: the page takes the focus, and its back button closes it.
    await openClip(app, clips[2], 'keyboard');
    const focused = await app.page.evaluate(() =>
      document.activeElement?.getAttribute('aria-label'),
    );
    assert.equal(focused, 'Back');
    await app.page.keyboard.press('Enter');
    await byTestId(app.page, 'clip.page').waitFor({ state: 'detached' });
    assert.equal(await app.page.locator('video').count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

/** What the clips screen makes of getClip's answer in a fault mode. */
const OUTCOME: Record<string, 'retry' | 'notice' | 'shows'> = {
  html500: 'retry',
  // Nothing came: the page says there are no clips, not that the service is out of reach.
  empty: 'notice',
  badjson: 'retry',
  shape: 'retry',
  // Every clip of the answer has wrong kinds, so none can be shown.
  kinds: 'retry',
  // The accented names are neither US-ASCII nor the UTF-8 they are declared as.
  charset: 'retry',
  latin1: 'retry',
  // Read as Latin-1: only the accented names come out wrong.
  nocharset: 'shows',
  truncated: 'retry',
  reset: 'retry',
  delay: 'shows',
};

test('getClip through every fault mode: a retry when nothing can be shown, and recovery', async (t) => {
  const app = await startApp({ clipsMode: true, allowUnhandled: true });
  try {
    await app.waitForRoute('/clip');
    const names = ((await serviceAnswer(app, 'action=getClip')) as ClipJson[]).map((c) => c.name);
    const { modes } = (await app.dev('/dev/faults')) as { modes: Record<string, string> };
    assert.deepEqual(Object.keys(modes).sort(), Object.keys(OUTCOME).sort());
    assert.deepEqual(Object.keys(modes).sort(), [...MODES].sort());
    const retry = byTestId(app.page, 'clip.failed.retry');
    const notice = byTestId(app.page, 'clip.empty');

    for (const mode of Object.keys(modes)) {
      await t.test(mode, async () => {
        try {
          await setFault(app, 'getClip', mode, mode === 'delay' ? DELAY_MS : undefined);
          const started = Date.now();
          await app.page.reload();
          await app.waitForRoute('/clip');
          if (OUTCOME[mode] === 'notice') {
            await notice.waitFor({ timeout: 10_000 });
            assert.equal(await notice.innerText(), 'Seidauk iha klip.\nKoko fali');
            assert.equal(await retry.count(), 0);
            await setFault(app, 'getClip', 'off');
            await byTestId(app.page, 'clip.empty.retry').click();
          } else if (OUTCOME[mode] === 'retry') {
            await retry.waitFor({ timeout: 10_000 });
            assert.equal(await entries(app).count(), 0);
            assert.equal(
              await byTestId(app.page, 'clip.failed.message').innerText(),
              'La konsege liga ba servisu.',
            );
            if (mode === 'kinds') await app.screenshot('clips-fault-kinds');
            await setFault(app, 'getClip', 'off');
            await retry.click();
          } else if (mode === 'delay') {
            await sleep(DELAY_MS / 2);
            assert.equal(await retry.count(), 0, 'no retry while the answer is on its way');
            await waitForNames(app, names);
            assert.ok(Date.now() - started >= DELAY_MS);
          } else {
            await waitForNames(
              app,
              names.map((n) => Buffer.from(n, 'utf8').toString('latin1')),
            );
          }
          await setFault(app, 'getClip', 'off');
          if (mode !== 'delay' && OUTCOME[mode] === 'shows') await app.page.reload();
          await waitForNames(app, names);
          assert.deepEqual(app.errors, []);
          recordCell('getClip', mode, OUTCOME[mode]);
        } finally {
          await setFault(app, 'getClip', 'off');
        }
      });
    }
  } finally {
    await app.close();
  }
});
