// Number detection through the operator network: the identity page in the hidden iframe, the
// sign-in with the network password, and the messages the host refuses.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { byTestId, openDrawer, sleep } from './browsing';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(closeBrowser);

const MSISDN = '67077100100';
const NETWORK_SIGN_IN = `action=singin&username=${MSISDN}&password=mobinet&reTry=0`;

/** The hidden frame, once it shows the identity page. */
async function identityFrame(app: RunningApp) {
  await app.page.locator('iframe[title="identity"]').waitFor({ state: 'attached' });
  for (let i = 0; i < 100; i++) {
    const frame = app.page.frames().find((f) => f.url().endsWith('/web_view.jsp'));
    if (frame) return frame;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the identity page never loaded in the hidden frame');
}

const signIns = (app: RunningApp) => app.actions.filter((a) => a.startsWith('action=singin'));

test('the network says who the subscriber is: signed in with the network password, greeted in the drawer', async () => {
  const app = await startApp({ env: { NETWORK_MSISDN: MSISDN } });
  try {
    await app.waitForRoute('/home');
    await identityFrame(app);
    await app.waitForLog(new RegExp(`^onreceivedMessage ${MSISDN}$`));
    await app.waitForLog(/^checkstatus = /);
    assert.deepEqual(signIns(app), [NETWORK_SIGN_IN]);
    // The page load finished, so the script went in and asked for the number.
    const at = app.logs.indexOf(
      'stateChangedstateChangedstateChangedstateChangedstateChangedstateChanged',
    );
    assert.ok(at >= 0 && app.logs.slice(at).includes('true'), 'a finished load was reported');
    assert.ok(!app.logs.some((line) => line.startsWith('web view: message dropped')));

    const drawer = await openDrawer(app);
    const greeting = byTestId(drawer, 'menu.greeting');
    await greeting.waitFor();
    assert.equal(await greeting.innerText(), `Hello ${MSISDN}`);
    await app.screenshot('identity-network-number-drawer');
  } finally {
    await app.close();
  }
});

test('without a number from the network nobody is signed in, and the host drops foreign and malformed posts', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const frame = await identityFrame(app);
    await app.waitForLog(/^onreceivedMessage $/);

    // The app's own window is not the frame; a post from it does not count.
    await app.page.evaluate(() =>
      window.postMessage(JSON.stringify({ action: 'getMsisdn', data: '67000000001' }), '*'),
    );
    // From the frame, but not a phone number.
    await frame.evaluate(() =>
      window.parent.postMessage(
        JSON.stringify({ action: 'getMsisdn', data: '<img src=x onerror=alert(1)>' }),
        window.location.origin,
      ),
    );
    await app.waitForLog(/^web view: message dropped \(not a phone number\)$/);
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(signIns(app), []);
    assert.equal(app.logs.filter((line) => line === '_onReceivedMessage').length, 1);

    const drawer = await openDrawer(app);
    assert.equal(await byTestId(drawer, 'menu.greeting').count(), 0);
  } finally {
    await app.close();
  }
});

test('the network number is signed in once: five returns to the start and a page that posts it ten times', async () => {
  const app = await startApp({ env: { NETWORK_MSISDN: MSISDN } });
  const reported = () => app.logs.filter((line) => line === `onreceivedMessage ${MSISDN}`).length;
  try {
    await app.waitForRoute('/home');
    await app.waitForLog(/^checkstatus = /);
    for (let round = 1; round <= 5; round++) {
      const drawer = await openDrawer(app);
      await byTestId(drawer, 'menu.home').click();
      // Each return runs the start-up, loads the identity page and hears the number again.
      for (let i = 0; i < 200 && reported() < round + 1; i++) await sleep(50);
      assert.ok(reported() > round, `round ${round}: the page told the number again`);
      assert.equal(app.actions.filter((a) => a === 'action=checkIP').length, round + 1);
      await app.waitForRoute('/home');
    }
    const frame = await identityFrame(app);
    await frame.evaluate((number) => {
      for (let i = 0; i < 10; i++) {
        window.parent.postMessage(
          JSON.stringify({ action: 'getMsisdn', data: number }),
          window.location.origin,
        );
      }
    }, MSISDN);
    for (let i = 0; i < 200 && reported() < 16; i++) await sleep(50);
    await sleep(500);
    assert.deepEqual(signIns(app), [NETWORK_SIGN_IN]);
    // Only the newest start-up screen still listens to the page.
    assert.equal(reported(), 16);
    assert.equal(app.actions.filter((a) => a.startsWith('action=checkStatus')).length, 1);
    const drawer = await openDrawer(app);
    assert.equal(await byTestId(drawer, 'menu.greeting').innerText(), `Hello ${MSISDN}`);
  } finally {
    await app.close();
  }
});
