// Fault journeys: every action the app has screens for, through every fault mode of the sample
// service. Nothing may raise a page error, a screen keeps what it showed, and once the fault is
// switched off the app works again. One app per action; the modes run one after the other.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import {
  DELAY_MS,
  MODES,
  type Mode,
  assertGreets,
  assertNoSecretLogged,
  assertSentFor,
  byTestId,
  eventually,
  faultOn as setFault,
  printMatrix,
  recordCell,
  signInFromDrawer,
  sleep,
  unhandledSince,
} from './faults';
import { API_PATH, type RunningApp, apiUrl, closeBrowser, startApp, test } from './harness';

after(() => printMatrix(['checkIP', 'menu', 'slide', 'hot', 'home', 'search']));
after(closeBrowser);

const FAILED_TEXT = 'La konsege liga ba servisu.';
const SUBSCRIBER = '67077100100';

/** Card ids and placeholder cards inside the element with `testId`, in page order. */
async function cardsIn(
  app: RunningApp,
  testId: string,
): Promise<{ ids: number[]; placeholders: number }> {
  return app.page.evaluate((id) => {
    const where = document.querySelector(`[data-testid="${id}"]`);
    const cards = Array.from(where?.querySelectorAll('[data-testid^="card."]') ?? []);
    const names = cards.map((card) => card.getAttribute('data-testid') ?? '');
    return {
      ids: names.filter((n) => /^card\.\d+$/.test(n)).map((n) => Number(n.slice(5))),
      placeholders: names.filter((n) => n === 'card.invalid').length,
    };
  }, testId);
}

async function titleIds(app: RunningApp, action: string): Promise<number[]> {
  const answer = await fetch(apiUrl(app.url, action));
  return ((await answer.json()) as { id: number }[]).map((t) => t.id);
}

test('the journeys below cover every fault mode the service offers', async () => {
  const app = await startApp();
  try {
    const { modes } = (await app.dev('/dev/faults')) as { modes: Record<string, string> };
    assert.deepEqual(Object.keys(modes).sort(), [...MODES].sort());
  } finally {
    await app.close();
  }
});

// ---------------------------------------------------------------------------------------------
// Start-up: checkIP and menu. A request that fails or an answer that does not decode leaves the
// start-up screen with its retry; the rest still reaches the home screen.

type StartOutcome = 'retry' | 'home';

const STARTUP: Record<'checkIP' | 'menu', Record<Mode, StartOutcome>> = {
  checkIP: {
    html500: 'retry',
    empty: 'retry',
    badjson: 'retry',
    shape: 'retry',
    // "status" as the text "false" is not a boolean.
    kinds: 'retry',
    charset: 'retry',
    latin1: 'retry',
    // Read as Latin-1: only the accented extra member comes out wrong.
    nocharset: 'home',
    truncated: 'retry',
    reset: 'retry',
    delay: 'home',
  },
  menu: {
    html500: 'retry',
    empty: 'retry',
    badjson: 'retry',
    shape: 'retry',
    // Still a list of category objects; the odd kinds are the drawer's business.
    kinds: 'home',
    charset: 'retry',
    latin1: 'retry',
    nocharset: 'home',
    truncated: 'retry',
    reset: 'retry',
    delay: 'home',
  },
};

const FAILED_STEP = { checkIP: 'checkStore', menu: 'getMenu' } as const;
const STARTUP_SHOT: Record<'checkIP' | 'menu', Mode> = { checkIP: 'kinds', menu: 'shape' };

/**
 * Holds the menu request back until checkIP has answered. Which of the two lands first decides
 * what a bad menu answer does (see the case below), so the table pins this order.
 */
async function menuAfterCheckIP(app: RunningApp): Promise<void> {
  const checked = app.page.waitForResponse((r) => r.url().includes('action=checkIP'));
  await app.page.route(
    (url) => url.pathname === API_PATH && url.search.includes('action=menu'),
    async (route) => {
      await checked;
      await route.continue();
    },
  );
}

/** The home screen reached and its catalogue drawn: the start-up has really finished. */
async function homeWorks(app: RunningApp): Promise<void> {
  await app.waitForRoute('/home');
  await byTestId(app.page, 'home.catalogue')
    .locator('[role="button"][data-testid^="card."]')
    .first()
    .waitFor({ timeout: 10_000 });
}

for (const action of ['checkIP', 'menu'] as const) {
  test(`start-up through every fault on ${action}`, async (t) => {
    const app = await startApp();
    const retry = byTestId(app.page, 'init.retry');
    try {
      await app.waitForRoute('/home');
      for (const mode of MODES) {
        await t.test(mode, async () => {
          const expected = STARTUP[action][mode];
          const from = app.logs.length;
          try {
            await setFault(app, action, mode);
            if (action === 'menu') await menuAfterCheckIP(app);
            const started = Date.now();
            await app.page.goto(app.url);

            if (mode === 'delay') {
              await sleep(DELAY_MS / 2);
              assert.equal(app.route(), '/');
              assert.ok(await byTestId(app.page, 'loading').isVisible(), 'the loading screen');
              assert.equal(await retry.count(), 0);
              await app.waitForRoute('/home');
              assert.ok(Date.now() - started >= DELAY_MS, 'left only once the answer came');
            }

            if (expected === 'retry') {
              await retry.waitFor({ timeout: 10_000 });
              assert.equal(app.route(), '/');
              assert.ok(await app.page.getByText(FAILED_TEXT).isVisible());
              assert.equal(await retry.innerText(), 'Koko fali');
              const reason = app.logs
                .slice(from)
                .find((line) => line.startsWith(`${FAILED_STEP[action]} failed: `));
              assert.ok(reason, `a "${FAILED_STEP[action]} failed" line`);
              if (mode === STARTUP_SHOT[action]) await app.screenshot(`faults-${action}-${mode}`);

              await setFault(app, action, 'off');
              await retry.click();
            } else {
              await setFault(app, action, 'off');
              assert.equal(await app.page.getByText(FAILED_TEXT).count(), 0);
            }
            await homeWorks(app);
            assert.deepEqual(app.errors, []);
            assert.deepEqual(unhandledSince(app, from), []);
            recordCell(action, mode, expected === 'retry' ? 'retry' : 'home');
          } finally {
            await app.page.unrouteAll();
            await setFault(app, action, 'off');
          }
        });
      }

      if (action === 'menu') {
        // A menu that cannot be read fails its step whichever answer comes last: the start-up
        // never hands over without it, however the answers are ordered.
        await t.test(
          'an undecodable menu offers the retry even when it lands before checkIP',
          async () => {
            try {
              await app.dev('/dev/fault?action=checkIP&mode=delay&ms=500');
              await setFault(app, 'menu', 'html500');
              await app.page.goto(app.url);
              const outcome = await Promise.race([
                retry.waitFor({ timeout: 10_000 }).then(() => 'retry'),
                app.waitForRoute('/home', 10_000).then(() => '/home'),
              ]);
              assert.equal(outcome, 'retry');
              assert.deepEqual(app.errors, []);
            } finally {
              await setFault(app, 'checkIP', 'off');
              await setFault(app, 'menu', 'off');
            }
          },
        );
      }
    } finally {
      await app.close();
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The home screen's loads: slide, hot and home run once per screen, so each mode reloads "/home"
// with the fault on. The parts the fault does not touch must still show; the one it touches
// stays as it was before its answer, and a failed one offers its retry, which works once the
// fault is off. Failed loads still reach the debug log.

/** What a load makes of a faulty answer. */
type LoadOutcome =
  | 'fails' // ends with an unhandled error; its part stays empty and offers a retry
  | 'shows' // the part shows as usual
  | 'no news' // an empty answer: the part keeps what it had
  | 'placeholders'; // every title of the part is a placeholder card

const DECODES: Record<Mode, LoadOutcome> = {
  html500: 'fails',
  empty: 'fails',
  badjson: 'fails',
  shape: 'fails',
  kinds: 'placeholders',
  // Every title carries accented text, which neither a US-ASCII nor a UTF-8 reading accepts.
  charset: 'fails',
  latin1: 'fails',
  nocharset: 'shows',
  truncated: 'fails',
  reset: 'fails',
  delay: 'shows',
};

const LOADS: Record<'slide' | 'hot' | 'home', Record<Mode, LoadOutcome>> = {
  // The first spoiled slide ends the show before any slide is added.
  slide: { ...DECODES, kinds: 'fails' },
  hot: { ...DECODES, empty: 'no news' },
  home: DECODES,
};

const LOAD_SHOT: Record<'slide' | 'hot' | 'home', Mode> = {
  slide: 'reset',
  hot: 'kinds',
  home: 'badjson',
};

interface HomeView {
  slides: number;
  headers: string[];
  ids: number[];
  placeholders: number;
  /** The parts that show the service-unreachable message with its retry. */
  retries: string[];
}

interface Catalogue {
  slides: number;
  hot: number[];
  films: number[];
  series: number[];
}

async function homeView(app: RunningApp): Promise<HomeView> {
  const slides = await app.page.locator('[data-testid^="home.slide."]').count();
  const headers = await byTestId(app.page, 'home.catalogue').getByRole('heading').allInnerTexts();
  const retries = await app.page
    .locator(
      '[data-testid^="home.failed."]:not([data-testid$=".retry"]):not([data-testid$=".message"])',
    )
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.split('.')[2]));
  return { slides, headers, ...(await cardsIn(app, 'home.catalogue')), retries };
}

/** The page once `action` has made `outcome` of its answer; the other loads went well. */
function expectedView(
  action: 'slide' | 'hot' | 'home',
  outcome: LoadOutcome,
  c: Catalogue,
): HomeView {
  const headers = ['HOT TRENDING', 'FILM', 'SERIES'];
  const full = {
    slides: c.slides,
    headers,
    ids: [...c.hot, ...c.films, ...c.series],
    retries: [],
  };
  if (outcome === 'shows') return { ...full, placeholders: 0 };
  const retries = outcome === 'fails' ? [action] : [];
  if (action === 'slide') return { ...full, slides: 0, placeholders: 0, retries };
  // Home is asked once hot has settled, so a failure of one leaves the other's lists shown.
  if (outcome === 'fails') {
    const ids = action === 'hot' ? [...c.films, ...c.series] : c.hot;
    return { ...full, ids, placeholders: 0, retries };
  }
  if (outcome === 'no news') return { ...full, ids: [...c.films, ...c.series], placeholders: 0 };
  return action === 'hot'
    ? { ...full, ids: [...c.films, ...c.series], placeholders: c.hot.length }
    : { ...full, ids: c.hot, placeholders: c.films.length + c.series.length };
}

async function serviceCatalogue(app: RunningApp): Promise<Catalogue> {
  const home = await fetch(apiUrl(app.url, 'action=home'));
  const [films, series] = (await home.json()) as { items: { id: number }[] }[];
  return {
    slides: (await titleIds(app, 'action=slide')).length,
    hot: await titleIds(app, 'action=hot'),
    films: films.items.map((t) => t.id),
    series: series.items.map((t) => t.id),
  };
}

for (const action of ['slide', 'hot', 'home'] as const) {
  test(`the home screen through every fault on ${action}`, async (t) => {
    const app = await startApp({ allowUnhandled: true });
    try {
      await app.waitForRoute('/home');
      const catalogue = await serviceCatalogue(app);
      const full = expectedView(action, 'shows', catalogue);
      await eventually(() => homeView(app), full, 'before any fault');

      for (const mode of MODES) {
        await t.test(mode, async () => {
          const outcome = LOADS[action][mode];
          const expected = expectedView(action, outcome, catalogue);
          try {
            await setFault(app, action, mode);
            const from = app.logs.length;
            const started = Date.now();
            await app.page.reload();

            if (mode === 'delay') {
              // While the answer is held back the rest of the page is there, this part empty;
              // the three lists come together.
              const waiting =
                action === 'slide' ? { ...full, slides: 0 } : { ...full, ids: [], placeholders: 0 };
              await eventually(() => homeView(app), waiting, 'during the delay');
              assert.ok(Date.now() - started < DELAY_MS, 'seen before the answer came');
            }
            if (outcome === 'fails') {
              await eventually(
                async () => unhandledSince(app, from).length > 0,
                true,
                'a failed load',
              );
            }
            await eventually(() => homeView(app), expected, `${action} ${mode}`);
            // Nothing blanks or changes after the fact.
            await sleep(300);
            assert.deepEqual(await homeView(app), expected);
            if (outcome !== 'fails') assert.deepEqual(unhandledSince(app, from), []);
            assert.deepEqual(app.errors, []);
            if (mode === LOAD_SHOT[action]) await app.screenshot(`faults-${action}-${mode}`);

            await setFault(app, action, 'off');
            if (outcome === 'fails') {
              // The part's own retry, on the same screen: no reload.
              await byTestId(app.page, `home.failed.${action}.retry`).click();
              await eventually(() => homeView(app), full, 'retried with the fault off');
            }
            await app.page.reload();
            await eventually(() => homeView(app), full, 'reloaded with the fault off');
            recordCell(action, mode, outcome === 'fails' ? 'retry' : outcome);
          } finally {
            await setFault(app, action, 'off');
          }
        });
      }
    } finally {
      await app.close();
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Search: a faulty answer keeps the results shown before it, and the next search works again.

const SEARCH: Record<Mode, LoadOutcome> = { ...DECODES, empty: 'no news' };

// Searched in turn, so every search changes the results: their answers differ.
const TEXTS = ['kaf', 'dili', 'lafaek'];

test('search through every fault keeps the results shown and recovers', async (t) => {
  const app = await startApp({ allowUnhandled: true });
  try {
    await app.waitForRoute('/home');
    const catalogue = await serviceCatalogue(app);
    const shownHome = expectedView('hot', 'shows', catalogue);
    await eventually(() => homeView(app), shownHome, 'the home screen');

    const answers = new Map<string, number[]>();
    for (const text of TEXTS) answers.set(text, await titleIds(app, `action=search&name=${text}`));
    for (const [i, text] of TEXTS.entries()) {
      assert.ok(answers.get(text)!.length > 0, `"${text}" finds something`);
      assert.notDeepEqual(answers.get(text), answers.get(TEXTS[(i + 1) % TEXTS.length]));
    }
    // Searched as a signed-in subscriber, who stays one through every fault.
    const code = await signInFromDrawer(app, SUBSCRIBER);
    const results = () => cardsIn(app, 'home.search.results');
    const field = byTestId(app.page, 'home.search.field');

    await byTestId(app.page, 'home.search.open').click();
    let turn = 0;
    await field.fill(TEXTS[0]);
    await eventually(results, { ids: answers.get(TEXTS[0])!, placeholders: 0 }, 'first search');

    for (const mode of MODES) {
      await t.test(mode, async () => {
        const outcome = SEARCH[mode];
        const before = await results();
        const faulty = TEXTS[++turn % TEXTS.length];
        const fresh = TEXTS[++turn % TEXTS.length];
        const found = answers.get(faulty)!;
        const sentFrom = app.requests.length;
        try {
          await setFault(app, 'search', mode);
          const from = app.logs.length;
          await field.fill(faulty);

          if (mode === 'delay') {
            await sleep(DELAY_MS / 2);
            assert.deepEqual(await results(), before, 'the earlier results during the delay');
          }
          if (outcome === 'fails') {
            await eventually(
              async () => unhandledSince(app, from).length > 0,
              true,
              'a failed load',
            );
          } else if (outcome === 'no news') {
            await eventually(
              async () => app.logs.slice(from).includes('response = '),
              true,
              'the empty answer',
            );
          }
          const expected =
            outcome === 'shows'
              ? { ids: found, placeholders: 0 }
              : outcome === 'placeholders'
                ? { ids: [], placeholders: found.length }
                : before;
          await eventually(results, expected, `search ${mode}`);
          await sleep(300);
          assert.deepEqual(await results(), expected);
          assert.equal(await field.inputValue(), faulty);
          if (outcome !== 'fails') assert.deepEqual(unhandledSince(app, from), []);
          assert.deepEqual(app.errors, []);
          if (mode === 'badjson') await app.screenshot(`faults-search-${mode}`);

          await setFault(app, 'search', 'off');
          await field.fill(fresh);
          await eventually(results, { ids: answers.get(fresh)!, placeholders: 0 }, 'fresh search');
          assertSentFor(app, sentFrom, SUBSCRIBER);
          recordCell('search', mode, outcome === 'fails' ? 'keeps' : outcome);
        } finally {
          await setFault(app, 'search', 'off');
        }
      });
    }

    // The catalogue behind the search was never touched.
    await byTestId(app.page, 'home.search.close').click();
    assert.deepEqual(await homeView(app), shownHome);
    await assertGreets(app, SUBSCRIBER);
    assertNoSecretLogged(app, [code]);
  } finally {
    await app.close();
  }
});
