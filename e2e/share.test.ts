// Sharing a title: the link the detail screen hands over opens the same title, through the
// start-up, with back to home.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId } from './browsing';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

/** Opens the first title on home; its id, its name as shown, and the address the tab shows. */
async function openFirstTitle(app: RunningApp): Promise<{ id: number; name: string }> {
  await app.waitForRoute('/home');
  const card = byTestId(app.page, 'home.catalogue')
    .locator('[role="button"][data-testid^="card."]')
    .first();
  await card.waitFor();
  const id = Number((await card.getAttribute('data-testid'))!.slice('card.'.length));
  await card.click();
  await app.waitForRoute('/detail');
  const name = byTestId(app.page, 'detail.name').filter({ visible: true });
  await name.waitFor();
  return { id, name: await name.innerText() };
}

const shareControl = (page: Page) => byTestId(page, 'detail.share').filter({ visible: true });

test('where the browser cannot share, the link is copied, said so, and opens the same title in a fresh tab with back to home', async () => {
  const app = await startApp();
  try {
    const context = app.page.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await context.addInitScript(
      'delete Navigator.prototype.share; delete Navigator.prototype.canShare;',
    );
    await app.page.reload();
    const opened = await openFirstTitle(app);
    assert.equal(await app.page.evaluate('typeof navigator.share'), 'undefined');

    const control = shareControl(app.page);
    assert.equal(await control.getAttribute('aria-label'), 'Fahe');
    await control.click();
    const notice = byTestId(app.page, 'detail.shareNotice');
    await notice.waitFor();
    assert.equal(await notice.innerText(), 'Link kopia ona.');
    // Said to screen readers too: the line comes inside a polite live region.
    assert.equal(await notice.locator('xpath=..').getAttribute('aria-live'), 'polite');
    const link = String(await app.page.evaluate('navigator.clipboard.readText()'));
    // The address of this very screen, at the service's own address.
    assert.equal(link, app.page.url());
    assert.equal(new URL(link).origin, app.url);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });

    const tab = await context.newPage();
    const actions: string[] = [];
    tab.on('request', (request) => {
      const at = request.url().indexOf('&action=');
      if (at >= 0) actions.push(request.url().slice(at + 1));
    });
    try {
      await tab.goto(link);
      const name = byTestId(tab, 'detail.name').filter({ visible: true });
      await name.waitFor();
      assert.equal(await name.innerText(), opened.name);
      assert.equal(new URL(tab.url()).pathname, '/detail');
      // Through the start-up, then the title's one item request.
      assert.deepEqual(actions.slice(0, 2).sort(), ['action=checkIP', 'action=menu']);
      assert.deepEqual(
        actions.filter((a) => a.startsWith('action=item')),
        [`action=item&episode=1&videoId=${opened.id}`],
      );
      await tab.goBack();
      await tab.waitForURL((u) => u.pathname === '/home');
      await byTestId(tab, 'home.catalogue').waitFor();
    } finally {
      await tab.close();
    }
  } finally {
    await app.close();
  }
});

test('where the browser can share, it is handed the same link and nothing is copied', async () => {
  const app = await startApp();
  try {
    const context = app.page.context();
    await context.addInitScript(`
      window.sharedData = [];
      Navigator.prototype.share = function (data) {
        window.sharedData.push({ url: data.url, title: data.title });
        return Promise.resolve();
      };
      Navigator.prototype.canShare = function () { return true; };
    `);
    await app.page.reload();
    const opened = await openFirstTitle(app);
    await shareControl(app.page).click();
    await app.page.waitForFunction('window.sharedData.length > 0', null, { timeout: 5_000 });
    assert.deepEqual(await app.page.evaluate('window.sharedData'), [
      { url: app.page.url(), title: opened.name },
    ]);
    assert.equal(await byTestId(app.page, 'detail.shareNotice').count(), 0);
    // A second share after the first has ended is handed over again.
    await shareControl(app.page).click();
    await app.page.waitForFunction('window.sharedData.length > 1', null, { timeout: 5_000 });
  } finally {
    await app.close();
  }
});
